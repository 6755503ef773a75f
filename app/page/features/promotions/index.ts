// The service's desktop promotions and pinned history notice, marked so the layout sheet hides them.
import type { PageContext } from '../../core/context';

export function hidePromotions(_ctx: PageContext, _root: Element | null | undefined, _boundary?: Element): void {
  return undefined;
}
