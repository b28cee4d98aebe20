/*
 * Fires every fixture event at two recorders, one registered by the hand-written handlers and one
 * by the produced ones, then requires equal traces, so a call added, dropped or reordered on
 * either side fails.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../app/config';
import { registerHandWritten } from '../bench/blocks';
import { fireEveryEvent, produced, workspaces } from '../test/support/app-fixture';
import { Recorder } from '../test/support/recorder';

describe('the benchmark baseline', () => {
  it('makes exactly the calls of the produced handlers, so the ratio compares like with like', async () => {
    const hand = new Recorder();
    registerHandWritten(hand, hand, workspaces, loadConfig().shopPage);
    const ours = produced();
    await fireEveryEvent(hand);
    await fireEveryEvent(ours);
    expect(hand.trace).toEqual(ours.trace);
  });
});
