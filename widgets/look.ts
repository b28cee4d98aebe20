// Shared drawing: placement of a view at its design box, and the looks of text and image
// widgets, which list items reuse for their slots.
import type { ImageAttributes, TextAttributes } from '../document/types';
import type { LiveWidget, ViewHost } from './contract';
import { isColorText, toCssColor } from './colors';

/** A colour text as CSS; what is no colour text draws as nothing rather than failing the view. */
export function cssColor(text: string | undefined, fallback = 'transparent'): string {
  return isColorText(text) ? toCssColor(text) : fallback;
}

export function cssUrl(address: string): string {
  return `url(${JSON.stringify(address)})`;
}

export function createWidgetElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  live: LiveWidget,
  kind: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = `kw-widget kw-${kind}`;
  element.dataset.widgetId = live.id;
  return element;
}

/** Design position and size, stacking, opacity and visibility of a drawn widget. */
export function place(element: HTMLElement, live: LiveWidget): void {
  const style = element.style;
  style.left = `${live.position.x}px`;
  style.top = `${live.position.y}px`;
  style.width = `${live.size.width}px`;
  style.height = `${live.size.height}px`;
  style.zIndex = String(live.zIndex ?? 0);
  style.opacity = String(Math.min(100, Math.max(0, live.opacity ?? 100)) / 100);
  style.visibility = live.visible ? '' : 'hidden';
}

export const LINE_HEIGHT = 1.4;

/** Colour, font, alignment and line clamping of a text; the box itself is the caller's. */
export function applyTextLook(box: HTMLElement, content: HTMLElement, attributes: TextAttributes): void {
  box.style.color = cssColor(attributes.color, '#000');
  box.style.backgroundColor = cssColor(attributes.backgroundColor);
  box.style.fontSize = `${attributes.fontSize}px`;
  box.style.fontFamily = attributes.fontFamily || 'sans-serif';
  box.style.textAlign = attributes.textAlign || 'left';
  box.style.justifyContent = attributes.justifyContent || 'flex-start';
  box.style.overflow = attributes.overflow === 'visible' ? 'visible' : 'hidden';
  const clamp = attributes.lineClamp;
  if (clamp !== undefined && Number.isInteger(clamp) && clamp > 0) {
    content.classList.add('kw-clamped');
    content.style.setProperty('-webkit-line-clamp', String(clamp));
    content.style.maxHeight = `${clamp * LINE_HEIGHT * attributes.fontSize}px`;
  } else {
    content.classList.remove('kw-clamped');
    content.style.removeProperty('-webkit-line-clamp');
    content.style.maxHeight = '';
  }
}

const RESIZE_MODES: Record<string, string> = { cover: 'cover', contain: 'contain', stretch: 'fill', center: 'none' };

/** "50%" and numbers of pixels; anything else draws square corners. */
export function cssRadius(radius: number | string | undefined): string {
  if (typeof radius === 'number' && Number.isFinite(radius) && radius >= 0) return `${radius}px`;
  if (typeof radius === 'string' && /^\d+(?:\.\d+)?(?:%|px)?$/.test(radius.trim())) {
    const text = radius.trim();
    return /[%x]$/.test(text) ? text : `${text}px`;
  }
  return '0px';
}

export function applyImageLook(
  box: HTMLElement,
  img: HTMLImageElement,
  attributes: ImageAttributes,
  reference: string,
  host: Pick<ViewHost, 'imageSource'>,
): void {
  box.style.borderRadius = cssRadius(attributes.borderRadius);
  box.style.backgroundColor = cssColor(attributes.backgroundColor);
  img.style.objectFit = RESIZE_MODES[attributes.resizeMode] ?? 'contain';
  const source = reference ? host.imageSource(reference) : '';
  if (source) {
    if (img.getAttribute('src') !== source) img.src = source;
    img.hidden = false;
  } else {
    img.removeAttribute('src');
    img.hidden = true;
  }
}
