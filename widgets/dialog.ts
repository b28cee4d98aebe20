// The message dialog: one modal at a time; a message asked for while another is open waits
// for it to close. Everything behind the dialog is inert while it is open. Back (the shell's
// back button, Escape on a desk) closes it as its cancel button would, or as its only button.
import { afterNextFrame, renderQueue } from './batch';
import { isColorText, toCssColor } from './colors';
import type { LiveWidget, ViewHost } from './contract';

export const CANCEL_CAPTION = '取消';

export interface MessageDialog {
  message(title: string, text: string, buttonText: string, image: string, showCancel: boolean): Promise<void>;
}

let dialogCount = 0;

export interface DialogHost extends Pick<ViewHost, 'imageSource'> {
  /** The live widgets; the dialog's record among them gives its accent colour. */
  widgets?(): Iterable<LiveWidget>;
}

const DEFAULT_ACCENT = '#2B4BF2';

/** The accent of the dialog's record, and the text colour that reads best on it. */
function accentOf(host: DialogHost): { accent: string; onAccent: string } {
  let theme: string | undefined;
  for (const widget of host.widgets?.() ?? []) {
    if (widget.type === 'DIALOG_WIDGET') {
      theme = widget.attributes.themeColor;
      break;
    }
  }
  const color = isColorText(theme) && theme !== 'transparent' ? theme : DEFAULT_ACCENT;
  return { accent: toCssColor(color), onAccent: readableOn(color) };
}

/** Black or white, whichever contrasts more with a colour text (its alpha left aside). */
function readableOn(colorText: string): string {
  const hex = colorText.slice(1);
  const digits = hex.length < 6 ? [...hex.slice(0, 3)].map((d) => d + d) : [0, 2, 4].map((i) => hex.slice(i, i + 2));
  const [r = 0, g = 0, b = 0] = digits.map((pair) => {
    const v = parseInt(pair, 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05) ? '#000' : '#fff';
}

/** The dialog's elements, built with its first message and kept for the next ones. */
interface Layer {
  backdrop: HTMLElement;
  dialog: HTMLElement;
  heading: HTMLElement;
  picture: HTMLImageElement;
  body: HTMLElement;
  buttons: HTMLElement;
  cancel: HTMLButtonElement;
  confirm: HTMLButtonElement;
}

function buildLayer(): Layer {
  const id = `kw-dialog-${++dialogCount}`;
  const backdrop = document.createElement('div');
  backdrop.className = 'kw-dialog-backdrop';
  const dialog = document.createElement('div');
  dialog.className = 'kw-dialog';
  dialog.tabIndex = -1;
  const heading = document.createElement('h2');
  heading.className = 'kw-dialog-title';
  heading.id = `${id}-title`;
  const picture = document.createElement('img');
  picture.className = 'kw-dialog-picture';
  picture.alt = '';
  const body = document.createElement('p');
  body.className = 'kw-dialog-text';
  body.id = `${id}-text`;
  const buttons = document.createElement('div');
  buttons.className = 'kw-dialog-buttons';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'kw-dialog-cancel';
  cancel.textContent = CANCEL_CAPTION;
  const confirm = document.createElement('button');
  confirm.type = 'button';
  confirm.className = 'kw-dialog-confirm';
  buttons.appendChild(confirm);
  dialog.append(heading, body, buttons);
  backdrop.appendChild(dialog);
  return { backdrop, dialog, heading, picture, body, buttons, cancel, confirm };
}

/** Sets a text only when it differs: the same text set again would be laid out again. */
function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function createMessageDialog(container: HTMLElement, host: DialogHost): MessageDialog {
  let queue: Promise<void> = Promise.resolve();
  let layer: Layer | undefined;
  /** Closes the message being shown; undefined while none is. */
  let closeShown: ((how: 'confirm' | 'cancel') => void) | undefined;
  let cancellable = false;

  // Built once: between messages the layer stays in the page, hidden but laid out, so that the
  // next message is only painted, not built and laid out anew.
  const layerOf = (): Layer => {
    if (layer) return layer;
    const built = buildLayer();
    const { backdrop, dialog, buttons, cancel, confirm } = built;
    const onKey = (event: KeyboardEvent) => {
      if (!closeShown) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        // Enter on the cancel button cancels; anywhere else it confirms.
        closeShown(
          event.target instanceof HTMLElement && event.target.matches('.kw-dialog-cancel') ? 'cancel' : 'confirm',
        );
      } else if (event.key === 'Tab') {
        const focusable = [...buttons.querySelectorAll('button')];
        const index = focusable.indexOf(document.activeElement as HTMLButtonElement);
        const next = (index + (event.shiftKey ? -1 : 1) + focusable.length) % focusable.length;
        event.preventDefault();
        focusable[next]?.focus();
      }
      event.stopPropagation();
    };
    backdrop.addEventListener('keydown', onKey);
    // Presses and keys must not reach the screen behind.
    const swallow = (event: Event) => {
      if (!dialog.contains(event.target as Node)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    backdrop.addEventListener('pointerdown', swallow);
    backdrop.addEventListener('click', swallow);
    cancel.addEventListener('click', () => closeShown?.('cancel'));
    confirm.addEventListener('click', () => closeShown?.('confirm'));
    layer = built;
    return built;
  };

  const show = (title: string, text: string, buttonText: string, image: string, showCancel: boolean) =>
    new Promise<void>((resolve) => {
      const { backdrop, dialog, heading, picture, body, buttons, cancel, confirm } = layerOf();
      const { accent, onAccent } = accentOf(host);
      backdrop.style.setProperty('--kw-dialog-accent', accent);
      backdrop.style.setProperty('--kw-dialog-on-accent', onAccent);
      // A light accent would not read as text on white: the cancel caption then stays dark.
      backdrop.style.setProperty('--kw-dialog-accent-text', onAccent === '#fff' ? accent : '#222');
      delete backdrop.dataset.closedBy;

      setText(heading, title);
      heading.hidden = title === '';
      const source = image ? host.imageSource(image) : '';
      if (source) {
        if (picture.getAttribute('src') !== source) picture.src = source;
        if (!picture.isConnected) dialog.insertBefore(picture, body);
      } else picture.remove();
      setText(body, text);
      setText(confirm, buttonText);
      cancellable = showCancel;
      if (showCancel && !cancel.isConnected) buttons.insertBefore(cancel, confirm);
      else if (!showCancel) cancel.remove();

      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.setAttribute('aria-describedby', body.id);

      const behind = [...container.children].filter(
        (child): child is HTMLElement => child instanceof HTMLElement && child !== backdrop && !child.inert,
      );
      // The backdrop takes every press and the dialog holds the focus from the start; the screen
      // is made inert after the dialog's first frame, so that restyling it does not delay it.
      let closed = false;
      afterNextFrame(() => {
        if (!closed) for (const element of behind) element.inert = true;
      });
      // The frame that shows the dialog shows it alone: views changed by the same press (a list
      // that lost the row pressed) are drawn in the frame after, behind the backdrop.
      renderQueue.yieldFrame();
      const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

      closeShown = (how) => {
        if (closed) return;
        closed = true;
        closeShown = undefined;
        document.removeEventListener('backbutton', onBack, true);
        document.removeEventListener('keydown', onEscape, true);
        backdrop.dataset.closedBy = how;
        backdrop.classList.add('kw-dialog-closed');
        for (const name of ['role', 'aria-modal', 'aria-labelledby', 'aria-describedby']) dialog.removeAttribute(name);
        for (const element of behind) element.inert = false;
        if (previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
        resolve();
      };

      // Taken before the screens' own back step, which stops there: the dialog is all back does.
      document.addEventListener('backbutton', onBack, true);
      document.addEventListener('keydown', onEscape, true);

      backdrop.classList.remove('kw-dialog-closed');
      if (backdrop.parentNode !== container) container.appendChild(backdrop);
      confirm.focus({ preventScroll: true });
    });

  const back = () => closeShown?.(cancellable ? 'cancel' : 'confirm');
  const onBack = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    // Closed once the event has been handed round: a shell that calls every back listener
    // regardless lets the screens' own see the dialog still open, and take no back step.
    queueMicrotask(back);
  };
  const onEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    back();
  };

  return {
    message(title, text, buttonText, image, showCancel) {
      const turn = queue.then(() => show(title, text, buttonText, image, showCancel));
      queue = turn.catch(() => undefined);
      return turn;
    },
  };
}
