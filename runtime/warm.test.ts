import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectDocument } from '../document/types';
import { WarmPictures, firstScreenIcons, firstScreenPicture } from './warm';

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

describe('pictures on their way', () => {
  const picture = (n: number) => `./downloads/${String(n).repeat(32)}.jpeg`;
  let images: FakeImage[] = [];
  class FakeImage extends EventTarget {
    src = '';
    complete = false;
    constructor() {
      super();
      images.push(this);
    }
    decodesAsked = 0;
    decode(): Promise<void> {
      this.decodesAsked++;
      return new Promise<void>(() => undefined); // settles with a later frame, never in these tests
    }
  }
  beforeEach(() => {
    images = [];
    vi.useFakeTimers();
    vi.stubGlobal('Image', FakeImage);
    vi.stubGlobal('document', { baseURI: 'http://app.test/' });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('are counted from the ask until each has loaded or failed, once each', () => {
    const warm = new WarmPictures();
    expect(warm.arriving()).toBe(false);
    warm.warm(picture(1));
    warm.warm(picture(1)); // the same picture is asked for once
    warm.warm(picture(2));
    warm.warm('https://elsewhere.test/sky.jpeg'); // not ours: never fetched, never awaited
    expect(images).toHaveLength(2);
    images[0]!.dispatchEvent(new Event('load'));
    images[0]!.dispatchEvent(new Event('load'));
    expect(warm.arriving()).toBe(true);
    images[1]!.dispatchEvent(new Event('error'));
    expect(warm.arriving()).toBe(false);
  });

  it('count a picture seen before from the ask, though it is fetched a task later, and one already in memory as arrived, once', () => {
    const warm = new WarmPictures();
    warm.warm(picture(3), true);
    expect(images).toHaveLength(0);
    expect(warm.arriving()).toBe(true);
    class InMemory extends FakeImage {
      override complete = true;
    }
    vi.stubGlobal('Image', InMemory);
    vi.runAllTimers();
    expect(images).toHaveLength(1);
    expect(warm.arriving()).toBe(false); // no event needed
    vi.stubGlobal('Image', FakeImage);
    warm.warm(picture(4));
    const [inMemory, onItsWay] = images;
    inMemory!.dispatchEvent(new Event('load')); // the event that follows, counted no second time
    expect(warm.arriving()).toBe(true);
    onItsWay!.dispatchEvent(new Event('load'));
    expect(warm.arriving()).toBe(false);
  });

  it('settle for the reveal once loaded or failed, each decode asked for by then, not once decoded', async () => {
    const warm = new WarmPictures();
    const arrivedAt = (n: number) => warm.arrived(new URL(picture(n), 'http://app.test/').href);
    const settled = new Set<number>();
    const turns = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    warm.warm(picture(5));
    warm.warm(picture(6), true);
    for (const n of [5, 6]) void arrivedAt(n)?.then(() => settled.add(n));
    await turns();
    expect([...settled]).toEqual([]);
    expect(images[0]!.decodesAsked).toBe(1);
    images[0]!.dispatchEvent(new Event('load'));
    vi.runAllTimers(); // the picture seen before is asked for now
    await turns();
    expect([...settled]).toEqual([5]);
    images[1]!.dispatchEvent(new Event('error'));
    await turns();
    expect([[...settled], images[1]!.decodesAsked]).toEqual([[5, 6], 1]);
    expect(warm.arrived('http://app.test/downloads/never-warmed.jpeg')).toBeUndefined();
  });
});
