// Write-on-change operations shared by the injected page script and the control page.
// Each compares against the live DOM and writes only when the value differs, so a check or
// render that finds nothing to change leaves the document untouched (and observers quiet).

/** Sets an attribute only when its current value differs; `null` removes it only when present. */
export function setAttribute(element: Element, name: string, value: string | null): boolean {
  const current = element.getAttribute(name);
  if (value === null) {
    if (current === null) return false;
    element.removeAttribute(name);
    return true;
  }
  if (current === value) return false;
  element.setAttribute(name, value);
  return true;
}

/** Sets an element's text only when its current text differs. */
export function setText(element: Node, text: string): boolean {
  if (element.textContent === text) return false;
  element.textContent = text;
  return true;
}

/** Sets (or, with `null`, removes) an inline style property only when it differs. */
export function setStyle(element: HTMLElement | SVGElement, property: string, value: string | null, priority = ''): boolean {
  const style = element.style;
  const current = style.getPropertyValue(property);
  if (value === null) {
    if (current === '') return false;
    style.removeProperty(property);
    return true;
  }
  if (current === value && style.getPropertyPriority(property) === priority) return false;
  style.setProperty(property, value, priority);
  // An invalid value leaves the property as it was; report whether anything changed.
  return style.getPropertyValue(property) !== current;
}

/** Adds or removes a class only when its presence differs. */
export function toggleClass(element: Element, name: string, on: boolean): boolean {
  if (element.classList.contains(name) === on) return false;
  element.classList.toggle(name, on);
  return true;
}

/** Adds or removes a boolean (presence) attribute only when its presence differs. */
export function setFlag(element: Element, name: string, on: boolean): boolean {
  if (element.hasAttribute(name) === on) return false;
  if (on) element.setAttribute(name, '');
  else element.removeAttribute(name);
  return true;
}

/**
 * Sets a DOM property (a form control's `value`, `checked`, `disabled`, ...) only when it differs,
 * comparing in the property's own type so a number never rewrites a text property on every pass.
 */
export function setProperty<T extends object, K extends keyof T>(target: T, key: K, value: T[K]): boolean {
  const current = target[key];
  if (Object.is(current, value)) return false;
  if (typeof current === 'string' && typeof value !== 'string' && String(value) === current) return false;
  target[key] = value;
  return true;
}
