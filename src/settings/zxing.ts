// The QR reader for platforms without a barcode detector (Linux Chromium among them): the zxing
// decoder, with its wasm served from this app rather than fetched from anywhere else.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

/** The text of the first QR code in the picture, or nothing. */
export async function readQr(picture: ImageData): Promise<string | undefined> {
  const found = await readBarcodes(picture, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  return found.find((r) => r.isValid)?.text;
}
