// A first visit as a slow phone on a slow network meets it: the page-speed audit's mobile
// settings (simulated slow 4G, processor 4× slower), three runs against the built app served
// by our own server, in the Chromium the tests use.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium';
import { packagedFontsConfig } from '../scripts/fonts';
import { WWW } from '../test/support/harness';
import { startServerProcess } from './server-process';
import { report } from './stats';

const RUNS = 3;

/** A Chromium with a debugging port for the audit to drive; the port is read from what it writes. */
async function debuggableChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const found = await findChromium();
  const profile = mkdtempSync(join(tmpdir(), 'bench-audit-'));
  const child: ChildProcess = spawn(
    found.executablePath,
    [
      '--headless=new',
      '--no-sandbox', // as the tests' browsers run
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
      'about:blank',
    ],
    { env: { ...(found.env ?? process.env), FONTCONFIG_FILE: packagedFontsConfig() }, stdio: 'ignore' },
  );
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
  const stop = async () => {
    child.kill();
    // The browser writes its profile until it has exited: removed before, files come back.
    await Promise.race([exited, new Promise((ok) => setTimeout(ok, 10_000))]);
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  for (let i = 0; i < 200; i++) {
    try {
      const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (port > 0) return { port, stop };
    } catch {
      // not written yet
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
  await stop();
  throw new Error('Chromium did not open its debugging port');
}

interface Audit {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, { port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] });
  if (!result) throw new Error('the audit gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`the audit failed: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: lhr.categories.performance?.score ?? Number.NaN,
    fcp: value('first-contentful-paint') / 1000,
    lcp: value('largest-contentful-paint') / 1000,
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

export async function benchLighthouse(): Promise<void> {
  const chromium = await debuggableChromium();
  const server = await startServerProcess(WWW).catch(async (error: unknown) => {
    await chromium.stop();
    throw error;
  });
  try {
    const rows: [string, number][] = [];
    for (let run = 1; run <= RUNS; run++) {
      const a = await audit(server.base, chromium.port);
      console.log(
        `  page-speed audit run ${run}: performance ${a.performance.toFixed(2)}, FCP ${a.fcp.toFixed(2)} s, LCP ${a.lcp.toFixed(2)} s, TBT ${a.tbt.toFixed(0)} ms, CLS ${a.cls.toFixed(3)}`,
      );
      rows.push(
        [`run ${run}: performance score (goal >= 0.99)`, a.performance],
        [`run ${run}: first contentful paint, s (goal <= 1.4)`, a.fcp],
        [`run ${run}: largest contentful paint, s (goal <= 1.5)`, a.lcp],
        [`run ${run}: total blocking time, ms`, a.tbt],
        [`run ${run}: cumulative layout shift`, a.cls],
      );
    }
    report('page-speed audit, mobile (simulated slow 4G, CPU 4×), first visit', rows);
  } finally {
    server.stop();
    await chromium.stop();
  }
}
