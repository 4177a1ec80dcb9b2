/** An address kind of the account, and the channel the server names it by (the phone's is `sms`). */
export type AddressKind = 'email' | 'phone';
export const CHANNEL = { email: 'email', phone: 'sms' } as const satisfies Record<AddressKind, string>;
export type Channel = (typeof CHANNEL)[AddressKind];
