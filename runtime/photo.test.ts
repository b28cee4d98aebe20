import { describe, expect, it } from 'vitest';
import { PHOTO_LIMITS, PhotoError, type PhotoFailure } from '../imaging/photo/pipeline';
import { PHOTO_TEXTS } from './notices';
import { photoRefusalText } from './photo';

describe('photoRefusalText', () => {
  it.each([
    ['not_picture', '', '所选文件不是图片，请选择一张图片。'],
    ['too_large', 'png', '图片太大，无法导入。请选择不超过 5000 万像素、长边不超过 10000 像素的图片。'],
    ['unreadable_format', 'heic', '无法读取 HEIC 格式的图片，请换一张 JPEG 或 PNG 图片。'],
    ['unreadable_format', 'avif', '无法读取 AVIF 格式的图片，请换一张 JPEG 或 PNG 图片。'],
    ['unreadable_format', 'tif', '无法读取 TIFF 格式的图片，请换一张 JPEG 或 PNG 图片。'],
    ['damaged', 'jpg', '这张图片无法读取，请换一张图片。'],
  ] as [PhotoFailure, string, string][])('%s (%s)', (reason, format, text) => {
    expect(photoRefusalText(new PhotoError(reason, 'in the log only', format))).toBe(text);
  });

  it('says the picture cannot be read for any other failure', () => {
    expect(photoRefusalText(new Error('worker ran out of memory'))).toBe(PHOTO_TEXTS.damaged);
    expect(photoRefusalText('thrown text')).toBe(PHOTO_TEXTS.damaged);
  });

  it('states the limits the import applies', () => {
    expect(PHOTO_TEXTS.tooLarge).toContain(`${PHOTO_LIMITS.pixels / 10_000} 万像素`);
    expect(PHOTO_TEXTS.tooLarge).toContain(`长边不超过 ${PHOTO_LIMITS.side} 像素`);
  });
});
