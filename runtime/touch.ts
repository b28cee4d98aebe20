// A finger needs 44×44 pixels: a smaller button takes presses a little around its drawn box
// (its ::after, placed by the custom properties set here). Where two controls stand close, the
// gap between them is shared, so that no button takes a press on another's drawn box; the side
// that cannot grow gives its share to the opposite one. The screen's edges bound it too.
import type { LiveWidget, WidgetView } from '../widgets/contract';

export const TOUCH_TARGET = 44;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const boxOf = (live: LiveWidget): Box => ({
  left: live.position.x,
  top: live.position.y,
  right: live.position.x + live.size.width,
  bottom: live.position.y + live.size.height,
});

/** Controls whose drawn box takes presses; a list's cards keep a margin inside its box. */
const takesPresses = (live: LiveWidget) => live.type === 'NEW_BUTTON_WIDGET' || live.type === 'INPUT_WIDGET';

export function fitTouchTargets(
  drawn: readonly { live: LiveWidget; view: WidgetView }[],
  screen: { width: number; height: number },
): void {
  const controls = drawn.filter(({ live }) => takesPresses(live) && live.visible);
  for (const { live, view } of controls) {
    if (live.type !== 'NEW_BUTTON_WIDGET') continue;
    const a = boxOf(live);
    const needX = Math.max(0, TOUCH_TARGET - live.size.width);
    const needY = Math.max(0, TOUCH_TARGET - live.size.height);
    if (needX === 0 && needY === 0) continue;
    const cap = { left: a.left, right: screen.width - a.right, top: a.top, bottom: screen.height - a.bottom };
    for (const other of controls) {
      if (other.live === live) continue;
      const b = boxOf(other.live);
      const overlapsY = b.top < a.bottom + needY && b.bottom > a.top - needY;
      const overlapsX = b.left < a.right + needX && b.right > a.left - needX;
      if (!overlapsX || !overlapsY) continue;
      const dx = (b.left + b.right - a.left - a.right) / 2;
      const dy = (b.top + b.bottom - a.top - a.bottom) / 2;
      if (Math.abs(dx) >= Math.abs(dy)) {
        if (dx > 0) cap.right = Math.min(cap.right, (b.left - a.right) / 2);
        else cap.left = Math.min(cap.left, (a.left - b.right) / 2);
      } else if (dy > 0) cap.bottom = Math.min(cap.bottom, (b.top - a.bottom) / 2);
      else cap.top = Math.min(cap.top, (a.top - b.bottom) / 2);
    }
    const [left, right] = share(needX, Math.max(0, cap.left), Math.max(0, cap.right));
    const [top, bottom] = share(needY, Math.max(0, cap.top), Math.max(0, cap.bottom));
    const style = view.element.style;
    style.setProperty('--kw-hit-left', `${-left}px`);
    style.setProperty('--kw-hit-right', `${-right}px`);
    style.setProperty('--kw-hit-top', `${-top}px`);
    style.setProperty('--kw-hit-bottom', `${-bottom}px`);
  }
}

/** Half of `need` to each side where there is room; what one side lacks goes to the other. */
function share(need: number, capA: number, capB: number): [number, number] {
  let a = Math.min(capA, need / 2);
  const b = Math.min(capB, need - a);
  a = Math.min(capA, need - b);
  return [a, b];
}
