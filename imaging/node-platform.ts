// Platform services for running the codecs under Node (tests and benchmarks): codec files are
// read from disk, and the PNG optimizer's worker runs either in this thread or in a worker thread.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CodecWorker, ImagingPlatform } from './platform';
import { WASM_FILE } from './processors/optipng/meta';
import { optimizer } from './processors/optipng/optimizer';
import { answer, type OptipngFunction, type OptipngRequest } from './processors/optipng/protocol';

export async function read_codec_file(address: string): Promise<ArrayBuffer> {
  const bytes = await readFile(address);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * Answers like the worker does, on this thread: compiles optipng.wasm from beside the worker's
 * address, and reports a failed start when it is not there.
 */
export function in_thread_optipng_worker(address: string): CodecWorker {
  let on_message: (data: unknown) => void = () => {};
  let on_error: (error: Error) => void = () => {};
  let optipng: OptipngFunction | undefined;
  setTimeout(async () => {
    const file = join(dirname(address), WASM_FILE);
    let compiled: WebAssembly.Module;
    try {
      compiled = await WebAssembly.compile(await readFile(file));
    } catch {
      on_error(new Error(`cannot load ${file}`));
      return;
    }
    optipng = optimizer(compiled);
    on_message({ type: 'ready' });
  });
  return {
    post(message) {
      const run = optipng;
      if (!run) throw new Error('worker not started');
      void answer(run, message as OptipngRequest).then(({ reply }) => on_message(reply));
    },
    listen(message, error) {
      on_message = message;
      on_error = error;
    },
    terminate() {
      optipng = undefined;
    },
  };
}

// Runs the built worker script in a worker thread, with the few worker globals it uses (its
// fetch reads files).
const THREAD_SHIM = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');
const { pathToFileURL } = require('node:url');
const vm = require('node:vm');
const dir = dirname(workerData);
globalThis.self = globalThis;
globalThis.location = { href: pathToFileURL(workerData).href };
globalThis.fetch = async (url) => new Response(readFileSync(new URL(url)));
globalThis.importScripts = (...names) => {
  for (const name of names) vm.runInThisContext(readFileSync(join(dir, name), 'utf8'), { filename: name });
};
globalThis.addEventListener = (type, listener) => {
  if (type === 'message') parentPort.on('message', (data) => listener({ data }));
};
globalThis.postMessage = (message, transfer) => parentPort.postMessage(message, transfer);
vm.runInThisContext(readFileSync(workerData, 'utf8'), { filename: workerData });
`;

export function thread_optipng_worker(address: string): CodecWorker {
  const worker = new Worker(THREAD_SHIM, { eval: true, workerData: address });
  return {
    post: (message, transfer) => worker.postMessage(message, (transfer ?? []) as ArrayBuffer[]),
    listen(on_message, on_error) {
      worker.on('message', on_message);
      worker.on('error', on_error);
    },
    terminate: () => void worker.terminate(),
  };
}

export function node_codec_services(
  worker: (address: string) => CodecWorker = in_thread_optipng_worker,
): Pick<ImagingPlatform, 'loadCodecFile' | 'startCodecWorker'> {
  return { loadCodecFile: read_codec_file, startCodecWorker: worker };
}
