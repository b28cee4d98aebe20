/*
 * Checks the picture test against hand-made file openings: signatures it must know, and near
 * misses that share some of their bytes. No case holds a whole picture, since only the first bytes
 * are looked at.
 */
import { describe, expect, it } from 'vitest';
import { isPictureBytes } from './camera';

/**
 * Strings become one byte per character through latin1, and number lists are taken as raw bytes,
 * so signatures can mix both.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)));

/**
 * Builds an ISO media box: a four-byte big-endian size that counts the 8-byte head, the kind, then
 * the body. The HEIC body has 16 bytes, so its size field says 24.
 */
const box = (kind: string, body: Uint8Array) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(kind, 4, 'latin1');
  return Uint8Array.from([...head, ...body]);
};

describe('isPictureBytes', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR')],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF\0', [1, 1, 0, 0, 1])],
    ['GIF87a', bytes('GIF87a', [1, 0, 1, 0, 0, 0, 0, 0, 0, 0])],
    ['GIF89a', bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0, 0, 0, 0])],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ')],
    ['BMP', bytes('BM', [0x3a, 0, 0, 0], [0, 0, 0, 0], [0x36, 0, 0, 0], [0x28, 0, 0, 0], [1, 0, 0, 0])],
    ['HEIC', box('ftyp', bytes('heic', [0, 0, 0, 0], 'mif1heic'))],
    ['AVIF', box('ftyp', bytes('avif', [0, 0, 0, 0], 'avifmif1miaf'))],
    ['AVIF under the general brand', box('ftyp', bytes('mif1', [0, 0, 0, 0], 'mif1avifmiaf'))],
  ])('knows a %s picture by its first bytes', (_kind, head) => {
    // Cut to the 64 bytes that `isPictureBytes` asks for; shorter samples pass whole.
    expect(isPictureBytes(head.slice(0, 64))).toBe(true);
  });

  it.each([
    ['empty', bytes()],
    ['text', bytes('这不是图片 just text', [0, 0, 0])],
    ['a PNG cut short', bytes([0x89], 'PNG\r\n')],
    ['a RIFF that is audio', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['text starting with BM', bytes('BMW is a car maker, not a bitmap')],
    ['an ISO file that is a video', box('ftyp', bytes('isom', [0, 0, 2, 0], 'isomiso2mp41'))],
    ['HTML', bytes('<!DOCTYPE html><html>')],
    ['SVG (a picture, but one that can carry scripts)', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
  ])('refuses %s', (_kind, head) => {
    expect(isPictureBytes(head.slice(0, 64))).toBe(false);
  });
});
