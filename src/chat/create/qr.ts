// The QR picture of a link. The encoder is loaded only when a code is first drawn.

/** Error correction level M, 7 pixels per module and a quiet zone of 2 modules; the version fits the text. */
export const QR_OPTIONS = { errorCorrectionLevel: 'M', scale: 7, margin: 2 } as const;

/** A PNG data address of the QR code of `text`. */
export async function qrPicture(text: string): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(text, QR_OPTIONS);
}
