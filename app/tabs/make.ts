// Builds the markup of an area once, from code: an element with its attributes and children.
// Texts become text nodes; nothing is parsed as markup.

type Child = Node | string;
type Attributes = Record<string, string | boolean | number | undefined>;

export type Make = <K extends keyof HTMLElementTagNameMap>(tag: K, attributes?: Attributes, ...children: Child[]) => HTMLElementTagNameMap[K];

/** The element builder of one document. */
export function maker(doc: Document): Make {
  return (tag, attributes = {}, ...children) => {
    const element = doc.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) {
      if (value === undefined) continue;
      // A state attribute says "true" or "false"; any other boolean is present or absent.
      if (name.startsWith('aria-') && typeof value === 'boolean') element.setAttribute(name, String(value));
      else if (value !== false) element.setAttribute(name, value === true ? '' : String(value));
    }
    for (const child of children) element.append(typeof child === 'string' ? doc.createTextNode(child) : child);
    return element;
  };
}
