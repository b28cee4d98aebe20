// OptiPNG run as on its command line, on files in memory. Every call gets a fresh instance of the
// compiled module: no state of one run reaches the next, and the run's whole heap goes with its
// instance when the call is over.
import type { OptipngFunction } from './protocol';
import create_optipng from './wasm/optipng.js';

const INPUT = '/input.png';
const OUTPUT = '/output.png';

export function optimizer(compiled: WebAssembly.Module): OptipngFunction {
  return async (bytes, args) => {
    let stdout = '';
    let stderr = '';
    // The loader would wait for ever on an instantiation that failed; the race reports it.
    let refused: (error: unknown) => void = () => {};
    const failed = new Promise<never>((_, fail) => (refused = fail));
    const program = await Promise.race([
      create_optipng({
        instantiateWasm(imports, receive) {
          WebAssembly.instantiate(compiled, imports).then((instance) => receive(instance, compiled), refused);
          return {};
        },
        print: (line) => (stdout += `${line}\n`),
        printErr: (line) => (stderr += `${line}\n`),
      }),
      failed,
    ]);
    program.FS.writeFile(INPUT, bytes);
    program.callMain(['-out', OUTPUT, ...args, INPUT]);
    let data: Uint8Array;
    try {
      data = program.FS.readFile(OUTPUT);
    } catch {
      return new Error(`No output file: ${stderr}`);
    }
    return { data, stdout, stderr };
  };
}
