// The codec path and the shared start of a codec module.
let codecPath = '';

export function set_path(path: string): void {
  codecPath = path;
}

export function get_path(): string {
  return codecPath;
}

/** Where a codec's compiled file lies under a codec path; "" means beside the page. */
export function codec_file_address(path: string, file: string): string {
  if (path === '') return file;
  return path.endsWith('/') ? path + file : `${path}/${file}`;
}

/**
 * Creates a codec module: the factory is handed the address of its compiled file under the
 * codec path as it is now, and its promise settles when the module is ready or cannot be.
 */
export type CodecModuleFactory<M> = (compiledFile: string) => Promise<M>;

export function init_codec_module<M>(factory: CodecModuleFactory<M>, file: string): Promise<M> {
  return factory(codec_file_address(get_path(), file));
}

/**
 * One codec's slot: empty until a start succeeds, then kept. Calls that find it empty at the
 * same time share one start; a failed start leaves it empty for the next call to try again.
 */
export class CodecSlot<M> {
  private module: M | undefined;
  private starting: Promise<M> | undefined;

  constructor(private readonly start: () => Promise<M>) {}

  get ready(): M | undefined {
    return this.module;
  }

  fill(): Promise<M> {
    if (this.module !== undefined) return Promise.resolve(this.module);
    this.starting ??= this.start().then(
      (module) => {
        this.module = module;
        this.starting = undefined;
        return module;
      },
      (error: unknown) => {
        this.starting = undefined;
        throw error;
      },
    );
    return this.starting;
  }
}

/** Runs tasks one after another, so that one codec's module is never used by two at once. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
