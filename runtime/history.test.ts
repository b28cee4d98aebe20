import { describe, expect, it } from 'vitest';
import { ScreenHistory } from './history';

/** A window with a session history of its own: pushState, back and the popstate that follows. */
function fakeWindow() {
  const target = new EventTarget();
  const doc = new EventTarget();
  const entries: unknown[] = [null];
  let at = 0;
  const history = {
    get state() {
      return entries[at];
    },
    pushState(state: unknown) {
      entries.length = ++at;
      entries.push(state);
    },
    back() {
      if (at === 0) return;
      at--;
      queueMicrotask(() => target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[at] })));
    },
  };
  const win = Object.assign(target, { document: doc, history }) as unknown as Window;
  return { win, doc, length: () => entries.length, at: () => at, browserBack: () => history.back() };
}

function setUp(held = () => false) {
  const fake = fakeWindow();
  const opened: string[] = [];
  const screens = new ScreenHistory(
    {
      open: (id) => {
        opened.push(id);
        screens.opened(id);
      },
      held,
    },
    fake.win,
  );
  const shellBack = () => {
    const event = new Event('backbutton', { cancelable: true });
    fake.doc.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { ...fake, screens, opened, shellBack };
}

const tick = () => new Promise((ok) => setTimeout(ok, 0));

describe('the screen history', () => {
  it.each([
    [['main', 'create', 'main'], ['main']],
    [
      ['main', 'skin', 'shop'],
      ['main', 'skin', 'shop'],
    ],
    [['main', 'skin', 'shop', 'main'], ['main']],
    [
      ['main', 'skin', 'shop', 'skin'],
      ['main', 'skin'],
    ],
  ])('after %j holds %j', (switches, held) => {
    const { screens } = setUp();
    for (const id of switches) screens.opened(id);
    expect(screens.entries).toEqual(held);
  });

  it('goes back one screen per back press, opening it, and leaves the last press to the shell', () => {
    const { screens, opened, shellBack } = setUp();
    for (const id of ['main', 'skin', 'shop']) screens.opened(id);
    expect(shellBack()).toBe(true);
    expect(shellBack()).toBe(true);
    expect(opened).toEqual(['skin', 'main']);
    expect(screens.entries).toEqual(['main']);
    expect(shellBack()).toBe(false);
  });

  it('keeps one browser entry of its own while there is somewhere to go back to', async () => {
    const { screens, opened, length, at, browserBack } = setUp();
    screens.opened('main');
    expect(length()).toBe(1);
    screens.opened('skin');
    screens.opened('shop');
    expect([length(), at()]).toEqual([2, 1]);
    browserBack();
    await tick();
    expect(opened).toEqual(['skin']);
    expect(at()).toBe(1); // put back: skin still has main behind it
    browserBack();
    await tick();
    expect(opened).toEqual(['skin', 'main']);
    expect(at()).toBe(0);
    // Going forward to main from elsewhere takes our entry away again.
    screens.opened('create');
    expect(at()).toBe(1);
    screens.opened('main');
    await tick();
    expect(at()).toBe(0);
    expect(opened).toEqual(['skin', 'main']);
  });

  it('does not go back while presses are held, and keeps its entry', async () => {
    let busy = true;
    const { screens, opened, at, browserBack, shellBack } = setUp(() => busy);
    for (const id of ['main', 'skin']) screens.opened(id);
    expect(shellBack()).toBe(true);
    browserBack();
    await tick();
    expect(opened).toEqual([]);
    expect(at()).toBe(1);
    busy = false;
    expect(shellBack()).toBe(true);
    expect(opened).toEqual(['main']);
  });
});
