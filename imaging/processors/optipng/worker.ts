// The PNG optimizer's worker. The optimizer blocks its thread for a second or more on a photo, so
// it never runs on the page's thread. It compiles optipng.wasm, found beside this script, once,
// and runs each request in an instance of its own.
import { WASM_FILE } from './meta';
import { optimizer } from './optimizer';
import { answer, type OptipngFunction, type OptipngReply, type OptipngRequest } from './protocol';

interface WorkerScope {
  location: { href: string };
  postMessage(message: OptipngReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: OptipngRequest }) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

async function load(): Promise<OptipngFunction> {
  const address = new URL(WASM_FILE, scope.location.href);
  const response = await fetch(address);
  if (!response.ok) throw new Error(`cannot load ${address.href}: ${response.status}`);
  return optimizer(await WebAssembly.compile(await response.arrayBuffer()));
}

load().then(
  (optipng) => {
    scope.addEventListener('message', (event) => {
      void answer(optipng, event.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
    });
    scope.postMessage({ type: 'ready' });
  },
  (error: unknown) =>
    scope.postMessage({ type: 'unavailable', error: error instanceof Error ? error.message : String(error) }),
);
