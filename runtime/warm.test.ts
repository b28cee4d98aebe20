import { describe, expect, it } from 'vitest';
import { firstScreenPicture } from './warm';

describe("the first screen's picture, read off a document not yet checked", () => {
  const picture = './downloads/0123456789abcdef0123456789abcdef.jpeg';
  const doc = (screenList: unknown) => ({
    initialScreenId: 'SCREEN_main00001',
    screenList,
    imageFileMap: { IMAGE_sky000001: { cdnUrl: picture } },
  });
  const main = { id: 'SCREEN_main00001', backgroundImage: 'IMAGE_sky000001' };

  it.each<[string, () => unknown, string]>([
    ['a plain list', () => [main], picture],
    [
      'a list copied into a message with a gap of four thousand million places after its screen',
      () => {
        const list: unknown[] = [main];
        list.length = 2 ** 32 - 1;
        return structuredClone(list);
      },
      picture,
    ],
    [
      'a list of nothing but gaps',
      () => {
        const list: unknown[] = [];
        list.length = 2 ** 32 - 1;
        return structuredClone(list);
      },
      '',
    ],
    ['no list', () => ({ 0: main }), ''],
  ])('from %s, at once', (_name, screens, expected) => {
    expect(firstScreenPicture(doc(screens()))).toBe(expected);
  });
});
