// Text widget: its content clipped to its box; a press is reported for the runtime to route.
import type { WidgetRecordOf } from '../document/types';
import type { ViewHost, WidgetView } from './contract';
import { followRecord } from './batch';
import { applyTextLook, createWidgetElement, place } from './look';

export function createTextView(live: WidgetRecordOf<'TEXT_WIDGET'>, host: ViewHost): WidgetView {
  const element = createWidgetElement('div', live, 'text');
  const content = document.createElement('span');
  content.className = 'kw-text-content';
  element.appendChild(content);
  const onClick = () => host.press(live.id);
  element.addEventListener('click', onClick);
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    host.press(live.id);
  };
  element.addEventListener('keydown', onKey);
  // Asked on every update: handlers may be registered after the first drawing.
  const applyPressable = () => {
    const pressable = host.pressable(live.id);
    element.style.pointerEvents = pressable ? '' : 'none';
    if (pressable) {
      element.setAttribute('role', 'button');
      element.tabIndex = 0;
    } else {
      // Another role (a screen's heading) is the screen's to keep.
      if (element.getAttribute('role') === 'button') element.removeAttribute('role');
      element.removeAttribute('tabindex');
    }
  };

  const update = () => {
    place(element, live);
    applyPressable();
    applyTextLook(element, content, live.attributes);
    content.textContent = live.attributes.content;
  };
  update();
  const unfollow = followRecord(host, live.id, update);
  return {
    element,
    update,
    dispose: () => {
      unfollow();
      element.removeEventListener('click', onClick);
      element.removeEventListener('keydown', onKey);
    },
  };
}
