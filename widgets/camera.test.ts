import { describe, expect, it } from 'vitest';
import { isPictureBytes } from './camera';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)));

describe('isPictureBytes', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR')],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF\0', [1, 1, 0, 0, 1])],
    ['GIF87a', bytes('GIF87a', [1, 0, 1, 0, 0, 0, 0, 0, 0, 0])],
    ['GIF89a', bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0, 0, 0, 0])],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ')],
    ['BMP', bytes('BM', [0x3a, 0, 0, 0], [0, 0, 0, 0], [0x36, 0, 0, 0], [0x28, 0])],
  ])('knows a %s picture by its first 16 bytes', (_kind, head) => {
    expect(head.length).toBeGreaterThanOrEqual(16);
    expect(isPictureBytes(head.slice(0, 16))).toBe(true);
  });

  it.each([
    ['empty', bytes()],
    ['text', bytes('这不是图片 just text', [0, 0, 0])],
    ['a PNG cut short', bytes([0x89], 'PNG\r\n')],
    ['a RIFF that is audio', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['text starting with BM', bytes('BMW is a car maker, not a bitmap')],
    ['HTML', bytes('<!DOCTYPE html><html>')],
    ['SVG (a picture, but one that can carry scripts)', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
  ])('refuses %s', (_kind, head) => {
    expect(isPictureBytes(head.slice(0, 16))).toBe(false);
  });
});
