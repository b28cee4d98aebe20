// npm run validate -- FILE: checks a project document, given as JSON or as an entry script.
// Exit 0: valid; 1: problems listed; 2: the file cannot be read or parsed.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DocumentSourceError, readDocumentSource } from '../document/source';
import { formatProblem, validateDocument } from '../document/validate';

function main(args: string[]): number {
  const files = args.filter((arg) => arg !== '--');
  if (files.length !== 1) {
    console.error('usage: npm run validate -- FILE   (a project document as .json, or an entry script .js)');
    return 2;
  }
  const file = files[0];
  // npm runs scripts from the package folder; a relative name means the caller's folder.
  const base = process.env.npm_lifecycle_event === 'validate' ? (process.env.INIT_CWD ?? process.cwd()) : process.cwd();
  let text: string;
  try {
    text = readFileSync(resolve(base, file), 'utf8');
  } catch (thrown) {
    const reason = thrown instanceof Error ? thrown.message : String(thrown);
    console.error(`cannot read ${file}: ${reason}`);
    return 2;
  }
  let input: unknown;
  try {
    input = readDocumentSource(text, file);
  } catch (thrown) {
    if (!(thrown instanceof DocumentSourceError)) throw thrown;
    console.error(`cannot parse ${file}: ${thrown.message}`);
    return 2;
  }
  const result = validateDocument(input);
  if (result.ok) {
    console.log(`OK: ${file} is a valid project document`);
    return 0;
  }
  for (const problem of result.problems) console.log(formatProblem(problem));
  console.error(`${file} is not a valid project document`);
  return 1;
}

process.exitCode = main(process.argv.slice(2));
