/*
 * Checks the Web Crypto digest against one that Node computes independently over the same JSON
 * text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { documentDigest } from './digest';

describe("a document's digest", () => {
  const sha256 = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');

  // The Chinese title alone needs 6,000 bytes for 2,000 characters, overflowing a buffer of about
  // 3,000, so it takes the second encoding; the ASCII rows fit the first.
  it.each<[string, unknown]>([
    ['a document of ASCII text', { id: 'work', rows: Array.from({ length: 50 }, (_, i) => ({ name: `row ${i}` })) }],
    ['a document mostly in Chinese', { title: '待办事项'.repeat(500), note: '完成' }],
    ['a document of characters outside the first plane', { faces: '😀🚀'.repeat(300) }],
    ['a lone surrogate, written out by the JSON', { broken: '\ud800 and \udfff' }],
  ])('is the SHA-256 of its JSON text in UTF-8: %s', async (_name, doc) => {
    expect(await documentDigest(doc)).toBe(sha256(JSON.stringify(doc)));
  });

  // JSON.stringify gives undefined here, not a string.
  it('is undefined for what has no JSON text', async () => {
    expect(await documentDigest(undefined)).toBeUndefined();
  });
});
