// Button: a real <button> drawn from its template, with the icon tinted through a mask so
// one packaged SVG serves every colour.
import type { WidgetRecordOf } from '../document/types';
import type { ViewHost, WidgetView } from './contract';
import { followRecord } from './batch';
import { createWidgetElement, cssColor, cssUrl, place } from './look';

const DEFAULT_FONT_SIZE = 14;

/**
 * The elements are built once and `update` restyles them in place, so each branch there must also
 * undo what an earlier draw set.
 */
export function createButtonView(live: WidgetRecordOf<'NEW_BUTTON_WIDGET'>, host: ViewHost): WidgetView {
  const element = createWidgetElement('button', live, 'button');
  // A button without a type submits the form around it.
  element.type = 'button';
  const icon = document.createElement('span');
  icon.className = 'kw-button-icon';
  icon.setAttribute('aria-hidden', 'true');
  const caption = document.createElement('span');
  caption.className = 'kw-button-caption';
  element.append(icon, caption);
  const onClick = () => host.press(live.id);
  element.addEventListener('click', onClick);

  const update = () => {
    const a = live.attributes;
    place(element, live);
    element.dataset.template = a.templateMode;
    element.style.fontFamily = a.fontFamily || 'sans-serif';
    // A missing or zero limit counts as 14, so the upper bound can lower the default size but not
    // raise it. With limits 20 and 12, `upper` is 12 and so is the size; a minimum of 13 would
    // then win, since it is applied last.
    const upper = Math.min(a.allowMaxFontSize || DEFAULT_FONT_SIZE, a.maxFontSize || DEFAULT_FONT_SIZE);
    element.style.fontSize = `${Math.max(a.allowMinFontSize || 0, Math.min(DEFAULT_FONT_SIZE, upper))}px`;
    element.style.textAlign = a.textAlign || 'center';

    if (a.backgroundMode === 'TEMPLATE') {
      element.style.backgroundColor = cssColor(a.backgroundColor);
      // Clears the picture left from a draw in the other mode, which would otherwise cover the
      // colour.
      element.style.backgroundImage = '';
    } else {
      const source = a.backgroundImage ? host.imageSource(a.backgroundImage) : '';
      element.style.backgroundColor = 'transparent';
      element.style.backgroundImage = source ? cssUrl(source) : '';
      element.style.backgroundSize = a.imageResizeMode === 'stretch' ? '100% 100%' : a.imageResizeMode || 'contain';
    }

    const iconAddress = a.iconVisible && a.iconId ? host.iconSource(a.iconId) : undefined;
    icon.hidden = !iconAddress;
    if (iconAddress) {
      // The icon is sized by the shorter side: a 100 by 50 button gets a 28px icon.
      const size = `${Math.round(Math.min(live.size.width, live.size.height) * 0.56)}px`;
      icon.style.width = size;
      icon.style.height = size;
      icon.style.backgroundColor = cssColor(a.iconColor, 'currentColor');
      icon.style.setProperty('-webkit-mask-image', cssUrl(iconAddress));
      icon.style.setProperty('mask-image', cssUrl(iconAddress));
    }

    const showCaption = a.textVisible && a.text !== '';
    caption.hidden = !showCaption;
    caption.textContent = showCaption ? a.text : '';
    element.style.color = cssColor(a.textColor, '#000');
    // A visible caption already names the button. Without one the label is the icon's name, or the
    // undrawn text if the icon has none.
    if (showCaption) element.removeAttribute('aria-label');
    else element.setAttribute('aria-label', (a.iconId && host.iconName(a.iconId)) || a.text);
  };
  // The first draw happens here, because following the record only marks the view on later
  // changes.
  update();
  const unfollow = followRecord(host, live.id, update);
  return {
    element,
    update,
    dispose: () => {
      // Also drops a mark still waiting, so the next pass does not draw a view that was taken
      // down.
      unfollow();
      element.removeEventListener('click', onClick);
    },
  };
}
