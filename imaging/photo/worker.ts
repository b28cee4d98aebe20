// The photo worker: decodes, scales, flattens and encodes a chosen photo off the page's thread,
// so the page keeps answering while a large photo is worked on.
import { set_path } from '../path';
import { jpeg_encode } from '../processors/mozjpeg/encode';
import { PhotoError, photo_jpeg } from './pipeline';
import type { PhotoReply, PhotoRequest } from './protocol';

interface WorkerScope {
  postMessage(message: PhotoReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: PhotoRequest }) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', async ({ data }) => {
  const { id, picture, bounds, codecPath: codec_path } = data;
  set_path(codec_path);
  try {
    const stored = await photo_jpeg(
      picture,
      bounds,
      (raster) => jpeg_encode(raster),
      (stage) => scope.postMessage({ type: 'stage', id, stage }),
    );
    scope.postMessage({ type: 'done', id, ...stored }, [stored.bytes]);
  } catch (thrown) {
    const refused = thrown instanceof PhotoError;
    scope.postMessage({
      type: 'failed',
      id,
      reason: refused ? thrown.reason : 'error',
      message: thrown instanceof Error ? thrown.message : String(thrown),
      format: refused ? thrown.format : '',
    });
  }
});
scope.postMessage({ type: 'ready' });
