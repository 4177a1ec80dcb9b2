// Scanning a QR code with the camera: the back camera's picture, read on every display frame by the
// platform's barcode detector or, where there is none, by the zxing reader, which loads only now.

type Detect = (video: HTMLVideoElement) => Promise<string | undefined>;

interface PlatformDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new (options: { formats: string[] }) => PlatformDetector;

const platformDetector = () => (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;

/** Whether this platform can scan at all: a camera interface and a detector, its own or the wasm one. */
export const canScan = () =>
  typeof navigator.mediaDevices?.getUserMedia === 'function' &&
  (platformDetector() !== undefined || typeof WebAssembly === 'object');

async function detector(): Promise<Detect> {
  const Platform = platformDetector();
  if (Platform) {
    const d = new Platform({ formats: ['qr_code'] });
    return async (video) => (await d.detect(video))[0]?.rawValue;
  }
  const { readQr } = await import('./zxing.ts');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!context || !video.videoWidth) return undefined;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    return readQr(context.getImageData(0, 0, canvas.width, canvas.height));
  };
}

export interface Scanner {
  /** Ends the loop and every camera track. */
  stop(): void;
}

/**
 * Shows the back camera in `video` and hands the first QR text seen to `onText`, which ends the loop.
 * Detection errors are ignored and the loop goes on. Rejects when the camera cannot be opened.
 */
export async function startScanner(
  video: HTMLVideoElement,
  onText: (text: string) => void,
): Promise<Scanner> {
  const [detect, stream] = await Promise.all([
    detector(),
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
  ]);
  let running = true;
  let frame = 0;
  const stop = () => {
    running = false;
    cancelAnimationFrame(frame);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play().catch(() => undefined); // a paused picture still reads
  const step = async () => {
    if (!running) return;
    let text: string | undefined;
    try {
      text = await detect(video);
    } catch {
      // One unreadable frame; the next one may read.
    }
    if (!running) return;
    if (text !== undefined) {
      stop();
      onText(text);
    } else frame = requestAnimationFrame(() => void step());
  };
  frame = requestAnimationFrame(() => void step());
  return { stop };
}
