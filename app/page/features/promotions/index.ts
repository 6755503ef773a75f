// The service's desktop promotions and pinned history notice, marked so the layout sheet hides them.
import type { PageContext } from '../../core/context';
import { removeDesktopPromotions } from './promotions';

export function hidePromotions(_ctx: PageContext, root: Element | null | undefined, boundary?: Element): void {
  removeDesktopPromotions(root, boundary);
}
