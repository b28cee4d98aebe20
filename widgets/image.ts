// Image widget: an image id, a photo value or a remote address, fitted into its box.
import type { WidgetRecordOf } from '../document/types';
import type { ViewHost, WidgetView } from './contract';
import { followRecord } from './batch';
import { applyImageLook, createWidgetElement, place } from './look';

export function createImageView(live: WidgetRecordOf<'IMAGE_WIDGET'>, host: ViewHost): WidgetView {
  const element = createWidgetElement('div', live, 'image');
  const img = document.createElement('img');
  img.className = 'kw-image-picture';
  img.alt = '';
  img.draggable = false;
  img.decoding = 'async';
  element.appendChild(img);
  const update = () => {
    place(element, live);
    applyImageLook(element, img, live.attributes, live.attributes.fileId, host);
  };
  update();
  return { element, update, dispose: followRecord(host, live.id, update) };
}
