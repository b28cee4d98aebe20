// The build's stamp of the checked document and of its entry script's length, and handlers made a group of screens at a time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkedStamp } from '../app/package';
import { COMPILE_ALL_HINT } from '../scripts/build';
import { checkedByBuild, entryScriptReplaced } from '../runtime/checked';
import { documentDigest } from '../runtime/digest';
import { ScreenPrograms, type ProgramSources } from '../runtime/programs';
import { checkDocument, keptProgram } from '../runtime/document-check';
import { buildProgram } from '../blocks/program';
import type { KavoApi } from '../runtime/interface/api';
import type { Program } from '../blocks/ir';
import type { ScreenRecord, Workspace } from '../document/types';
import { MAIN, WWW, packagedDocument } from './support/harness';

describe('the stamp of the checked document', () => {
  it('is built into the runtime and matches the packaged document as handed over', async () => {
    const doc = packagedDocument();
    const { digest: stamp } = await checkedStamp(doc);
    expect(stamp).toMatch(/\/[0-9a-f]{64}$/);
    const runtime = readFileSync(join(WWW, 'static', 'js', 'main.js'), 'utf8');
    expect(runtime).toContain(JSON.stringify(stamp));
    // Compiled as they stream in: the hint counts only on the very first line.
    for (const script of ['main.js', 'library.js', 'check.js']) {
      const text = readFileSync(join(WWW, 'static', 'js', script), 'utf8');
      expect(text.startsWith(`${COMPILE_ALL_HINT}\n`), script).toBe(true);
    }
    expect(await checkedByBuild(structuredClone(doc), stamp)).toBe(true);
  });

  it('does not match a document changed in any way, so that one is checked in full', async () => {
    const doc = packagedDocument();
    const { digest: stamp } = await checkedStamp(doc);
    const changes: ((d: ReturnType<typeof packagedDocument>) => void)[] = [
      (d) => {
        d.screenList[0]!.backgroundColor = '#000';
      },
      (d) => {
        d.blockCode += ' ';
      },
      (d) => {
        const table = Object.values(d.widgetMap).find((w) => w.type === 'TABLE_DATA_WIDGET') as {
          attributes: { db: { data: unknown[] } };
        };
        table.attributes.db.data.push({ ...(table.attributes.db.data[0] as object) });
      },
      (d) => {
        (d as unknown as Record<string, unknown>).extra = 1;
      },
    ];
    for (const change of changes) {
      const changed = structuredClone(doc);
      change(changed);
      expect(await checkedByBuild(changed, stamp)).toBe(false);
    }
    expect(await checkedByBuild(doc, undefined)).toBe(false);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(await checkedByBuild(cyclic, stamp)).toBe(false);
  });

  it('is not given to a document the validator refuses', async () => {
    const doc = packagedDocument();
    (doc as unknown as Record<string, unknown>).initialScreenId = 'SCREEN_nowhere12';
    expect(await checkedStamp(doc)).toEqual({ digest: '', programs: {} });
    expect(await documentDigest(doc)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("the entry script's length, read before the document arrives", () => {
  const page = 'http://app.test/android_asset/www/';
  const timing = (name: string, decodedBodySize?: number) => ({ name: `${page}${name}`, decodedBodySize });
  it.each<[string, { name: string; decodedBodySize?: number }[], number | undefined, boolean]>([
    ['the length our build wrote', [timing('bridge.js', 10), timing('entrypoint.js', 500)], 500, false],
    ['another length', [timing('entrypoint.js', 501)], 500, true],
    ['another length, with a query', [timing('entrypoint.js?v=2', 501)], 500, true],
    ['no length told (another origin)', [timing('entrypoint.js', 0)], 500, false],
    ['no timing of the script', [timing('bridge.js', 501)], 500, false],
    ['no length stamped', [timing('entrypoint.js', 501)], undefined, false],
    ['a script only named like it', [timing('my-entrypoint.js', 501)], 500, false],
  ])('tells a replaced script from %s', (_name, entries, stamped, replaced) => {
    expect(entryScriptReplaced(entries, stamped)).toBe(replaced);
  });
});

describe('handlers made a group of screens at a time', () => {
  const screens = ['SCREEN_aaaaaaaaa', 'SCREEN_bbbbbbbbb', 'SCREEN_ccccccccc'].map((id) => ({ id }) as ScreenRecord);
  const workspaces = Object.fromEntries(
    [...screens.map((s) => s.id), 'SCREEN_orphan123'].map((id) => [id, { blocks: { id } } as unknown as Workspace]),
  );
  const none: Program = { procedures: [], registrations: [] };
  /** Sources that build every program, telling which screens and workspaces each was built for. */
  const building = (made: unknown[]): ProgramSources => ({
    kept: () => undefined,
    build: (s, w) => {
      made.push([s.map((x) => x.id), Object.keys(w)]);
      return none;
    },
  });

  it('makes the first screen alone, then the rest in order, each once', () => {
    const made: [string[], string[]][] = [];
    const handlers = new ScreenPrograms(screens, workspaces, building(made), () => undefined);
    handlers.make(['SCREEN_bbbbbbbbb']);
    handlers.make(['SCREEN_bbbbbbbbb']);
    handlers.makeAll();
    handlers.makeAll();
    expect(made).toEqual([
      [['SCREEN_bbbbbbbbb'], ['SCREEN_bbbbbbbbb']],
      [
        ['SCREEN_aaaaaaaaa', 'SCREEN_ccccccccc'],
        ['SCREEN_aaaaaaaaa', 'SCREEN_ccccccccc'],
      ],
    ]);
  });

  it('hands every workspace over when all screens are made at once, so a stray one is still refused', () => {
    const made: [string[], string[]][] = [];
    new ScreenPrograms(screens, workspaces, building(made), () => undefined).makeAll();
    expect(made).toEqual([[screens.map((s) => s.id), Object.keys(workspaces)]]);
  });

  it('takes the program the start-up check kept when all screens are made at once, reading no block again', () => {
    const result = checkDocument(packagedDocument());
    if (!result.ok) throw new Error('the packaged document is refused');
    const { screenList, blockJsonMap } = result.document;
    const registered: Program[] = [];
    const built: unknown[] = [];
    const sources = { ...building(built), kept: keptProgram };
    new ScreenPrograms(screenList, blockJsonMap, sources, (p) => registered.push(p)).makeAll();
    expect(built).toEqual([]);
    expect(registered).toEqual([keptProgram(screenList, blockJsonMap)]);
    expect(registered[0]).toBe(keptProgram(screenList, blockJsonMap));
  });

  it('makes the packaged screens, one by one or from the programs the build read, exactly as all at once', async () => {
    const handlersModule = await import('../blocks/handlers');
    const doc = packagedDocument();
    const { programs } = await checkedStamp(doc);
    const record = () => {
      const calls: string[] = [];
      const kavo = new Proxy({} as Record<string, unknown>, {
        get: (_t, name: string) =>
          name.startsWith('on')
            ? (...args: unknown[]) => calls.push(`${name} ${args.slice(0, -1).join(' ')}`)
            : () => undefined,
      });
      return { calls, kavo: kavo as unknown as KavoApi };
    };
    const scheduler = { plan: <T>(step: T) => step };
    const whole = record();
    handlersModule.registerHandlers(doc.screenList, doc.blockJsonMap, whole.kavo, scheduler as never);
    expect(whole.calls.length).toBeGreaterThan(5);
    for (const stamped of [undefined, (id: string) => JSON.parse(programs[id]!) as Program]) {
      const grouped = record();
      const handlers = new ScreenPrograms(
        doc.screenList,
        doc.blockJsonMap,
        { stamped, kept: () => undefined, build: buildProgram },
        (program) => handlersModule.registerProgram(program, grouped.kavo, scheduler as never),
      );
      handlers.make([MAIN]);
      handlers.makeAll();
      expect(grouped.calls).toHaveLength(whole.calls.length);
      expect(new Set(grouped.calls)).toEqual(new Set(whole.calls));
    }
  });
});
