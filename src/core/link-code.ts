// The codes of device linking as people see them: the QR text the new device shows, and what the
// approving device accepts from its camera or its keyboard.

export const LINK_QR_PREFIX = 'miv://link/';

export const linkQrText = (code: string) => `${LINK_QR_PREFIX}${code}`;

/** The long code in a scanned QR text ("…link/" and 32 lower-case hex digits), or nothing. */
export function linkCodeFromQr(text: string): string | undefined {
  return /link\/([0-9a-f]{32})/.exec(text)?.[1];
}

/** The short code field shows what is typed in upper case. */
export const shortCodeInput = (text: string) => text.toUpperCase();

/** "Link" is offered once the text, without its first dash, has 8 characters or more. */
export const canLink = (text: string) => text.replace('-', '').length >= 8;
