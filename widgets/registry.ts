// The view of each drawn widget type. Template children are drawn inside their list viewer's
// items; tables, the cloud storage, the dialog and the camera have no view.
import type { LiveWidget, ViewHost, WidgetView } from './contract';
import { createButtonView } from './button';
import { createImageView } from './image';
import { createInputView } from './input';
import { createListView } from './list-viewer';
import { createTextView } from './text';
import { createWebView } from './web-view';

export function createView(live: LiveWidget, host: ViewHost): WidgetView | undefined {
  if (live.parentId) return undefined;
  switch (live.type) {
    case 'TEXT_WIDGET':
      return createTextView(live, host);
    case 'NEW_BUTTON_WIDGET':
      return createButtonView(live, host);
    case 'INPUT_WIDGET':
      return createInputView(live, host);
    case 'IMAGE_WIDGET':
      return createImageView(live, host);
    case 'WEB_VIEW_WIDGET':
      return createWebView(live, host);
    case 'NEW_LIST_VIEWER_WIDGET':
      return createListView(live, host);
    case 'TABLE_DATA_WIDGET':
    case 'CLOUD_STORAGE_WIDGET':
    case 'DIALOG_WIDGET':
    case 'CAMERA_WIDGET':
      return undefined;
  }
}
