// Controls whose change went to the host. A control shows what the user chose only until the host
// has answered: an accepted change comes back in the next record, and a refused one must not keep
// showing. A settings change is one-way and a dropped patch brings no record at all, so a control
// sent is written from the copy by every render for a while after, even while it has the focus,
// and once more when that while ends; a request refused by its reply is written back at once.
import { field, prop } from './write';

/** How long after a settings change its control follows the copy whatever the focus. */
export const settleMs = 1000;

export interface Sent {
  /** The control's change was sent: renders until the settle time ends write it from the copy. */
  sent(element: Element): void;
  /** The host refused the control's change: it is written from the copy now, focus or not. */
  refused(element: Element): void;
  /** Writes a control's property from the copy: always while it was just sent, else only unfocused. */
  write<T extends Element, K extends keyof T>(element: T, property: K, value: T[K]): boolean;
}

export function createSent(render: () => void): Sent {
  const held = new Set<Element>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  return {
    sent(element) {
      held.add(element);
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        render();
        held.clear();
      }, settleMs);
    },
    refused(element) {
      const wasHeld = held.has(element);
      held.add(element);
      render();
      if (!wasHeld) held.delete(element);
    },
    write(element, property, value) {
      return held.has(element) ? prop(element, property, value) : field(element, property, value);
    },
  };
}
