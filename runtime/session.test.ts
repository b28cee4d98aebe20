// @vitest-environment happy-dom
// The running app against a fake library: the handlers are written by hand through `Kavo`, the
// views are empty boxes that hand out their host, and the dialog and the tables record calls.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as B from '../app/workspaces/blocks';
import { IdRegistry, writeWorkspace } from '../app/workspaces/format';
import { registerHandlers } from '../blocks/handlers';
import { qualifiedProcedureName } from '../blocks/program';
import { FIXTURE as F, validFixture } from '../document/fixture';
import type { CellValue, WidgetRecordOf } from '../document/types';
import type { AsyncScheduler, BlockContext, KavoApi, ProcedureContext } from './interface/api';
import { OPENING_CHAIN_LIMIT } from './openings';
import { startSession } from '../test/support/fake-session';
import { AppLog } from './log';
import { Session } from './session';

const turns = async (n = 10) => {
  for (let i = 0; i < n; i++) await new Promise((ok) => setTimeout(ok, 0));
};

let consoleError: typeof console.error;
beforeEach(() => {
  // The app logs failures to the console as well; the entries are what the tests read.
  consoleError = console.error;
  console.error = () => undefined;
  document.body.replaceChildren();
});
afterEach(() => {
  console.error = consoleError;
});

describe('screen openings', () => {
  it('run one after another, even when the user comes back before the last one ended', async () => {
    const events: string[] = [];
    const gates: (() => void)[] = [];
    let count = 0;
    const { app } = await startSession((kavo, scheduler) => {
      kavo.onScreenOpen(
        F.home,
        scheduler.plan(async () => {
          const n = ++count;
          events.push(`start ${n}`);
          await new Promise<void>((ok) => gates.push(ok));
          events.push(`end ${n}`);
        }),
      );
    });
    await turns();
    expect(events).toEqual(['start 1']);
    app.navigateToScreen(F.form);
    app.navigateToScreen(F.home);
    await turns();
    expect(events).toEqual(['start 1']);
    gates.shift()?.();
    await turns();
    expect(events).toEqual(['start 1', 'end 1', 'start 2']);
    gates.shift()?.();
    await turns();
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('a failed opening does not hold up the next one', async () => {
    let count = 0;
    const { app, log } = await startSession((kavo, scheduler) => {
      kavo.onScreenOpen(
        F.home,
        scheduler.plan(async () => {
          if (++count === 1) throw new Error('first opening failed');
        }),
      );
    });
    app.navigateToScreen(F.home);
    await turns();
    expect(count).toBe(2);
    expect(log.entries).toMatchObject([{ kind: 'failure', message: 'first opening failed' }]);
  });
});

describe('chains of screen openings that no press started', () => {
  const step = (id: string): BlockContext => ({ blockId: id, blockType: 'new_screen_navigate_to', screenId: F.home });
  /** Registers an opening of `screen` that opens `next` (after a task, when `later`), noting each opening. */
  const redirect = (
    kavo: KavoApi,
    scheduler: AsyncScheduler,
    screen: string,
    next: string,
    opened: string[],
    later = false,
  ) =>
    kavo.onScreenOpen(
      screen,
      scheduler.plan(async () => {
        opened.push(screen);
        if (later) await new Promise((ok) => setTimeout(ok, 0));
        await kavo.withContextAsync(async () => kavo.navigateToScreen(next), step(`to ${next}`));
      }),
    );
  const shown = () => document.querySelector<HTMLElement>('[data-screen-id]')?.dataset.screenId;

  it('stop at once when an opening opens its own screen, which stays shown', async () => {
    const opened: string[] = [];
    const { log } = await startSession((kavo, scheduler) => redirect(kavo, scheduler, F.home, F.home, opened));
    await turns();
    expect(opened).toEqual([F.home]);
    expect(shown()).toBe(F.home);
    expect(log.entries).toEqual([
      {
        kind: 'failure',
        message: expect.stringContaining(`screen ${F.home} is opened again while its opening runs`),
        event: `opening of ${F.home}`,
        procedures: [],
        block: step(`to ${F.home}`),
      },
    ]);
  });

  it.each([
    ['at once, while the opening that led there runs', false, /opened again while its opening runs/],
    [
      'after a wait, each opening ended',
      true,
      new RegExp(`${OPENING_CHAIN_LIMIT} screens were opened one after another`),
    ],
  ])('stop by the bound when two screens open each other %s, with one failure', async (_when, later, message) => {
    const opened: string[] = [];
    const { log } = await startSession((kavo, scheduler) => {
      redirect(kavo, scheduler, F.home, F.form, opened, later);
      redirect(kavo, scheduler, F.form, F.home, opened, later);
    });
    await turns(3 * OPENING_CHAIN_LIMIT);
    expect(opened.length).toBeGreaterThan(1);
    expect(opened.length).toBeLessThanOrEqual(OPENING_CHAIN_LIMIT + 1);
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]).toMatchObject({ kind: 'failure', message: expect.stringMatching(message) });
    expect(shown()).toBe(opened.at(-1));
  });

  it('are counted from the last press: a redirect after every press is never stopped', async () => {
    const opened: string[] = [];
    const { host, log } = await startSession((kavo, scheduler) => {
      kavo.onWidgetEvent('NEW_BUTTON_WIDGET', 'onButtonPressPress', F.go, () =>
        kavo.withContextAsync(async () => kavo.navigateToScreen(F.form), step('go')),
      );
      redirect(kavo, scheduler, F.form, F.home, opened);
    });
    for (let press = 0; press < 2 * OPENING_CHAIN_LIMIT; press++) {
      host().press(F.go);
      await turns();
    }
    expect(opened).toHaveLength(2 * OPENING_CHAIN_LIMIT);
    expect(log.entries).toEqual([]);
    expect(shown()).toBe(F.home);
  });
});

describe('background pictures', () => {
  const cases: [string, string, boolean][] = [
    ['an image id of the document', F.face, true],
    ['the empty text, which clears it', '', true],
    ['a picture data URL', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a web address', 'https://example.test/photo.jpeg', true],
    ['an id the document lacks', 'nothing.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data URL that is no picture', 'data:text/html;base64,PGI+aGk8L2I+', false],
    ['an SVG data URL', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['an address without a scheme', '//example.test/photo.jpeg', false],
  ];
  it.each(cases)('%s: accepted %s', async (_what, reference, accepted) => {
    let kavo: KavoApi | undefined;
    const { app } = await startSession((k) => {
      kavo = k;
    });
    const screen = app.screens.get(F.home);
    const before = screen?.backgroundImage;
    const set = () => kavo?.setScreenBackgroundImageId(F.home, reference);
    if (accepted) {
      set();
      expect(screen?.backgroundImage).toBe(reference);
    } else {
      expect(set).toThrow(/no picture of this app/);
      expect(screen?.backgroundImage).toBe(before);
    }
  });

  it("a screen whose picture is taken away waits for no decode, not even the earlier picture's", async () => {
    let kavo: KavoApi | undefined;
    const { app } = await startSession((k) => {
      kavo = k;
    });
    const decode = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = () => new Promise<void>(() => undefined); // never decoded
    try {
      kavo?.setScreenBackgroundImageId(F.home, F.face);
      const settled = (promise: Promise<void>) =>
        Promise.race([promise.then(() => 'settled'), turns().then(() => 'waiting')]);
      expect(await settled(app.stage.backgroundSettled())).toBe('waiting');
      kavo?.setScreenBackgroundImageId(F.home, '');
      expect(await settled(app.stage.backgroundSettled())).toBe('settled');
    } finally {
      HTMLImageElement.prototype.decode = decode;
    }
  });

  it('a colour must be a colour text', async () => {
    let kavo: KavoApi | undefined;
    const { app } = await startSession((k) => {
      kavo = k;
    });
    kavo?.setScreenBackgroundColor(F.home, '#112233FF');
    expect(app.screens.get(F.home)?.backgroundColor).toBe('#112233FF');
    expect(() => kavo?.setScreenBackgroundColor(F.home, 'red')).toThrow(/is not a colour/);
    expect(app.screens.get(F.home)?.backgroundColor).toBe('#112233FF');
  });
});

describe('widget methods', () => {
  async function withKavo() {
    let kavo: KavoApi | undefined;
    const harness = await startSession((k) => {
      kavo = k;
    });
    if (!kavo) throw new Error('no Kavo');
    return { ...harness, kavo };
  }

  it('"message" hands its five arguments to the dialog as texts and a flag', async () => {
    const { kavo, dialog } = await withKavo();
    await kavo.callMethod(F.dialog, 'message', '提示', 3, undefined, null, true);
    await kavo.callMethod(F.dialog, 'message', 'a', 'b', '确定', '', 'true');
    expect(dialog).toEqual([
      ['提示', '3', '', '', true],
      ['a', 'b', '确定', '', false],
    ]);
  });

  it('"setTemplateMode" sets the mode and the colour of the button, refusing a colour that is none', async () => {
    const { kavo, app } = await withKavo();
    const button = app.widgets.get(F.go) as WidgetRecordOf<'NEW_BUTTON_WIDGET'>;
    await kavo.callMethod(F.go, 'setTemplateMode', 'CIRCLE_FILL', '#CACACAFF');
    expect([button.attributes.templateMode, button.attributes.backgroundColor]).toEqual(['CIRCLE_FILL', '#CACACAFF']);
    await expect(kavo.callMethod(F.go, 'setTemplateMode', 'OTHER', 'rgba(1, 2, 3, 1)')).rejects.toThrow(
      /is not a colour/,
    );
    expect(button.attributes.backgroundColor).toBe('#CACACAFF');
  });

  it.each([
    ['an unknown widget', 'DIALOG_WIDGET_missing01', 'message', /no widget/],
    ['a method its type lacks', F.go, 'message', /has no method "message"/],
    ['an inherited name', F.dialog, 'toString', /has no method "toString"/],
  ])('refuses %s', async (_what, widgetId, method, message) => {
    const { kavo, dialog } = await withKavo();
    await expect(kavo.callMethod(widgetId, method, 'x')).rejects.toThrow(message);
    expect(dialog).toEqual([]);
  });
});

describe('views', () => {
  it('are told of each change an operation makes to their record, and not of one it refuses', async () => {
    let kavo: KavoApi | undefined;
    const { host } = await startSession((k) => {
      kavo = k;
    });
    if (!kavo) throw new Error('no Kavo');
    const told: string[] = [];
    for (const id of [F.title, F.go, F.input]) host().watch(id, () => told.push(id));
    kavo.setTextWidgetFontColor(F.title, '#383838FF');
    expect(() => kavo?.setTextWidgetFontColor(F.title, 'red')).toThrow(/is not a colour/);
    await kavo.callMethod(F.go, 'setTemplateMode', 'CIRCLE_FILL', '#CACACAFF');
    kavo.inputSetContent(F.input, 12);
    expect(told).toEqual([F.title, F.go, F.input]);
  });
});

describe('variables, inputs and tables', () => {
  it('keep what is written, refuse unknown ids and store "" for no value', async () => {
    let kavo: KavoApi | undefined;
    const { tableCalls } = await startSession((k) => {
      kavo = k;
    });
    if (!kavo) throw new Error('no Kavo');
    kavo.setVariableValue(F.variable, 7);
    expect(kavo.getVariableValue(F.variable)).toBe(7);
    expect(() => kavo?.getVariableValue('VARIABLE_missing01')).toThrow(/no variable/);
    expect(() => kavo?.setVariableValue('VARIABLE_missing01', 1)).toThrow(/no variable/);

    kavo.inputSetContent(F.input, 12);
    expect(kavo.inputGetText(F.input)).toBe('12');
    expect(() => kavo?.inputGetText(F.go)).toThrow(/is a NEW_BUTTON_WIDGET, not a INPUT_WIDGET/);

    kavo.tableDataInsertLastRow(F.table, undefined);
    kavo.tableDataSetValueByColumnAndRow(F.table, F.nameColumn, 2, null);
    const cell: CellValue = kavo.tableDataGetValueByColumnAndRow(F.table, F.nameColumn, 1);
    expect(cell).toBe('');
    expect(tableCalls).toEqual([
      ['insertLast', F.table, ''],
      ['write', F.table, F.nameColumn, 2, ''],
      ['read', F.table, F.nameColumn, 1],
    ]);
  });
});

describe('presses', () => {
  it('a text takes presses only when a handler listens to it; a press runs its handlers', async () => {
    let presses = 0;
    const { host } = await startSession((kavo) => {
      kavo.onTextPress(F.heading, async () => {
        presses++;
      });
    });
    expect(host().pressable(F.heading)).toBe(true);
    expect(host().pressable(F.title)).toBe(false);
    host().press(F.heading);
    await turns();
    expect(presses).toBe(1);
  });
});

describe('failures', () => {
  const block = (id: string): BlockContext => ({ blockId: id, blockType: 'widget_method', screenId: F.home });
  const procedure = (name: string): ProcedureContext => ({ functionName: name, screenId: F.home });

  it('are reported once, with the event, the procedures outermost first and the innermost block', async () => {
    const { host, log } = await startSession((kavo) => {
      kavo.onWidgetEvent('NEW_BUTTON_WIDGET', 'onButtonPressPress', F.go, () =>
        kavo.withContextAsync(
          () =>
            kavo.tryExecute(
              () =>
                kavo.withContextAsync(
                  () =>
                    kavo.tryExecute(
                      () =>
                        kavo.withContextAsync(async () => {
                          throw new Error('boom');
                        }, block('inner')),
                      procedure('$inner'),
                    ),
                  block('middle'),
                ),
              procedure('$outer'),
            ),
          block('outer'),
        ),
      );
    });
    host().press(F.go);
    await turns();
    expect(log.entries).toEqual([
      {
        kind: 'failure',
        message: 'boom',
        event: `press of ${F.go}`,
        procedures: [procedure('$outer'), procedure('$inner')],
        block: block('inner'),
      },
    ]);
  });

  it('in a produced handler, name the procedure and the block inside it', async () => {
    const doc = validFixture();
    const workspace = writeWorkspace(
      F.home,
      [
        { block: B.onButtonPress(F.go, [B.callProcedure('换色', 'Definition0000000001')]), location: [0, 0] },
        {
          block: B.procedure('换色', 'Definition0000000001', [B.navigate('SCREEN_missing01', 'Navigate000000000001')]),
          location: [0, 100],
        },
      ],
      new IdRegistry(),
    );
    const { host, log } = await startSession(
      (kavo, scheduler) => registerHandlers(doc.screenList, { [F.home]: workspace }, kavo, scheduler),
      doc,
    );
    host().press(F.go);
    await turns();
    expect(log.entries).toEqual([
      {
        kind: 'failure',
        message: 'no screen SCREEN_missing01',
        event: `press of ${F.go}`,
        procedures: [{ functionName: qualifiedProcedureName(F.home, '换色'), screenId: F.home }],
        block: { blockId: 'Navigate000000000001', blockType: 'new_screen_navigate_to', screenId: F.home },
      },
    ]);
  });

  it('outside any block or procedure, name only the event', async () => {
    const { host, log } = await startSession((kavo) => {
      kavo.onListViewerPress(F.list, async (position) => {
        throw `item ${position}`;
      });
    });
    host().listPress(F.list, 2);
    await turns();
    expect(log.entries).toEqual([
      { kind: 'failure', message: 'item 2', event: `press of ${F.list} item 2`, procedures: [], block: undefined },
    ]);
  });
});

describe('icons', () => {
  it('come from the package under the file name of the icon record, or not at all', async () => {
    const doc = validFixture();
    doc.iconFileMap.ICON_other0001 = { ...doc.iconFileMap[F.icon], id: 'ICON_other0001', cdnUrl: 'https://x/' };
    const { app } = await startSession(() => undefined, doc);
    expect(app.iconSource(F.icon)).toBe(new URL('/www/icons/home.svg', document.baseURI).href);
    expect(app.iconSource('ICON_other0001')).toBeUndefined();
    expect(app.iconSource('')).toBeUndefined();
    expect(app.iconSource('ICON_missing01')).toBeUndefined();
  });
});

describe('a document handed over for the app alone', () => {
  it('is left as it came when its drawing is let go of, and gives its records to the app that runs it', async () => {
    const { library } = await import('./library');
    const doc = validFixture();
    const before = structuredClone(doc);
    const environment = () => {
      const root = document.createElement('div');
      document.body.appendChild(root);
      return {
        root,
        staticBase: '/www/static/',
        library,
        log: new AppLog(),
        persist: false,
        ownsDocument: true,
        checker: { keptProgram: () => undefined, buildProgram: () => ({ procedures: [], registrations: [] }) },
      };
    };
    // Drawn with real views, then let go of: its digest was found not to match.
    const discarded = new Session(doc, { ...environment(), verified: Promise.resolve(false) });
    await expect(discarded.start()).rejects.toThrow(/not the one our build checked/);
    expect(doc).toEqual(before);
    const running = new Session(doc, environment());
    await running.start();
    expect(running.widgets.get(F.title)).toBe(doc.widgetMap[F.title]);
    expect(running.screens.get(F.home)).toBe(doc.screenList.find((s) => s.id === F.home));
    // Tables are copied all the same: their store keeps the rows.
    expect(running.widgets.get(F.table)).not.toBe(doc.widgetMap[F.table]);
  });
});
