// @vitest-environment happy-dom
// The work of block programs is bounded in the runtime's operations, so both back ends, the
// produced handlers and the emitted handler code, are stopped at the same place with the same
// line: a procedure that calls itself at the depth, calls that fan out and a text that doubles
// by the work between two actions of the user, which the next press renews.
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as B from '../app/workspaces/blocks';
import { type Block, IdRegistry, type Top, writeWorkspace } from '../app/workspaces/format';
import { emitProgram } from '../blocks/emit';
import { registerProgram } from '../blocks/handlers';
import { buildProgram, qualifiedProcedureName } from '../blocks/program';
import { FIXTURE as F, validFixture } from '../document/fixture';
import { type Register, startSession } from '../test/support/fake-session';
import type { LogEntry } from './log';
import { CALL_DEPTH_LIMIT, WORK_LIMIT } from './work';

const id = (name: string) => name.padEnd(20, 'x').slice(0, 20);
const call = (name: string, callId: string): Block => ({ ...B.callProcedure(name, id(`Def${name}`)), id: id(callId) });
const define = (name: string, body: Block[], y: number): Top => ({
  block: B.procedure(name, id(`Def${name}`), body),
  location: [300, y],
});
const onPress = (body: Block[]): Top => ({ block: B.onButtonPress(F.go, body), location: [0, 0] });

const FAN_OUT = 20;
const variable = () => B.plug(B.variable(F.variable), B.templates.text());

const programs: Record<string, Top[]> = {
  'a procedure that calls itself': [
    onPress([call('Self', 'SelfFromPress')]),
    define('Self', [B.log(B.text('deeper')), call('Self', 'SelfFromItself')], 100),
  ],
  'calls that fan out': [
    onPress([call('F0', 'FanOutFromPress')]),
    ...Array.from({ length: FAN_OUT }, (_, i) =>
      define(
        `F${i}`,
        i + 1 < FAN_OUT ? [call(`F${i + 1}`, `F${i}First`), call(`F${i + 1}`, `F${i}Second`)] : [B.log(B.text('leaf'))],
        100 * (i + 1),
      ),
    ),
  ],
  'a text that doubles': [
    onPress([
      B.setVariable(F.variable, B.plug(B.join(B.text('加'), B.text('倍')), B.templates.variableValue())),
      ...Array.from({ length: 40 }, () =>
        B.setVariable(F.variable, B.plug(B.join(variable(), variable()), B.templates.variableValue())),
      ),
    ]),
  ],
};

type BackEnd = 'produced' | 'emitted';

function registration(name: string, backEnd: BackEnd): Register {
  const doc = validFixture();
  const program = buildProgram(doc.screenList, {
    [F.home]: writeWorkspace(F.home, programs[name] ?? [], new IdRegistry()),
  });
  if (backEnd === 'produced') return (kavo, scheduler) => registerProgram(program, kavo, scheduler);
  const code = emitProgram(program);
  return (kavo, scheduler) => vm.runInContext(code, vm.createContext({ Kavo: kavo, asyncScheduler: scheduler }));
}

const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((ok) => setTimeout(ok, 0));
};

/** Presses the button twice, each press after the last one's work ended; the log of each press. */
async function pressTwice(name: string, backEnd: BackEnd) {
  const { app, host, log } = await startSession(registration(name, backEnd));
  const presses: LogEntry[][] = [];
  for (let press = 0; press < 2; press++) {
    const before = log.entries.length;
    host().press(F.go);
    await turns();
    presses.push(log.entries.slice(before));
  }
  return { presses, variable: app.state.variable(F.variable) };
}

const failures = (entries: LogEntry[]) => entries.filter((entry) => entry.kind === 'failure');
const logLines = (entries: LogEntry[]) => entries.filter((entry) => entry.kind === 'log').length;

let consoleError: typeof console.error;
let consoleLog: typeof console.log;
beforeEach(() => {
  // The entries are what the tests read.
  consoleError = console.error;
  consoleLog = console.log;
  console.error = () => undefined;
  console.log = () => undefined;
  document.body.replaceChildren();
});
afterEach(() => {
  console.error = consoleError;
  console.log = consoleLog;
});

describe('the work of block programs', () => {
  it('a procedure that calls itself is stopped at the depth, named once, and the next press may call it again', async () => {
    const { presses } = await pressTwice('a procedure that calls itself', 'produced');
    for (const entries of presses) {
      expect(logLines(entries)).toBe(CALL_DEPTH_LIMIT);
      expect(failures(entries)).toEqual([
        {
          kind: 'failure',
          message: expect.stringContaining(`${CALL_DEPTH_LIMIT} procedure calls are running one inside another`),
          event: `press of ${F.go}`,
          procedures: [{ functionName: qualifiedProcedureName(F.home, 'Self'), screenId: F.home }],
          block: { blockId: id('SelfFromItself'), blockType: 'procedures_2_callnoreturn', screenId: F.home },
        },
      ]);
    }
  });

  it('calls that fan out are stopped by the work allowed, renewed by the next press', async () => {
    const { presses } = await pressTwice('calls that fan out', 'produced');
    const [first, second] = presses;
    expect(failures(first ?? [])).toEqual([
      expect.objectContaining({ message: expect.stringContaining('would pass the work allowed') }),
    ]);
    // Without the bound, a million leaves would log; each press gets as far as the first.
    expect(logLines(first ?? [])).toBeGreaterThan(WORK_LIMIT / 10);
    expect(logLines(first ?? [])).toBeLessThan(WORK_LIMIT);
    expect(second).toEqual(first);
  });

  it('a text that doubles is refused before it passes the work allowed', async () => {
    const { presses, variable } = await pressTwice('a text that doubles', 'produced');
    expect(failures(presses[0] ?? [])).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/^an operation on \d+ characters of text would pass/) }),
    ]);
    expect(typeof variable).toBe('string');
    // Each doubling hands the text to the join and to the variable: it stops within a few doublings of the limit.
    expect(String(variable).length).toBeGreaterThan((WORK_LIMIT * 1024) / 16);
    expect(String(variable).length).toBeLessThan(WORK_LIMIT * 1024);
  });

  it.each(Object.keys(programs))('%s: the emitted code is stopped where the produced handlers are', async (name) => {
    const produced = await pressTwice(name, 'produced');
    const emitted = await pressTwice(name, 'emitted');
    expect(failures(produced.presses.flat())).toHaveLength(2);
    expect(emitted).toEqual(produced);
  });
});
