// How a start-up benchmark learns its page's moment of readiness. The page's probe tells it in
// a console line; waiting for that runs nothing in the page. A polled wait would: its first poll
// evaluates the driver's helper script in the page, on the main thread, in the middle of the
// start being measured (tens of milliseconds on a slowed processor).
import type { Page } from 'playwright-core';

const PREFIX = 'bench:ready ';

/** The probe's last step, in page script: tells the time `t` (milliseconds since navigation). */
export function tellReady(t: string): string {
  return `console.debug(${JSON.stringify(PREFIX)} + ${t})`;
}

/** The time the page's probe tells, once it does; start waiting before the navigation. */
export async function readyTime(page: Page, timeout: number): Promise<number> {
  const line = await page.waitForEvent('console', { predicate: (m) => m.text().startsWith(PREFIX), timeout });
  const t = Number(line.text().slice(PREFIX.length));
  if (!Number.isFinite(t)) throw new Error(`the probe told no time: ${line.text()}`);
  return t;
}
