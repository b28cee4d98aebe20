export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function ratio(a: number, b: number): number {
  return a / b;
}

export function report(title: string, rows: [string, number | string][]): void {
  console.log(`\n${title}`);
  for (const [label, value] of rows) {
    console.log(`  ${label.padEnd(52)} ${typeof value === 'number' ? value.toFixed(value < 10 ? 3 : 1) : value}`);
  }
}
