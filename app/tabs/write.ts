// The control page's write-on-change helpers. Every write to the page goes through one of
// these, so a render that finds nothing new touches nothing.
import { setAttribute, setProperty, setStyle, toggleClass } from '../dom/write';

/** Assigns a property only when its current value is not identical to `value`. */
export function prop<T extends object, K extends keyof T>(element: T, property: K, value: T[K]): boolean {
  return setProperty(element, property, value);
}

/** Sets an element's text, turned into text, only when it differs. */
export function text(element: Node, value: unknown): boolean {
  const next = value === null || value === undefined ? '' : String(value);
  if (element.textContent === next) return false;
  element.textContent = next;
  return true;
}

/** Sets an attribute to the value as text (booleans become "true" or "false") when it differs. */
export function attr(element: Element, name: string, value: unknown): boolean {
  return setAttribute(element, name, String(value));
}

/** Adds or removes a class only when its presence differs from the truth of `on`. */
export function flag(element: Element, name: string, on: unknown): boolean {
  return toggleClass(element, name, Boolean(on));
}

/** Shows or hides an element by its `hidden` property, only when that differs. */
export function show(element: HTMLElement, visible: boolean): boolean {
  return setProperty(element, 'hidden', !visible);
}

/** `prop`, except that nothing is written while the element holds the keyboard focus. */
export function field<T extends Element, K extends keyof T>(element: T, property: K, value: T[K]): boolean {
  if (element.ownerDocument.activeElement === element) return false;
  return setProperty(element, property, value);
}

// The last picture each element was given, as it came and as set. Pictures are data addresses of
// several megabytes, so the element's own style is never read back; the map lets elements go
// with the page.
const pictures = new WeakMap<HTMLElement, { picture: unknown; value: string }>();

/** The CSS image value of a picture: data addresses are wrapped, other values used as given. */
export function pictureValue(picture: unknown): string {
  if (typeof picture !== 'string' || picture === '') return 'none';
  if (!picture.startsWith('data:')) return picture;
  // Base64 addresses need no escape; looking for the few characters that do is much cheaper than
  // a replace over megabytes.
  const plain = !['"', '\\', '\n', '\r', '\f'].some((c) => picture.includes(c));
  return `url("${plain ? picture : picture.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Sets the element's background picture (absent becomes none) when it differs from the last one set. */
export function background(element: HTMLElement, picture: unknown): boolean {
  const last = pictures.get(element);
  if (last ? last.picture === picture : pictureValue(picture) === 'none') return false;
  const value = pictureValue(picture);
  pictures.set(element, { picture, value });
  if (last?.value === value) return false;
  element.style.backgroundImage = value;
  return true;
}

const sources = new WeakMap<HTMLImageElement, string>();

/** Sets a picture's source when it differs from the last one this helper set on it. */
export function source(image: HTMLImageElement, picture: string): boolean {
  if (sources.get(image) === picture) return false;
  sources.set(image, picture);
  return attr(image, 'src', picture);
}

/** Sets `--<key>` for every key of a colour palette, each only when it differs. */
export function applyColour(element: HTMLElement, palette: Readonly<Record<string, string>> | null | undefined): boolean {
  if (!palette) return false;
  let changed = false;
  for (const key of Object.keys(palette)) {
    const value = palette[key];
    if (typeof value === 'string' && setStyle(element, `--${key}`, value)) changed = true;
  }
  return changed;
}
