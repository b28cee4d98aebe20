// npm run validate -- FILE: checks a project document, given as JSON or as an entry script,
// with the very check the runtime makes at start. Exit 0: valid (warnings may be listed);
// 1: problems listed; 2: the file cannot be read or parsed, or the command line is wrong.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DocumentSourceError, readDocumentSource } from '../document/source';
import { formatProblem } from '../document/validate';
import { checkDocument } from '../runtime/document-check';

const USAGE = `usage: npm run validate -- FILE
Checks a project document (a .json file, or an entry script .js) as the app checks it at start.
  -h, --help   show this text
Exit status: 0 valid, 1 problems listed, 2 the file cannot be read or the command line is wrong.`;

/** Where the command writes: its findings and verdicts, and what went wrong. */
export interface Console {
  out(line: string): void;
  err(line: string): void;
}

/** The command itself: `base` is the folder a relative file name is read from. */
export function validateCommand(argv: string[], base: string, console: Console): number {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (thrown) {
    console.err(`${thrown instanceof Error ? thrown.message : String(thrown)}\n${USAGE}`);
    return 2;
  }
  if (parsed.values.help) {
    console.out(USAGE);
    return 0;
  }
  const files = parsed.positionals;
  if (files.length !== 1) {
    console.err(USAGE);
    return 2;
  }
  const file = files[0];
  let text: string;
  try {
    text = readFileSync(resolve(base, file), 'utf8');
  } catch (thrown) {
    const reason = thrown instanceof Error ? thrown.message : String(thrown);
    console.err(`cannot read ${file}: ${reason}`);
    return 2;
  }
  let input: unknown;
  try {
    input = readDocumentSource(text, file);
  } catch (thrown) {
    if (!(thrown instanceof DocumentSourceError)) throw thrown;
    console.err(`cannot parse ${file}: ${thrown.message}`);
    return 2;
  }
  const result = checkDocument(input);
  for (const warning of result.warnings) console.out(`warning: ${formatProblem(warning)}`);
  if (result.ok) {
    console.out(`OK: ${file} is a valid project document`);
    return 0;
  }
  for (const problem of result.problems) console.out(formatProblem(problem));
  console.err(`${file} is not a valid project document`);
  return 1;
}

function parse(argv: string[]) {
  return parseArgs({ args: argv, options: { help: { type: 'boolean', short: 'h' } }, allowPositionals: true });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // npm runs scripts from the package folder; a relative name means the caller's folder.
  const base = process.env.npm_lifecycle_event === 'validate' ? (process.env.INIT_CWD ?? process.cwd()) : process.cwd();
  process.exitCode = validateCommand(process.argv.slice(2), base, {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}
