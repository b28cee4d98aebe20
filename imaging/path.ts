// The codec path, the codecs' slots, and the shared start of a codec module. This is the only
// state of the library: the codec modules themselves keep none of their own.
const library = { path: '', slots: new Map<string, CodecSlot<unknown>>() };

export function set_path(path: string): void {
  library.path = path;
}

export function get_path(): string {
  return library.path;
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
export type CodecModuleFactory<M> = (compiled_file: string) => Promise<M>;

export function init_codec_module<M>(factory: CodecModuleFactory<M>, file: string): Promise<M> {
  return factory(codec_file_address(get_path(), file));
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

/**
 * One codec's slot: empty until a start succeeds, then kept. Calls that find it empty at the
 * same time share one start; a failed start leaves it empty for the next call to try again.
 * Its queue runs the calls of the module one after another.
 */
export class CodecSlot<M> {
  private module: M | undefined;
  private starting: Promise<M> | undefined;
  readonly queue = new SerialQueue();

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

/** The library's slot for the named codec, made on first use. */
export function codec_slot<M>(name: string, start: () => Promise<M>): CodecSlot<M> {
  let slot = library.slots.get(name) as CodecSlot<M> | undefined;
  if (!slot) {
    slot = new CodecSlot(start);
    library.slots.set(name, slot as CodecSlot<unknown>);
  }
  return slot;
}
