// The photo import, loaded on demand: a chosen file becomes the JPEG that is stored. The work
// runs in the photo worker (started from the codec path, kept for later imports); where workers
// or off-screen canvases are missing it runs on the page, the same way.
import { codec_file_address, get_path, set_path } from '../path';
import { platform, type CodecWorker } from '../platform';
import { jpeg_encode } from '../processors/mozjpeg/encode';
import { bytes_view } from '../utils';
import { check_photo, PHOTO_LIMITS, PhotoError, photo_jpeg, type Size, type StoredPhoto } from './pipeline';
import { is_photo_reply, PHOTO_WORKER_FILE, type PhotoReply, type PhotoRequest, type PhotoStage } from './protocol';

export { PHOTO_LIMITS, PhotoError, type PhotoFailure, type StoredPhoto } from './pipeline';
export type { PhotoStage } from './protocol';

export interface PhotoOptions {
  /** The box the stored photo fits in (never enlarged). */
  bounds: Size;
  /** The folder of the codec files and the photo worker. */
  codecPath: string;
  /** Told when the header has been checked and when the photo has been decoded. */
  onStage?: (stage: PhotoStage) => void;
  /** Milliseconds the work on the photo may take (PHOTO_LIMITS.time when left out). */
  timeLimit?: number;
}

interface Waiting {
  settle(reply: Exclude<PhotoReply, { type: 'ready' }>): void;
  fail(error: Error): void;
}

class PhotoWorker {
  private next_id = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Set when the worker failed after its start; the next import starts a new one. */
  lost = false;

  private constructor(private readonly worker: CodecWorker) {}

  static start(address: string): Promise<PhotoWorker> {
    const client = new PhotoWorker(platform().startCodecWorker(address));
    return new Promise((ready, fail) => {
      let announced = false;
      client.worker.listen(
        (data) => {
          if (!is_photo_reply(data)) return;
          if (data.type === 'ready') {
            announced = true;
            ready(client);
            return;
          }
          const waiting = client.waiting.get(data.id);
          if (!waiting) return;
          if (data.type !== 'stage') client.waiting.delete(data.id);
          waiting.settle(data);
        },
        (error) => {
          if (!announced) fail(error);
          client.end(error);
        },
      );
    });
  }

  /** Stops the worker; what it was still working on fails with the error. */
  private end(error: Error): void {
    this.worker.terminate();
    this.lost = true;
    for (const waiting of this.waiting.values()) waiting.fail(error);
    this.waiting.clear();
  }

  /** Runs one photo; one that takes longer than the time limit ends the worker. */
  run(request: Omit<PhotoRequest, 'id'>, on_stage: (stage: PhotoStage) => void, limit: Limit): Promise<StoredPhoto> {
    const id = this.next_id++;
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        fail(limit.exceeded());
        this.end(new Error('the photo worker was ended: another photo took too long'));
      }, limit.ms);
      this.waiting.set(id, {
        fail: (error) => {
          clearTimeout(timer);
          fail(error);
        },
        settle: (reply) => {
          if (reply.type === 'stage') return on_stage(reply.stage);
          clearTimeout(timer);
          if (reply.type === 'done') done({ bytes: reply.bytes, width: reply.width, height: reply.height });
          else if (reply.reason === 'error') fail(new Error(reply.message));
          else fail(new PhotoError(reply.reason, reply.message, reply.format));
        },
      });
      this.worker.post({ ...request, id } satisfies PhotoRequest);
    });
  }
}

interface Limit {
  ms: number;
  exceeded(): PhotoError;
}

/** The work on the page, which cannot be stopped: past the limit it is no longer waited for. */
function within<T>(work: Promise<T>, limit: Limit): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(limit.exceeded()), limit.ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const can_use_worker = () => typeof Worker === 'function' && typeof OffscreenCanvas === 'function';

// The worker, kept for later imports.
let started: Promise<PhotoWorker> | undefined;

async function photo_worker(): Promise<PhotoWorker | undefined> {
  if (!can_use_worker()) return undefined;
  const address = codec_file_address(get_path(), PHOTO_WORKER_FILE);
  try {
    const worker = await (started ??= PhotoWorker.start(address));
    // A worker that died (out of memory, say) is replaced.
    return worker.lost ? await (started = PhotoWorker.start(address)) : worker;
  } catch (error) {
    started = undefined;
    platform().log('the photo worker could not be started; working on the page', error);
    return undefined;
  }
}

/**
 * The chosen picture as the stored JPEG: refused with a PhotoError when it is not a picture,
 * too large, of a format this browser cannot read, damaged, or slower to import than the time
 * limit. One promise from start to end.
 */
export async function photo_to_jpeg(picture: Blob, options: PhotoOptions): Promise<StoredPhoto> {
  const { bounds, codecPath: codec_path, onStage: on_stage = () => {}, timeLimit: ms = PHOTO_LIMITS.time } = options;
  set_path(codec_path);
  // Refused at once on the page, without starting anything.
  const { format } = await check_photo(picture, bounds);
  const limit: Limit = {
    ms,
    exceeded: () => new PhotoError('too_slow', `the picture took more than ${ms} ms to import`, format.ext),
  };
  const worker = await photo_worker();
  if (worker) return worker.run({ picture, bounds, codecPath: codec_path }, on_stage, limit);
  return within(
    photo_jpeg(picture, bounds, (raster) => jpeg_encode(raster), on_stage),
    limit,
  );
}

/** The stored photo's value: a JPEG data URL. */
export function jpeg_data_url(bytes: ArrayBuffer): string {
  return `data:image/jpeg;base64,${platform().base64Encode(bytes_view(bytes))}`;
}
