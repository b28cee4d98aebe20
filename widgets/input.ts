// Input: a text field drawn from its template. The field owns what the user types and reports
// it; the runtime keeps `value` and may set it, which update() brings back into the field.
import type { WidgetRecordOf } from '../document/types';
import type { ViewHost, WidgetView } from './contract';
import { followRecord } from './batch';
import { createWidgetElement, cssColor, place } from './look';

const FOCUS_EFFECT_BY_FAMILY: Record<string, string> = {
  OUTLINED: 'borderColorEnhance',
  CONTAINED: 'backgroundColorEnhance',
};

export function createInputView(live: WidgetRecordOf<'INPUT_WIDGET'>, host: ViewHost): WidgetView {
  const element = createWidgetElement('div', live, 'input');
  const field = document.createElement('input');
  field.type = 'text';
  field.className = 'kw-input-field';
  field.autocomplete = 'off';
  // One line to type: the keyboard's action key says "done" and puts the keyboard away.
  field.enterKeyHint = 'done';
  element.appendChild(field);
  const onInput = () => host.inputChanged(live.id, field.value);
  field.addEventListener('input', onInput);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.isComposing) field.blur();
  };
  field.addEventListener('keydown', onKey);

  const update = () => {
    const a = live.attributes;
    place(element, live);
    // The template mode picks the look; `mode` stands in when it is not one we know.
    const template = /^(OUTLINED|CONTAINED)_/.test(a.templateMode) ? a.templateMode : a.mode;
    const family = template.split('_')[0] ?? '';
    element.dataset.template = template;
    element.dataset.shape = template.split('_')[1] ?? 'NORMAL';
    element.dataset.focusEffect = live.animationRecord[template]?.focus ?? FOCUS_EFFECT_BY_FAMILY[family] ?? '';
    element.style.setProperty('--kw-accent', cssColor(a.color, '#148cef'));
    element.style.setProperty('--kw-placeholder', cssColor(a.placeholderColor, '#7c7c7c'));
    element.style.backgroundColor = a.backgroundMode === 'TEMPLATE' ? cssColor(a.backgroundColor) : 'transparent';
    field.style.color = cssColor(a.valueColor, '#000');
    field.style.fontSize = `${a.fontSize}px`;
    field.style.fontFamily = a.fontFamily || 'sans-serif';
    field.style.textAlign = a.textAlign || 'left';
    field.placeholder = a.placeholder;
    field.setAttribute('aria-label', a.placeholder);
    field.disabled = a.disabled;
    if (field.value !== a.value) field.value = a.value;
  };
  update();
  const unfollow = followRecord(host, live.id, update);
  return {
    element,
    update,
    dispose: () => {
      unfollow();
      field.removeEventListener('input', onInput);
      field.removeEventListener('keydown', onKey);
    },
  };
}
