// Optional members a runtime may add to its ViewHost; views work without them.
import type { ViewHost } from './contract';

export interface ViewHostExtras {
  /** The icon's name ("皮肤", "添加" …) for an icon id: the accessible name of a caption-less button. */
  iconName?(iconId: string): string | undefined;
  /**
   * Whether a press on this widget does anything. A text that nothing listens to lets presses
   * through to what lies below it (a heading drawn over a button must not swallow its taps).
   */
  pressable?(widgetId: string): boolean;
}

export type ExtendedViewHost = ViewHost & ViewHostExtras;
