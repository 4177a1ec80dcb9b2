// Reading what a person types on the sign-in screen: the kind of identifier and the server address.

export type IdentifierKind = 'email' | 'phone' | 'username';

/** "email" with an "@"; "phone" for 7+ digits written with only +, digits, spaces, ( ) and -; else "username". */
export function identifierKind(text: string): IdentifierKind {
  const t = text.trim();
  if (t.includes('@')) return 'email';
  const digits = t.replace(/\D/g, '').length;
  if (digits >= 7 && /^[+\d\s()-]+$/.test(t)) return 'phone';
  return 'username';
}

/**
 * What registering with each kind of identifier leads to. Whether a code is e-mailed, texted or handed
 * out depends on the server, which says so only after registering: these promise nothing about it.
 */
export const IDENTIFIER_HINTS: Record<IdentifierKind, string> = {
  email: 'Next you confirm this address with a 6-digit code.',
  phone: 'Next you confirm this number with a 6-digit code. Numbers starting with 0 get your country code.',
  username: 'Username only — no email or phone to reset your password with, so keep your recovery codes.',
};

/** The server as typed, trimmed and without any trailing "/". */
export function normaliseServer(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/** The hint after a code was requested: the server's message, and the code itself on a test server. */
export function codeHint(message: string, devCode: string | undefined): string {
  return devCode ? `${message}  (Test mode — no email/SMS provider configured. Code: ${devCode})` : message;
}
