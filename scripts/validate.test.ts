import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE, validFixture } from '../document/fixture';
import { DocumentSourceError, readDocumentSource } from '../document/source';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const SCRIPT = join(ROOT, 'scripts', 'validate.ts');

let folder: string;
const file = (name: string) => join(folder, name);

function run(command: string, args: string[], cwd = ROOT) {
  const env = { ...process.env };
  delete env.npm_lifecycle_event;
  delete env.INIT_CWD;
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}
const validate = (...args: string[]) => run('npx', ['tsx', SCRIPT, ...args]);

function entryScript(documentJson: string): string {
  return [
    '(function () {',
    "  'use strict';",
    `  const runAppOptions = ${documentJson};`,
    "  window.postMessage({ type: 'run', options: runAppOptions }, '*');",
    '})();',
    '',
  ].join('\n');
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'validate-'));
  const good = JSON.stringify(validFixture());
  writeFileSync(file('good.json'), good);
  writeFileSync(file('entrypoint.js'), entryScript(good));

  const broken = validFixture();
  const heading = broken.widgetMap[FIXTURE.heading];
  heading.zIndex = '3' as unknown as number;
  broken['x-kavolin-authorization'] = 'abc.secret-part';
  writeFileSync(file('broken.js'), entryScript(JSON.stringify(broken)));
  writeFileSync(file('garbled.json'), good.slice(0, -20));
  writeFileSync(file('newer.json'), JSON.stringify({ ...validFixture(), layers: [] }));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('npm run validate', () => {
  it.each(['good.json', 'entrypoint.js'])('accepts a valid document in %s', (name) => {
    const result = validate(file(name));
    expect(result).toMatchObject({ code: 0, stdout: `OK: ${file(name)} is a valid project document\n` });
  });

  it('lists each problem as path: message and exits 1, never echoing the token', () => {
    const result = validate(file('broken.js'));
    expect(result.code).toBe(1);
    expect(result.stdout.trimEnd().split('\n')).toEqual([
      'warning: ["x-kavolin-authorization"]: the authorization token is not a well-formed JSON Web Token (three base64url segments joined by dots, the first two JSON records): passed on as it is',
      `widgetMap["${FIXTURE.heading}"].zIndex: expected 0, its index in screenList[0].widgetIds, found "3"`,
    ]);
    expect(result.stdout + result.stderr).not.toContain('secret');
  });

  it.each([
    ['a missing file', 'absent.json', /^cannot read .*absent\.json: ENOENT/],
    ['a file that is not JSON', 'garbled.json', /^cannot parse .*garbled\.json: the file is not valid JSON \(/],
  ])('exits 2 for %s', (_what, name, message) => {
    const result = validate(file(name));
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
  });

  it('exits 2 with its usage when no file is named', () => {
    const result = validate();
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('usage: npm run validate -- FILE');
  });

  it.each([['--help'], ['-h'], ['--help', 'good.json']])('prints its usage for %j and exits 0', (...args) => {
    const result = validate(...args.map((arg) => (arg.endsWith('.json') ? file(arg) : arg)));
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('usage: npm run validate -- FILE');
    expect(result.stderr).toBe('');
  });

  it('exits 2 with its usage for an unknown option, reading no file', () => {
    const result = validate('--strict', file('good.json'));
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/Unknown option '--strict'[\s\S]*usage: npm run validate -- FILE/);
  });

  it('lists warnings for what it reads past, and still calls the document valid', () => {
    const result = validate(file('newer.json'));
    expect(result.code).toBe(0);
    expect(result.stdout.trimEnd().split('\n')).toEqual([
      'warning: layers: unknown top-level key, not read by this runtime: ignored',
      `OK: ${file('newer.json')} is a valid project document`,
    ]);
  });

  it('resolves a relative name against the folder npm was called from', () => {
    const result = run('npm', ['--prefix', ROOT, 'run', '-s', 'validate', '--', 'good.json'], folder);
    expect(result).toMatchObject({ code: 0, stdout: 'OK: good.json is a valid project document\n' });
  });
});

describe('readDocumentSource', () => {
  const literal = '{"version":3}';

  it.each([
    ['a JSON file with a byte order mark', 'doc.json', `\uFEFF${literal}`],
    ['an entry script line at the start', 'entrypoint.js', `x();\nconst runAppOptions = ${literal};\ny();`],
    [
      'an indented line with CRLF endings',
      'entrypoint.js',
      `(function () {\r\n    const runAppOptions = ${literal};  \r\n})();`,
    ],
  ])('reads %s', (_what, name, text) => {
    expect(readDocumentSource(text, name)).toEqual({ version: 3 });
  });

  it.each([
    ['no document line', 'let runAppOptions = {};', 'no line starts with "const runAppOptions ="'],
    [
      'two document lines',
      `const runAppOptions = ${literal};\nconst runAppOptions = ${literal};`,
      'lines 1, 2 all start with',
    ],
    ['a line without its semicolon', `const runAppOptions = ${literal}`, 'line 1 does not end with ";"'],
    [
      'a literal that is not JSON',
      'const runAppOptions = { version: 3 };',
      'the document literal on line 1 is not valid JSON',
    ],
  ])('refuses an entry script with %s', (_what, text, message) => {
    expect(() => readDocumentSource(text, 'entrypoint.js')).toThrow(DocumentSourceError);
    expect(() => readDocumentSource(text, 'entrypoint.js')).toThrow(message);
  });

  it('does not quote the broken text back in its message', () => {
    const text = '{"x-kavolin-authorization": eyJhbGciOiJIUzI1NiJ9.secret}';
    const error = (() => {
      try {
        readDocumentSource(text, 'doc.json');
      } catch (thrown) {
        return thrown;
      }
    })();
    expect(error).toBeInstanceOf(DocumentSourceError);
    expect(String(error)).toContain('is not valid JSON');
    expect(String(error)).not.toMatch(/eyJhbG|secret/);
  });
});
