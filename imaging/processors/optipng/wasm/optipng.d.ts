// The loader that emscripten writes beside optipng.wasm: each call makes one instance of the
// program, with a heap and a file system in memory of its own.

export interface OptipngFiles {
  writeFile(path: string, data: Uint8Array): void;
  /** Throws when there is no such file. */
  readFile(path: string): Uint8Array;
}

export interface OptipngProgram {
  /** Runs main with these arguments; the status it ended with. */
  callMain(args: string[]): number;
  FS: OptipngFiles;
}

export interface OptipngLoaderOptions {
  /** Instantiates the compiled module with the loader's imports and hands the instance back. */
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
  print(line: string): void;
  printErr(line: string): void;
}

export default function create_optipng(options: OptipngLoaderOptions): Promise<OptipngProgram>;
