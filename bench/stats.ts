export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function ratio(a: number, b: number): number {
  return a / b;
}

/**
 * The items in an order drawn at random (each order alike likely), for pages loaded side by side:
 * a fixed order would always hand the same page whatever the page before it left behind.
 */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** A figure's goal: at most, at least, or equal to a value (to the decimals it is written with). */
export interface Goal {
  op: '<=' | '>=' | '=';
  value: number;
  text: string;
}

/** The goal written in a label as "(goal <= 1.5)", "(goal ≤ 1.5)", "(goal >= 2)" or "(goal 1.00)". */
export function parseGoal(label: string): Goal | null {
  const found = /\(goal\s*(<=|≤|>=|≥)?\s*(\d+(?:\.\d+)?)\)/.exec(label);
  if (!found?.[2]) return null;
  const op = found[1] === '<=' || found[1] === '≤' ? '<=' : found[1] === '>=' || found[1] === '≥' ? '>=' : '=';
  return { op, value: Number(found[2]), text: found[2] };
}

export function meetsGoal(value: number, goal: Goal): boolean {
  if (goal.op === '<=') return value <= goal.value;
  if (goal.op === '>=') return value >= goal.value;
  const decimals = goal.text.split('.')[1]?.length ?? 0;
  return value.toFixed(decimals) === goal.value.toFixed(decimals);
}

function goalText(goal: Goal): string {
  return `goal ${goal.op === '<=' ? '≤ ' : goal.op === '>=' ? '≥ ' : ''}${goal.text}`;
}

function verdict(value: number, goal: Goal): string {
  return meetsGoal(value, goal) ? 'met' : 'NOT MET';
}

/** One line for a ratio: its value, its goal and whether it is met. */
export function ratioLine(name: string, value: number, goal: Goal | string): string {
  const g = typeof goal === 'string' ? parseGoal(`(goal ${goal})`) : goal;
  if (!g) throw new Error(`not a goal: ${String(goal)}`);
  return `${name.padEnd(70)} ${value.toFixed(3).padStart(8)}  ${goalText(g).padEnd(10)} ${verdict(value, g)}`;
}

export interface GoalResult {
  name: string;
  value: number;
  goal: Goal;
  met: boolean;
}

const results: GoalResult[] = [];

/** Every figure with a goal reported so far in this run. */
export function goalResults(): readonly GoalResult[] {
  return results;
}

/** Prints a titled table; a number whose label states a goal gets the verdict beside it. */
export function report(title: string, rows: [string, number | string][]): void {
  console.log(`\n${title}`);
  for (const [label, value] of rows) {
    const shown = typeof value === 'number' ? value.toFixed(value < 10 ? 3 : 1) : value;
    const goal = typeof value === 'number' ? parseGoal(label) : null;
    if (goal && typeof value === 'number') {
      const met = meetsGoal(value, goal);
      results.push({ name: `${title}: ${label}`, value, goal, met });
      console.log(`  ${label.padEnd(52)} ${shown}  ${met ? 'met' : 'NOT MET'}`);
    } else console.log(`  ${label.padEnd(52)} ${shown}`);
  }
}
