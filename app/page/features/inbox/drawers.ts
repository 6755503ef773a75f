// Right drawers beside the chat column: one that lies over the conversation (positioned
// absolutely or fixed) is marked, so that the layout sheet spans it over the conversation exactly
// and it neither narrows the chat column nor changes its saved width.
import { setAttribute } from '../../../dom/write';
import type { PageContext } from '../../core/context';

const panelSelector = '.copyable-area, [data-testid="chat-info-drawer"]';

/** True when the drawer overlays, false when it stays in flow, undefined when it is not beside the chat column. */
export function syncDrawerOverlay(ctx: PageContext, drawer: Element): boolean | undefined {
  const column = ctx.state.chatColumn;
  if (!drawer.isConnected || !column || drawer === column || drawer.parentElement !== column.parentElement) {
    setAttribute(drawer, 'data-vorlet-overlay', null);
    return undefined;
  }
  const position = getComputedStyle(drawer).position;
  const overlays = position === 'absolute' || position === 'fixed';
  setAttribute(drawer, 'data-vorlet-overlay', overlays && drawer.querySelector(panelSelector) !== null ? '' : null);
  return overlays;
}
