// Prepares photos off the page's thread: decoding, scaling and encoding a camera picture takes long
// enough to freeze scrolling and typing.
import { offscreenCodec, offscreenSupported } from './image-codec.ts';
import { prepareImage } from './prepare-image.ts';
import type { CompressReply, CompressRequest } from './compress.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompressRequest>) => void) | null;
  postMessage(reply: CompressReply): void;
};

scope.onmessage = ({ data }) => {
  if (!offscreenSupported()) return scope.postMessage({ id: data.id, unsupported: true });
  prepareImage(data.file, data.quality, offscreenCodec).then(
    (result) => scope.postMessage({ id: data.id, result }),
    () => scope.postMessage({ id: data.id, unsupported: true }),
  );
};
