// A synchronous hint of whether a work's stored tables may hold anything, so that a page with
// nothing stored can show its first screen without waiting for IndexedDB, whose first answer
// in a fresh context takes longer than drawing the screen.
//
// "stored" is written before the first write to the tables (and whenever an opening finds them
// stored) and is never taken back; "empty" is written only by the page that holds the tables,
// after reading them empty, and only while no mark is there. No mark at all means nothing was
// ever stored here, unless the page is served by a worker that a build without this hint may
// have installed: then the tables may hold that build's rows, and storage is asked as before.

export type StorageHint = 'empty' | 'stored' | 'unknown';

/** Where the hint is kept: the page's local storage, or a stand-in. */
export type HintStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function hintKey(workId: string): string {
  return `kavo-tables-${workId}`;
}

function pageStorage(): HintStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // storage blocked: reading it throws
  }
}

/** Whether a service worker serves this page (one may have come with a build that kept no hint). */
function servedByWorker(): boolean {
  try {
    return typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller);
  } catch {
    return true;
  }
}

export class TablesHint {
  private readonly key: string;

  constructor(
    workId: string,
    private readonly storage: HintStorage | undefined = pageStorage(),
    private readonly served: () => boolean = servedByWorker,
  ) {
    this.key = hintKey(workId);
  }

  read(): StorageHint {
    if (!this.storage) return 'unknown';
    let mark: string | null;
    try {
      mark = this.storage.getItem(this.key);
    } catch {
      return 'unknown';
    }
    if (mark === 'stored') return 'stored';
    if (mark === 'empty') return 'empty';
    if (mark !== null) return 'unknown';
    return this.served() ? 'unknown' : 'empty';
  }

  /** Before anything is written: every later start waits for the stored rows. */
  stored(): void {
    this.write('stored');
  }

  /** After the holder of the tables read them empty; never over a mark already there. */
  empty(): void {
    try {
      if (this.storage?.getItem(this.key) === null) this.write('empty');
    } catch {
      // unreadable: leave it
    }
  }

  private write(mark: 'stored' | 'empty'): void {
    try {
      // Every start that finds rows says so again: a write only where the mark changes.
      if (this.storage?.getItem(this.key) !== mark) this.storage?.setItem(this.key, mark);
    } catch {
      // full or blocked: a later start asks storage, as without the hint
    }
  }
}
