// Event blocks and procedure definitions: the top blocks that make handlers and procedures.
import { type BlockType, event, field, fixed, mutationOf, statements, value } from './define';

/**
 * Block type names mapped to their lowerings. For the event entries, `event` merges the operation
 * name into what the callback returns; the screen and block ids are left for the caller to add.
 */
export const EVENT_BLOCKS: Readonly<Record<string, BlockType>> = {
  widget_event: event(
    'onWidgetEvent',
    ['WIDGET_ID', 'PARAM_pressType'],
    [statements('DO')],
    ['event', 'widget_type', 'is_any_widget'],
    (node, lower) => {
      // `mutationOf` turns an absent attribute into an empty string, so a block without the
      // attribute is refused here as well.
      if (mutationOf(node, 'is_any_widget') !== 'false')
        lower.fail(node, 'only events of one named widget are supported (is_any_widget "false")');
      // The event name is joined without a separator, so parts "a" and "B" give "aB". It sits
      // between widget type and widget id, and that order must hold.
      return {
        args: [
          mutationOf(node, 'widget_type'),
          mutationOf(node, 'event') + field(node, 'PARAM_pressType'),
          field(node, 'WIDGET_ID'),
        ],
        param: null,
        planned: false,
        body: lower.chain(node, 'DO'),
      };
    },
  ),
  text_widget_on_press: event('onTextPress', ['WIDGET_ID'], [statements('DO')], null, (node, lower) => ({
    args: [field(node, 'WIDGET_ID')],
    param: null,
    planned: false,
    body: lower.chain(node, 'DO'),
  })),
  // INDEX holds the parameter's shadow, offered to the author; it is never evaluated.
  new_list_viewer_on_press: event(
    'onListViewerPress',
    ['WIDGET_ID'],
    [value('INDEX'), statements('DO')],
    null,
    (node, lower) => ({
      args: [field(node, 'WIDGET_ID')],
      param: 'pressPosition',
      planned: false,
      body: lower.withParam('pressPosition', () => lower.chain(node, 'DO')),
    }),
  ),
  screen_on_open: event('onScreenOpen', [], [statements('DO')], null, (node, lower) => ({
    args: [lower.screenId],
    param: null,
    planned: true,
    body: lower.chain(node, 'DO'),
  })),
  procedures_2_defnoreturn: {
    kind: 'definition',
    mutation: null,
    shape: fixed(['NAME'], [statements('STACK')]),
    // Gives the unqualified name; calls reach the procedure through `lower.procedure`.
    procedureName: (node) => field(node, 'NAME'),
    body: (node, lower) => lower.chain(node, 'STACK'),
  },
};
