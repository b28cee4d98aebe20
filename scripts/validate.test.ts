/*
 * Exercises the validate command and the document reader beneath it. Setup writes valid, broken,
 * truncated and unusual documents into one temporary folder, which the tests share and the last
 * hook removes. Most tests call the command inside this process and compare its exit code and
 * captured output; two start real processes to cover what depends on npm and the process entry
 * point. The last group passes text straight to the reader, checking which forms it takes and how
 * its errors place a fault without quoting it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE, validFixture } from '../document/fixture';
import { DocumentSourceError, readDocumentSource } from '../document/source';
import type { BlockRecord, ConnectionRecord, ProjectDocument } from '../document/types';
import { validateCommand } from './validate';

/**
 * Two steps up from this file: scripts, then the package folder. Child processes start here by
 * default, so that npx and npm find the package.
 */
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const SCRIPT = join(ROOT, 'scripts', 'validate.ts');

/**
 * Set only in beforeAll, so `file` may be called inside hooks and tests but not in an `it.each`
 * table, which is built earlier. That is why the tables hold bare names.
 */
let folder: string;
const file = (name: string) => join(folder, name);

/** The command run in this process, with what it wrote. */
function validate(...args: string[]) {
  // Lines are collected without their ends and joined with a newline after each, as the script's
  // own process writers do, so both ways of running yield comparable text. No lines give an empty
  // string.
  const out: string[] = [];
  const err: string[] = [];
  const code = validateCommand(args, ROOT, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, stdout: out.map((line) => `${line}\n`).join(''), stderr: err.map((line) => `${line}\n`).join('') };
}

/** The command as a process, the way npm starts it. */
function run(command: string, args: string[], cwd = ROOT) {
  // A copy, so the deletions leave this process's environment alone. When the tests themselves run
  // under npm, these two variables describe that outer run, and the script reads both to choose
  // the folder for relative names.
  const env = { ...process.env };
  delete env.npm_lifecycle_event;
  delete env.INIT_CWD;
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The document must stay on one line that starts with the declaration and ends in a semicolon, or
 * the reader refuses the script. `JSON.stringify` without indentation guarantees the single line.
 */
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

/**
 * Without a parent the `parent_id` key is left out altogether, not set to undefined. The caller
 * must still add the matching entries to the workspace's `connections`.
 */
function blockRecord(id: string, type: string, fields: Record<string, string>, parentId?: string): BlockRecord {
  return {
    visible: 'visible',
    collapsed: false,
    editable: true,
    deletable: true,
    field_constraints: {},
    type,
    is_output: type === 'text' || type === 'screen_input',
    mutation: '',
    movable: true,
    ...(parentId === undefined ? {} : { parent_id: parentId }),
    field_extra_attr: {},
    is_shadow: false,
    shadows: {},
    disabled: false,
    location: [0, 0],
    id,
    fields,
  };
}

/** The fixture with a loose top block of a type no vocabulary knows, and a block below it. */
function withLooseUnknownBlock(): ProjectDocument {
  // The tests change what `validFixture` returns and then call it again expecting a valid
  // document, so they depend on each call giving a separate one.
  const d = validFixture();
  const workspace = d.blockJsonMap[FIXTURE.home]!;
  workspace.blocks.Loose00000000000000a = blockRecord('Loose00000000000000a', 'mystery_block', {});
  workspace.blocks.Below00000000000000a = blockRecord(
    'Below00000000000000a',
    'text',
    { TEXT: '2' },
    'Loose00000000000000a',
  );
  // The link is stored twice, here under the parent and as `parent_id` in the child; the two have
  // to agree.
  workspace.connections.Loose00000000000000a = {
    Below00000000000000a: { input_name: 'VALUE', input_type: 'value', type: 'input' },
  };
  workspace.connections.Below00000000000000a = {};
  return d;
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'validate-'));
  const good = JSON.stringify(validFixture());
  writeFileSync(file('good.json'), good);
  writeFileSync(file('entrypoint.js'), entryScript(good));

  // Two faults of different weight: a text where `zIndex` should be the number 0, which is a
  // problem, and a token of two segments instead of three, which is only a warning. The word
  // "secret" in it makes a leak easy to search for.
  const broken = validFixture();
  const heading = broken.widgetMap[FIXTURE.heading];
  heading.zIndex = '3' as unknown as number;
  broken['x-kavolin-authorization'] = 'abc.secret-part';
  writeFileSync(file('broken.js'), entryScript(JSON.stringify(broken)));
  writeFileSync(file('garbled.json'), good.slice(0, -20));
  writeFileSync(file('newer.json'), JSON.stringify({ ...validFixture(), layers: [] }));
  writeFileSync(file('loose.json'), JSON.stringify(withLooseUnknownBlock()));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Expected ahead of the problems, because the command prints warnings first.
 */
const TOKEN_WARNING =
  'warning: ["x-kavolin-authorization"]: the authorization token is not a well-formed JSON Web Token (three base64url segments joined by dots, the first two JSON records): passed on as it is';

describe('npm run validate', () => {
  // The whole of stdout is compared, so a stray warning would fail this too.
  it.each(['good.json', 'entrypoint.js'])('accepts a valid document in %s', (name) => {
    const result = validate(file(name));
    expect(result).toMatchObject({ code: 0, stdout: `OK: ${file(name)} is a valid project document\n` });
  });

  it('lists each problem as path: message and exits 1, never echoing the token', () => {
    const result = validate(file('broken.js'));
    expect(result.code).toBe(1);
    expect(result.stdout.trimEnd().split('\n')).toEqual([
      TOKEN_WARNING,
      `widgetMap["${FIXTURE.heading}"].zIndex: expected 0, its index in screenList[0].widgetIds, found "3"`,
    ]);
    expect(result.stderr).toBe(`${file('broken.js')} is not a valid project document\n`);
    expect(result.stdout + result.stderr).not.toContain('secret');
  });

  // Both failures return before the document is checked, one from reading the file and one from
  // parsing it, hence the empty stdout.
  it.each([
    ['a missing file', 'absent.json', /^cannot read .*absent\.json: ENOENT/],
    ['a file that is not JSON', 'garbled.json', /^cannot parse .*garbled\.json: the file is not valid JSON \(line 1, /],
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

  // The last row shows that help wins over a file name: the command answers it before counting its
  // positionals.
  it.each([['--help'], ['-h'], ['--help', 'good.json']])('prints its usage for %j and exits 0', (...args) => {
    const result = validate(...args.map((arg) => (arg.endsWith('.json') ? file(arg) : arg)));
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('usage: npm run validate -- FILE');
    expect(result.stderr).toBe('');
  });

  // The option parser throws before any file is opened. The pattern spans lines because the usage
  // follows the parser's message on a new line.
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

  it('passes over a loose block of an unknown type, and what hangs below it, with a warning', () => {
    const result = validate(file('loose.json'));
    expect(result.stdout.trimEnd().split('\n')).toEqual([
      `warning: blockJsonMap["${FIXTURE.home}"].blocks["Loose00000000000000a"]: a loose block of the unknown type "mystery_block" is ignored, with the 1 block below it`,
      `OK: ${file('loose.json')} is a valid project document`,
    ]);
    expect(result.code).toBe(0);
  });

  // The third segment of the fixture's token is used as the block's type, which the warning would
  // normally quote. The expected text has a fixed phrase in its place.
  it("never prints a piece of the document's token that stands in a block", () => {
    const d = withLooseUnknownBlock();
    const signature = FIXTURE.token.split('.')[2]!;
    d.blockJsonMap[FIXTURE.home]!.blocks.Loose00000000000000a!.type = signature;
    writeFileSync(file('pieces.json'), JSON.stringify(d));
    const result = validate(file('pieces.json'));
    expect(result.stdout.trimEnd().split('\n')).toEqual([
      `warning: blockJsonMap["${FIXTURE.home}"].blocks["Loose00000000000000a"]: a loose block of the unknown type a value holding a part of the authorization token is ignored, with the 1 block below it`,
      `OK: ${file('pieces.json')} is a valid project document`,
    ]);
  });

  it('warns of a screen whose opening always opens it again, and still calls the document valid', () => {
    const d = validFixture();
    const workspace = d.blockJsonMap[FIXTURE.home]!;
    // Add parents before children: the link is written into the parent's `connections` entry,
    // which exists only once the parent has been added.
    const add = (record: BlockRecord, link?: ConnectionRecord) => {
      workspace.blocks[record.id] = record;
      workspace.connections[record.id] = {};
      if (record.parent_id && link) workspace.connections[record.parent_id]![record.id] = link;
    };
    add(blockRecord('Open0000000000000000', 'screen_on_open', {}));
    add(blockRecord('Navi0000000000000000', 'new_screen_navigate_to', {}, 'Open0000000000000000'), {
      input_name: 'DO',
      input_type: 'statement',
      type: 'input',
    });
    // Closes the loop: the opening handler runs the navigation, whose destination is the very
    // screen that owns this workspace.
    add(blockRecord('Dest0000000000000000', 'screen_input', { SCREEN_ID: FIXTURE.home }, 'Navi0000000000000000'), {
      input_name: 'SCREEN_ID',
      input_type: 'value',
      type: 'input',
    });
    writeFileSync(file('reopens.json'), JSON.stringify(d));
    const result = validate(file('reopens.json'));
    expect(result.stdout.trimEnd().split('\n')).toEqual([
      `warning: blockJsonMap["${FIXTURE.home}"].blocks["Navi0000000000000000"]: the screen's opening handler always navigates to this same screen: the screen would open again and again, without end`,
      `OK: ${file('reopens.json')} is a valid project document`,
    ]);
    expect(result.code).toBe(0);
  });

  describe('as a process', () => {
    it('exits with the status it returns, problems on stdout and the verdict on stderr', () => {
      const result = run('npx', ['tsx', SCRIPT, file('broken.js')]);
      expect(result.code).toBe(1);
      expect(result.stdout).toContain(`widgetMap["${FIXTURE.heading}"].zIndex`);
      expect(result.stderr).toBe(`${file('broken.js')} is not a valid project document\n`);
    });

    // npm runs the script from the package folder although it is called from the temporary one, so
    // `good.json` is found only through `INIT_CWD`. The `-s` keeps npm's own banner out of the
    // stdout compared here.
    it('resolves a relative name against the folder npm was called from', () => {
      const result = run('npm', ['--prefix', ROOT, 'run', '-s', 'validate', '--', 'good.json'], folder);
      expect(result).toMatchObject({ code: 0, stdout: 'OK: good.json is a valid project document\n' });
    });
  });
});

describe('readDocumentSource', () => {
  const literal = '{"version":3}';

  // The rows vary what may surround the literal: a byte order mark, other lines, indentation, CRLF
  // endings and spaces after the semicolon.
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
    // The class matters as well as the message: the command turns only a `DocumentSourceError`
    // into exit code 2 and rethrows anything else.
    expect(() => readDocumentSource(text, 'entrypoint.js')).toThrow(DocumentSourceError);
    expect(() => readDocumentSource(text, 'entrypoint.js')).toThrow(message);
  });

  // [what, file name, text, the message's end]; columns count in the file's own line.
  it.each([
    [
      'a missing colon on line 3',
      'doc.json',
      '{\n  "version": 3,\n  "id" "123"\n}\n',
      'the file is not valid JSON (line 3, column 8: expected ":", found "\\"")',
    ],
    ['a file that ends early', 'doc.json', '{\r\n  "screenList": [\r\n', '(line 3, column 1: the file ends early)'],
    ['a trailing comma', 'doc.json', '[1,\n 2,\n]', '(line 3, column 1: expected a value, found "]")'],
    [
      'a control character inside a text',
      'doc.json',
      '{"a": "b\tc"}',
      '(line 1, column 9: a control character inside a text)',
    ],
    [
      'an object literal with a bare name',
      'entrypoint.js',
      'x();\n  const runAppOptions = {"version":3,id:1};\n',
      'the document literal on line 2 is not valid JSON (line 2, column 38: expected a name in double quotes, found "i")',
    ],
    [
      'a JSON.parse text, escapes before the fault',
      'entrypoint.js',
      `const runAppOptions = JSON.parse('{"t":"it\\'s \\\\\\\\ fine",}');`,
      'the document text on line 1 is not valid JSON (line 1, column 58: expected a name in double quotes, found "}")',
    ],
  ])('places %s by line and column', (_what, name, text, message) => {
    // In the `JSON.parse` row, the stray brace is character 21 of the decoded text. That text
    // starts after 34 characters of source, and its escapes take 3 extra characters before the
    // brace, so the column is 34 + 21 + 3 = 58.
    expect(() => readDocumentSource(text, name)).toThrow(message);
  });

  it('does not quote the broken text back in its message', () => {
    const text = '{"x-kavolin-authorization": eyJhbGciOiJIUzI1NiJ9.secret}';
    // Catches the error so that several checks can share it. If nothing is thrown the result is
    // undefined, and the class check below fails.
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
