// The PNG optimizer's worker. The optimizer is an asm.js program that takes a fresh 256 MiB heap
// per run and blocks its thread for seconds on a photo, so it never runs on the page's thread.
// Its script lies beside this one and is loaded as a classic script (it is not strict-mode code).
import { OPTIMIZER_SCRIPT } from './meta';
import { answer, type OptipngFunction, type OptipngRequest } from './protocol';

interface WorkerScope {
  importScripts(...urls: string[]): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: OptipngRequest }) => void): void;
  optipng?: OptipngFunction;
}

const scope = globalThis as unknown as WorkerScope;
scope.importScripts(OPTIMIZER_SCRIPT);
const optipng = scope.optipng;
if (typeof optipng !== 'function') throw new Error('optipng.min.js did not define the optimizer');

scope.addEventListener('message', (event) => {
  const { reply, transfer } = answer(optipng, event.data);
  scope.postMessage(reply, transfer);
});
scope.postMessage({ type: 'ready' });
