// Finding the service's controls by accessible name, and where a menu opens beside a button.
import type { Anchor } from '../../../contracts/messages';

/** The element of `scope` whose accessible name is `label`, if any. */
export function namedIn(scope: ParentNode, label: string): HTMLElement | null {
  for (const node of Array.from(scope.querySelectorAll('[aria-label]'))) {
    if (node.getAttribute('aria-label') === label && node instanceof HTMLElement) return node;
  }
  return null;
}

/** The point 8 px right of the button's right edge, level with its top, in whole pixels. */
export function menuAnchor(button: Element): Anchor {
  const box = button.getBoundingClientRect();
  return { x: Math.round(box.right + 8), y: Math.round(box.top) };
}
