// Finds a Chromium for headless runs: CHROMIUM_PATH when set, then one on PATH, then the build
// that ships inside a registry package (unpacked to a temporary folder on first use).
// CHROMIUM_PATH=packaged asks for the packaged build even when the machine has its own.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join, sep } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { tmpdir } from 'node:os';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return undefined;
}

/** The CHROMIUM_PATH value that selects the packaged build. */
export const PACKAGED = 'packaged';

/** The Chromium on PATH, if any. */
export function chromiumOnPath(): string | undefined {
  return onPath(['chromium', 'chromium-browser', 'google-chrome']);
}

let packaged: Promise<{ path: string; libs: string }> | undefined;

async function packagedChromium(): Promise<{ path: string; libs: string }> {
  const require = createRequire(import.meta.url);
  // The package exports only its entry, so climb from there to its own folder.
  const resolved = require.resolve('@sparticuz/chromium');
  const pkgDir = resolved.slice(0, resolved.lastIndexOf(`${sep}build${sep}`));
  const build = existsSync(join(pkgDir, 'build', 'esm')) ? join(pkgDir, 'build', 'esm') : join(pkgDir, 'build');
  const { default: Chromium } = (await import(pathToFileURL(join(build, 'index.js')).href)) as {
    default: { executablePath(): Promise<string> };
  };
  const { inflate } = (await import(pathToFileURL(join(build, 'lambdafs.js')).href)) as {
    inflate(file: string): Promise<string>;
  };
  const path = await Chromium.executablePath();
  // The shared libraries it needs on a bare machine come in a separate archive.
  const libs = join(tmpdir(), 'al2023', 'lib');
  if (!existsSync(libs)) await inflate(join(pkgDir, 'bin', 'al2023.tar.br'));
  return { path, libs };
}

export async function findChromium(): Promise<{ executablePath: string; env?: Record<string, string> }> {
  // An explicit setting wins over whatever the machine happens to have.
  const wanted = process.env.CHROMIUM_PATH;
  if (wanted && wanted !== PACKAGED) return { executablePath: wanted };
  const system = wanted ? undefined : chromiumOnPath();
  if (system) return { executablePath: system };
  packaged ??= packagedChromium();
  const { path, libs } = await packaged;
  // Appended, so the machine's own libraries win where they exist.
  const ld = [process.env.LD_LIBRARY_PATH, libs].filter(Boolean).join(':');
  return { executablePath: path, env: { ...(process.env as Record<string, string>), LD_LIBRARY_PATH: ld } };
}

// This machine has no network: background services would only fail their connections.
const BROWSER_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

/** Arguments given in `options.args` come in addition to ours; `options.env` adds to the environment. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({
    headless: true,
    executablePath: found.executablePath,
    ...options,
    env: options.env ? { ...(found.env ?? process.env), ...options.env } : found.env,
    args: [...BROWSER_ARGS, ...(options.args ?? [])],
  });
}
