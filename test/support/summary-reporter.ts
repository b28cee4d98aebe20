// Ends the run with one plain line that any CI log reader understands. A log is often read from
// its tail only, so whatever failed is named again just above that line: failed tests with the
// first line of their error, files that failed outside a test (a hook, the collection), and errors
// raised outside any test, which fail the run while every test passed.
import type { Reporter, RunnerTestFile, RunnerTask } from 'vitest';

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

const SHOWN = 20;

function firstLine(errors: readonly { message?: string }[] | undefined): string {
  const message = errors?.[0]?.message ?? '';
  const line = message.split('\n').find((l) => l.trim()) ?? '';
  return line.length > 300 ? `${line.slice(0, 300)}…` : line;
}

function walk(tasks: RunnerTask[], path: string[], totals: Totals, failures: string[]): void {
  for (const task of tasks) {
    const here = [...path, task.name];
    if (task.type === 'suite') {
      // A suite whose hook failed carries the error itself, its tests may all have passed.
      if (task.result?.state === 'fail' && task.result.errors?.length) {
        failures.push(`${here.join(' > ')} (a hook): ${firstLine(task.result.errors)}`);
      }
      walk(task.tasks, here, totals, failures);
    } else if (task.mode === 'skip' || task.mode === 'todo') totals.skipped++;
    else if (task.result?.state === 'pass') totals.passed++;
    else if (task.result?.state === 'fail') {
      totals.failed++;
      failures.push(`${here.join(' > ')}: ${firstLine(task.result.errors)}`);
    }
  }
}

export default class SummaryReporter implements Reporter {
  onFinished(files: RunnerTestFile[] = [], errors: unknown[] = []): void {
    const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
    const failures: string[] = [];
    for (const file of files) {
      if (file.result?.state === 'fail' && file.tasks.length === 0) totals.failed++;
      if (file.result?.state === 'fail' && file.result.errors?.length) {
        failures.push(`${file.name} (outside a test): ${firstLine(file.result.errors)}`);
      }
      walk(file.tasks, [file.name], totals, failures);
    }
    for (const error of errors) {
      failures.push(`an error outside any test: ${firstLine([error as { message?: string }])}`);
    }
    if (failures.length) {
      console.log('\nWhat failed:');
      for (const line of failures.slice(0, SHOWN)) console.log(`  ${line}`);
      if (failures.length > SHOWN) console.log(`  … and ${failures.length - SHOWN} more, above`);
    }
    console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  }
}
