// Checks the built codec folder (npm test builds it first): every codec file has its licences
// beside it, and the texts are the ones they claim to be.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { codecLicences, LICENCE_INDEX } from './codec-licenses';

/**
 * Compares the licence table in codec-licenses.ts with what a build has written to disk, in both
 * directions: files without an entry and entries without a file both fail. Further tests look for
 * telling phrases in the texts, and check the source note and the app's own licence against the
 * package files they derive from. The tests only read, so a change to the table or to a licence
 * shows here after the next build.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const codecs = join(root, 'www/static/codecs');
const read = (name: string) => readFileSync(join(codecs, name), 'utf8');

describe('licences of the codec folder', () => {
  // Runs while tests are being collected, which works without a built folder: the table only joins
  // paths, and the source note's content function is not called here.
  const table = codecLicences();
  // A set, because some texts serve several files: app.LICENSE.txt stands under both workers.
  const texts = new Set(Object.values(table).flatMap((licences) => licences.map((l) => l.name)));

  it('gives every file in the folder its licence texts, beside it and not empty', () => {
    // Comes before the folder is read, so a missing build gives this message instead of a bare
    // file system error.
    expect(existsSync(codecs), 'build www/ first (npm run build)').toBe(true);
    const files = readdirSync(codecs);
    const unlicensed = files.filter((f) => f !== LICENCE_INDEX && !texts.has(f) && !(f in table));
    expect(unlicensed).toEqual([]);
    for (const [file, licences] of Object.entries(table)) {
      expect(files, file).toContain(file);
      for (const { name } of licences) expect(read(name).trim().length, `${file}: ${name}`).toBeGreaterThan(100);
    }
    const index = read(LICENCE_INDEX);
    for (const file of Object.keys(table)) expect(index).toContain(`${file}:`);
  });

  it.each([
    [
      'libimagequant.GPL-3.0.LICENSE.txt',
      ['GNU GENERAL PUBLIC LICENSE', 'Version 3, 29 June 2007', 'END OF TERMS AND CONDITIONS'],
    ],
    ['libimagequant.LICENSE.txt', ['MIT License']],
    [
      'mozjpeg.codec.LICENSE.md',
      ['The Modified (3-clause) BSD License', 'Redistribution and use in source and binary forms'],
    ],
    [
      'mozjpeg.IJG.LICENSE.txt',
      ['the Independent JPEG Group', 'Permission is hereby granted to use, copy, modify, and distribute'],
    ],
    ['mozjpeg.Zlib.LICENSE.txt', ["This software is provided 'as-is'", 'This notice may not be removed or altered']],
    ['optipng.OptiPNG.LICENSE.txt', ['Cosmin Truta', "This software is provided 'as-is'"]],
    ['optipng.libpng.LICENSE.txt', ['PNG Reference Library', 'Glenn Randers-Pehrson']],
    ['optipng.zlib.LICENSE.txt', ['Jean-loup Gailly and Mark Adler', "This software is provided 'as-is'"]],
    ['optipng.emscripten.LICENSE.txt', ['The Emscripten Authors', 'Permission is hereby granted, free of charge']],
    ['optipng.musl.LICENSE.txt', ['Rich Felker', 'Permission is hereby granted, free of charge']],
  ])('%s is the licence it claims to be', (name, phrases) => {
    const text = read(name);
    // Matching is exact, so a phrase must lie within one line of the text; passing it as the
    // message names the one that is missing.
    for (const phrase of phrases) expect(text, phrase).toContain(phrase);
  });

  it('says where the source of the GPL-3.0 library is, from its package', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'node_modules/libimagequant-wasm/package.json'), 'utf8')) as {
      version: string;
      repository: { url: string };
    };
    const note = read('libimagequant.SOURCE.txt');
    // Strips the address just as repositoryOf does: a leading git+ and a trailing .git come off.
    expect(note).toContain(pkg.repository.url.replace(/^git\+/, '').replace(/\.git$/, ''));
    expect(note).toContain(`libimagequant-wasm ${pkg.version}`);
    expect(note).toMatch(/imagequant library, version \d+\.\d+\.\d+/);
  });

  it('ships the app under a licence of its own, the one package.json names', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { license?: string };
    expect(pkg.license).toBe('MIT');
    const own = readFileSync(join(root, 'LICENSE'), 'utf8');
    expect(own).toMatch(/^MIT License/);
    // The built copy must equal the root LICENSE in full, so editing that file without rebuilding
    // fails here.
    expect(read('app.LICENSE.txt')).toBe(own);
  });
});
