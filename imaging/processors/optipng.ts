// The PNG optimizer: OptiPNG itself (an asm.js build), run in a worker started from the codec
// path. The module on this side holds the last result until free_result.
import { CodecSlot, SerialQueue, init_codec_module } from '../path';
import { platform, type CodecWorker } from '../platform';
import { bytes_view } from '../utils';
import { is_reply, type OptipngReply, type OptipngRequest } from './optipng-protocol';

export interface OptipngOptions {
  level: number;
}

// Every call uses this record; callers cannot change it.
export const optipng_options: Readonly<OptipngOptions> = Object.freeze({ level: 2 });

export const COMPILED_FILE = 'optipng.worker.js';
export const INIT_FAILED_LOG = 'init_optipng_compress err, return origin data;';

export interface OptipngModule {
  /** A view on the optimized file; it belongs to the module and stays valid until free_result. */
  compress(bytes: Uint8Array, options: OptipngOptions): Promise<Uint8Array>;
  free_result(): void;
}

interface Pending {
  done(data: ArrayBuffer): void;
  fail(error: Error): void;
}

// Workers that failed after they had started.
const lost = new WeakSet<CodecWorker>();

/** Starts the worker and settles when it announces that the optimizer is loaded. */
function start_worker(address: string, pending: Map<number, Pending>): Promise<CodecWorker> {
  const worker = platform().startCodecWorker(address);
  return new Promise<CodecWorker>((ready, fail) => {
    let started = false;
    worker.listen(
      (data) => {
        if (!is_reply(data)) return;
        if (data.type === 'ready') {
          started = true;
          ready(worker);
          return;
        }
        const waiting = pending.get(data.id);
        if (!waiting) return;
        pending.delete(data.id);
        settle(waiting, data);
      },
      (error) => {
        worker.terminate();
        if (!started) fail(error);
        for (const waiting of pending.values()) waiting.fail(error);
        pending.clear();
        // Marks the worker as gone; the next compress starts a new one.
        lost.add(worker);
      },
    );
  });
}

function settle(waiting: Pending, reply: Exclude<OptipngReply, { type: 'ready' }>): void {
  if (reply.type === 'done') waiting.done(reply.data);
  else waiting.fail(new Error(reply.error));
}

class WorkerOptipng implements OptipngModule {
  private result: Uint8Array | undefined;
  private nextId = 1;

  constructor(
    private readonly address: string,
    private worker: CodecWorker,
    private readonly pending: Map<number, Pending>,
  ) {}

  static async start(address: string): Promise<WorkerOptipng> {
    const pending = new Map<number, Pending>();
    return new WorkerOptipng(address, await start_worker(address, pending), pending);
  }

  async compress(bytes: Uint8Array, options: OptipngOptions): Promise<Uint8Array> {
    if (options?.level === undefined) throw new TypeError('PNG optimizer options need a level');
    // A worker that died (its thread ran out of memory, say) is replaced from the same file.
    if (lost.has(this.worker)) this.worker = await start_worker(this.address, this.pending);
    const id = this.nextId++;
    const copy = bytes.slice().buffer;
    const data = await new Promise<ArrayBuffer>((done, fail) => {
      this.pending.set(id, { done, fail });
      const request: OptipngRequest = { id, bytes: copy, level: options.level };
      this.worker.post(request, [copy]);
    });
    this.result = new Uint8Array(data);
    return this.result;
  }

  free_result(): void {
    this.result = undefined;
  }
}

export function create_optipng_module(address: string): Promise<OptipngModule> {
  return WorkerOptipng.start(address);
}

const slot = new CodecSlot<OptipngModule>(() => init_codec_module(create_optipng_module, COMPILED_FILE));
const queue = new SerialQueue();

export async function init_optipng_compress(): Promise<void> {
  await slot.fill();
}

/** Optimizes a PNG file; without a ready optimizer it logs and hands the given buffer back. */
export async function optipng_compress(bytes: ArrayBuffer): Promise<ArrayBuffer> {
  const options = optipng_options;
  let module = slot.ready;
  if (!module) {
    try {
      module = await slot.fill();
    } catch (error) {
      platform().log(INIT_FAILED_LOG, error);
      return bytes;
    }
  }
  const ready = module;
  return queue.run(async () => {
    const view = await ready.compress(bytes_view(bytes), options);
    const copy = new Uint8Array(view.length);
    copy.set(view);
    ready.free_result();
    return copy.buffer;
  });
}
