// The PNG optimizer: OptiPNG itself (compiled to WebAssembly from its source, see wasm/), run in
// a worker started from the codec path. The module on this side holds the last result until free_result.
import { codec_file_address, codec_slot, get_path, init_codec_module } from '../../path';
import { platform, type CodecWorker } from '../../platform';
import { bytes_view } from '../../utils';
import * as meta from './meta';
import type { OptipngOptions } from './meta';
import { is_reply, type OptipngReply, type OptipngRequest } from './protocol';

export interface OptipngModule {
  /** A view on the optimized file; it belongs to the module and stays valid until free_result. */
  compress(bytes: Uint8Array, options: OptipngOptions): Promise<Uint8Array>;
  free_result(): void;
}

interface Pending {
  done(data: ArrayBuffer): void;
  fail(error: Error): void;
}

interface Started {
  worker: CodecWorker;
  /** Set once the worker has failed after its start; the next compress starts a new one. */
  lost: boolean;
}

/** Starts the worker and settles when it announces that the optimizer is loaded. */
function start_worker(address: string, pending: Map<number, Pending>): Promise<Started> {
  return listen_to(platform().startCodecWorker(address), pending);
}

function listen_to(worker: CodecWorker, pending: Map<number, Pending>): Promise<Started> {
  const started: Started = { worker, lost: false };
  return new Promise<Started>((ready, fail) => {
    let announced = false;
    worker.listen(
      (data) => {
        if (!is_reply(data)) return;
        if (data.type === 'ready') {
          announced = true;
          ready(started);
          return;
        }
        if (data.type === 'unavailable') {
          worker.terminate();
          started.lost = true;
          fail(new Error(data.error));
          return;
        }
        const waiting = pending.get(data.id);
        if (!waiting) return;
        pending.delete(data.id);
        settle(waiting, data);
      },
      (error) => {
        worker.terminate();
        if (!announced) fail(error);
        for (const waiting of pending.values()) waiting.fail(error);
        pending.clear();
        started.lost = true;
      },
    );
  });
}

function settle(waiting: Pending, reply: Extract<OptipngReply, { id: number }>): void {
  if (reply.type === 'done') waiting.done(reply.data);
  else waiting.fail(new Error(reply.error));
}

class WorkerOptipng implements OptipngModule {
  private result: Uint8Array | undefined;
  private nextId = 1;

  constructor(
    private readonly address: string,
    private worker: Started,
    private readonly pending: Map<number, Pending>,
  ) {}

  static async start(address: string, worker?: CodecWorker): Promise<WorkerOptipng> {
    const pending = new Map<number, Pending>();
    const started = worker ? await listen_to(worker, pending) : await start_worker(address, pending);
    return new WorkerOptipng(address, started, pending);
  }

  async compress(bytes: Uint8Array, options: OptipngOptions): Promise<Uint8Array> {
    if (options?.level === undefined) throw new TypeError('PNG optimizer options need a level');
    // A worker that died (its thread ran out of memory, say) is replaced from the same file.
    if (this.worker.lost) this.worker = await start_worker(this.address, this.pending);
    const id = this.nextId++;
    const copy = bytes.slice().buffer;
    const data = await new Promise<ArrayBuffer>((done, fail) => {
      this.pending.set(id, { done, fail });
      const request: OptipngRequest = { id, bytes: copy, level: options.level };
      this.worker.worker.post(request, [copy]);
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

/**
 * A ready optimizer: around the worker given (one already started from the optimizer's worker
 * script), or else one started from the codec path. A worker that dies is replaced from the
 * codec path.
 */
export function init(worker?: CodecWorker): Promise<OptipngModule> {
  if (worker) return WorkerOptipng.start(codec_file_address(get_path(), meta.COMPILED_FILE), worker);
  return init_codec_module(create_optipng_module, meta.COMPILED_FILE);
}

const slot = () => codec_slot<OptipngModule>(meta.type, () => init());

export async function init_optipng_compress(): Promise<void> {
  await slot().fill();
}

/** Optimizes a PNG file; without a ready optimizer it logs and hands the given buffer back. */
export async function optipng_compress(bytes: ArrayBuffer): Promise<ArrayBuffer> {
  const options = meta.optipng_options;
  const codec = slot();
  let module = codec.ready;
  if (!module) {
    try {
      module = await codec.fill();
    } catch (error) {
      platform().log(meta.INIT_FAILED_LOG, error);
      return bytes;
    }
  }
  const ready = module;
  return codec.queue.run(async () => {
    const view = await ready.compress(bytes_view(bytes), options);
    const copy = new Uint8Array(view.length);
    copy.set(view);
    ready.free_result();
    return copy.buffer;
  });
}
