/** A ratio printed with its goal and whether it is met. */
export function verdict(value: number, goal: number): string {
  return `${value.toFixed(3)} (goal <= ${goal}: ${value <= goal ? 'met' : 'NOT met'})`;
}
