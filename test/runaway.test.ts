// Block programs that would run without end or grow without bound: procedures that call
// themselves or each other, calls that fan out, a text that doubles. Each is stopped with one
// line naming where, the page keeps answering and the screen stays usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import * as B from '../app/workspaces/blocks';
import type { Block, Top } from '../app/workspaces/format';
import { SKIN_VARIABLE_ID, TABLE } from '../app/ids';
import { qualifiedProcedureName } from '../blocks/program';
import { CREATE, MAIN, startHarness, type Harness } from './support/harness';
import { W, onScreen, press } from './support/app-driver';
import { answers, documentWith, openDocument, wayOut } from './support/document-page';
import { WORK_LIMIT } from '../runtime/work';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/** A block id of 20 letters and digits made from a readable name. */
const id = (name: string) =>
  name
    .replace(/[^A-Za-z0-9]/g, '')
    .padEnd(20, 'x')
    .slice(0, 20);

const call = (name: string, callId: string): Block => ({ ...B.callProcedure(name, id(`Def${name}`)), id: id(callId) });
const define = (name: string, body: Block[]): Block => B.procedure(name, id(`Def${name}`), body);
const proc = (name: string) => qualifiedProcedureName(MAIN, name);

/** Procedures F0 … F19, each calling the next twice: about a million calls, none of them recursive. */
const FAN_OUT = 20;
const fanOut: Top[] = Array.from({ length: FAN_OUT }, (_, i) => ({
  block: define(
    `F${i}`,
    i + 1 < FAN_OUT
      ? [call(`F${i + 1}`, `F${i}First`), call(`F${i + 1}`, `F${i}Second`)]
      : [B.appendRow(TABLE.todo, B.text('又一行')), B.log(B.text('又一行'))],
  ),
  location: [400, 100 * i],
}));

const skinVariable = () => B.plug(B.variable(SKIN_VARIABLE_ID), B.templates.text());
const doubled = B.setVariable(
  SKIN_VARIABLE_ID,
  B.plug(B.join(skinVariable(), skinVariable()), B.templates.variableValue()),
);

interface Case {
  name: string;
  main: Top[];
  /** What the user does to start the chain; nothing for the opening of the main screen. */
  start?: (page: Page) => Promise<void>;
  /** The start of the failure line: the event, the procedures and the block. */
  chain: string;
  /** What the failure line says was refused. */
  reason: RegExp;
}

const cases: Case[] = [
  {
    // The method waits: every call comes a microtask later, so the stack never overflows.
    name: 'a procedure that calls itself after a step that waits',
    main: [
      { block: B.onScreenOpen([call('自己', 'SelfFromOpening')]), location: [0, 0] },
      {
        block: define('自己', [
          B.setTemplateMode(W.skinButton, 'CIRCLE_FILL', B.colour('rgba(255, 255, 255, 1)', '#FFFFFFFF')),
          call('自己', 'SelfFromItself'),
        ]),
        location: [0, 200],
      },
    ],
    chain: `handler of opening of ${MAIN} → procedure ${proc('自己')} on screen ${MAIN} → block ${id('SelfFromItself')} (procedures_2_callnoreturn) on screen ${MAIN}: `,
    reason: /procedure calls/,
  },
  {
    name: 'two procedures that call each other, started by a press',
    main: [
      { block: B.onTextPress(W.noticeText, [call('A', 'AFromPress')]), location: [0, 0] },
      { block: define('A', [call('B', 'BFromA')]), location: [0, 200] },
      { block: define('B', [call('A', 'AFromB')]), location: [0, 300] },
    ],
    start: (page) => press(page, W.noticeText),
    chain: `handler of press of ${W.noticeText} → procedure ${proc('A')} on screen ${MAIN} → procedure ${proc('B')} on screen ${MAIN} → block ${id('AFromB')} (procedures_2_callnoreturn) on screen ${MAIN}: `,
    reason: /procedure calls/,
  },
  {
    name: 'calls that fan out, adding a row and a log line at every end',
    main: [{ block: B.onScreenOpen([call('F0', 'FanOutFromOpening')]), location: [0, 0] }, ...fanOut],
    chain: `handler of opening of ${MAIN} → ${Array.from({ length: FAN_OUT }, (_, i) => `procedure ${proc(`F${i}`)} on screen ${MAIN}`).join(' → ')} → block `,
    reason: /operations/,
  },
  {
    name: 'a text that doubles at every block',
    main: [
      {
        block: B.onScreenOpen([
          B.setVariable(SKIN_VARIABLE_ID, B.plug(B.join(B.text('加'), B.text('倍')), B.templates.variableValue())),
          ...Array.from({ length: 40 }, () => doubled),
        ]),
        location: [0, 0],
      },
    ],
    chain: `handler of opening of ${MAIN}: `,
    reason: /characters of text/,
  },
];

describe('block programs that would not end', () => {
  it.each(cases)(
    '$name: stopped once, the page answering and the screen usable',
    async ({ main, start, chain, reason }) => {
      const { context, page, lines } = await openDocument(h, documentWith({ [MAIN]: [...main, wayOut[MAIN]] }));
      try {
        await onScreen(page, MAIN);
        await start?.(page);
        const counts = await answers(page);
        // Nothing grows once the chain is stopped.
        expect(counts.slice(-5).every((count) => count === counts.at(-1))).toBe(true);
        const failures = lines.filter((line) => line.type === 'error');
        expect(failures).toHaveLength(1);
        const failure = failures[0]?.text ?? '';
        expect(failure.startsWith(`[app] step failed in ${chain}`), failure).toBe(true);
        expect(failure).toMatch(reason);
        // Log lines, rows and texts are bounded with the work: a few thousand log lines at most.
        expect(lines.length).toBeLessThan(WORK_LIMIT);
        await press(page, W.createButton);
        await onScreen(page, CREATE);
        await answers(page, 3);
      } finally {
        await context.close();
      }
    },
  );
});
