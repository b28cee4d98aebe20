import { describe, expect, it } from 'vitest';
import type { ProjectDocument } from '../document/types';
import { firstScreenIcons, firstScreenPicture } from './warm';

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

describe("the first screen's icons", () => {
  it('are the packaged files of the icons its buttons show, each once, and no other', () => {
    const button = (iconId: string, iconVisible = true) => ({
      type: 'NEW_BUTTON_WIDGET',
      attributes: { iconId, iconVisible },
    });
    const doc = {
      initialScreenId: 'S1',
      screenList: [
        { id: 'S1', widgetIds: ['a', 'b', 'c', 'd', 'e', 'gone'] },
        { id: 'S2', widgetIds: ['f'] },
      ],
      widgetMap: {
        a: button('I_add'),
        b: button('I_add'),
        c: button('I_home', false),
        d: button('I_web'),
        e: { type: 'TEXT_WIDGET', attributes: { iconId: 'I_home', iconVisible: true } },
        f: button('I_cart'),
      },
      iconFileMap: {
        I_add: { cdnUrl: 'https://icons.example/lib/add.svg' },
        I_home: { cdnUrl: 'https://icons.example/lib/home.svg' },
        I_web: { cdnUrl: 'https://icons.example/lib/web.png' },
        I_cart: { cdnUrl: 'https://icons.example/lib/cart.svg' },
      },
    } as unknown as ProjectDocument;
    expect(firstScreenIcons(doc)).toEqual(['add.svg']);
  });
});
