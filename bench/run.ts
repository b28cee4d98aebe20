// `npm run bench`: every benchmark, each printing figures measured side by side in one run.
import { benchStartup } from './startup';
import { benchLatency } from './latency';
import { benchTodos } from './todos';
import { benchImaging } from './imaging';
import { benchBlocks } from './blocks';
import { benchWidgets } from './widgets';

const only = process.argv[2];
const benches: [string, () => Promise<void>][] = [
  ['startup', benchStartup],
  ['todos', benchTodos],
  ['latency', benchLatency],
  ['widgets', benchWidgets],
  ['blocks', benchBlocks],
  ['imaging', benchImaging],
  ['photo', () => import('./photo').then((bench) => bench.benchPhoto())],
];
for (const [name, run] of benches) {
  if (only && only !== name) continue;
  await run();
}
// A codec worker thread may still be alive; the figures are printed, so end here.
process.exit(0);
