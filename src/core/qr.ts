// QR pictures of texts (profile links, device-link codes, authenticator keys). The encoder is loaded
// only when a code is first drawn.

/** Error correction level M and a quiet zone of 2 modules; the version fits the text. */
export const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 2 } as const;

/** A PNG data address of the QR code of `text`, `scale` pixels per module. */
export async function qrPicture(text: string, scale = 7): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(text, { ...QR_OPTIONS, scale });
}
