// `npm run bench`: every benchmark, each printing figures measured side by side in one run;
// `npm run bench -- NAME...` runs the ones named. At the end, every ratio with its goal.
import { parseArgs } from 'node:util';
import { benchStartup } from './startup';
import { benchLatency } from './latency';
import { benchTodos } from './todos';
import { benchImaging } from './imaging';
import { benchBlocks } from './blocks';
import { benchWidgets } from './widgets';
import { goalResults, ratioLine } from './stats';
import { buildApp } from '../scripts/build';

const benches: [string, () => Promise<void>][] = [
  ['startup', benchStartup],
  ['todos', benchTodos],
  ['latency', benchLatency],
  ['widgets', benchWidgets],
  ['blocks', benchBlocks],
  ['imaging', benchImaging],
  ['photo', () => import('./photo').then((bench) => bench.benchPhoto())],
  ['lighthouse', () => import('./lighthouse').then((bench) => bench.benchLighthouse())],
  ['update', () => import('./update').then((bench) => bench.benchUpdate())],
];
const names = benches.map(([name]) => name);
const USAGE = `Usage: npm run bench -- [NAME...]
Runs the benchmarks named (default: all of them). Names: ${names.join(', ')}.`;

function chosen(): string[] | null {
  let parsed: { values: { help?: boolean }; positionals: string[] };
  try {
    parsed = parseArgs({ options: { help: { type: 'boolean', short: 'h' } }, allowPositionals: true });
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return null;
  }
  if (parsed.values.help) {
    console.log(USAGE);
    return null;
  }
  const unknown = parsed.positionals.filter((name) => !names.includes(name));
  if (unknown.length) {
    console.error(`No benchmark named ${unknown.join(', ')}. Names: ${names.join(', ')}.`);
    process.exitCode = 2;
    return null;
  }
  return parsed.positionals.length ? parsed.positionals : names;
}

const only = chosen();
if (only) {
  // Built here rather than before, so that a wrong name is told at once.
  console.log('Building www/');
  await buildApp();
  for (const [name, run] of benches) {
    if (!only.includes(name)) continue;
    console.log(`\nRunning the ${name} benchmark`);
    await run();
  }
  const results = goalResults();
  if (results.length) {
    console.log('\nEvery ratio of this run, with its goal:');
    for (const r of results) console.log(`  ${ratioLine(r.name, r.value, r.goal)}`);
    console.log(`  ${results.filter((r) => r.met).length} of ${results.length} goals met`);
  }
  // A codec worker thread may still be alive; the figures are printed, so end here.
  process.exit(0);
}
