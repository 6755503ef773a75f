// The rail's own shadow tree: the More button, the two account tiles with their names and quiet
// badges, and the footer's tools, with the rail's own style sheet (the service's sheets do not
// reach inside it).
import type { Index } from './read';

/**
 * One account's elements, handed to the drawing code so that it never has to search the shadow
 * tree. The nodes are built once and then only rewritten, so references to them stay good between
 * draws.
 */
export interface TileParts {
  index: Index;
  wrapper: HTMLElement;
  tile: HTMLButtonElement;
  initials: HTMLElement;
  /**
   * The unread badge holds text only: the style sheet hides it through `:empty`, so even a single
   * space in it would leave a red dot showing at zero.
   */
  count: HTMLElement;
  name: HTMLElement;
  quiet: HTMLButtonElement;
}

/**
 * The handles `renderRail` needs for this tree. It looks them up in `railParts` by shadow root and
 * draws nothing into the rail while no entry exists.
 */
export interface RailParts {
  more: HTMLButtonElement;
  /**
   * Position equals account index: `renderTiles` reads `parts.tiles[index]` for 0 and 1 without a
   * check, so a shorter or reordered array would fail or paint one account's data on the other's
   * tile.
   */
  tiles: TileParts[];
  commands: HTMLButtonElement;
  later: HTMLButtonElement;
  /**
   * A child of the `later` button, kept apart so that writing the number does not wipe out the
   * tray icon beside it.
   */
  laterCount: HTMLElement;
  gear: HTMLButtonElement;
}

/**
 * The selectors depend on state written elsewhere: `data-single` on the host hides the accounts
 * and lifts More from 308px to 114px, and `data-selected` on a wrapper tints it with `--tab-hue`.
 * The `--vorlet-` properties inherit into the shadow tree from outside, and each has a fallback
 * for when it is unset. The containers let pointer events through while the buttons and account
 * boxes take them back. The quiet badge spans 37 to 56px in a box whose 40px tile ends at 50px, so
 * it overlaps the tile's lower right corner.
 */
export const railStyles = `
:host { display: contents; }
* { box-sizing: border-box; }
button {
  margin: 0; padding: 0; border: 0; background: none; font: inherit; color: inherit;
  pointer-events: auto; cursor: default; -webkit-app-region: no-drag;
  transition: background-color 140ms ease;
}
button:focus { outline: none; }
button:focus-visible { outline: 2px solid var(--vorlet-accent, #315ede); outline-offset: 2px; }
svg { display: block; width: 18px; height: 18px; pointer-events: none; }
.accounts {
  position: absolute; top: 58px; left: 0; width: 76px; z-index: 2;
  display: flex; flex-direction: column; align-items: center; gap: 10px;
  pointer-events: none; -webkit-app-region: no-drag;
  font-family: "SF Pro Text", -apple-system, system-ui, sans-serif;
}
:host([data-single]) .accounts { display: none; }
.account {
  position: relative; width: 60px; min-height: 80px; border-radius: 17px; padding: 10px 0 8px;
  display: flex; flex-direction: column; align-items: center; gap: 6px;
  pointer-events: auto; transition: background-color 140ms ease;
}
.account:hover { background-color: var(--vorlet-sidebar-control, #ffffff12); }
.account[data-selected="true"] {
  background-color: color-mix(in srgb, color-mix(in srgb, var(--tab-hue) 12%, var(--vorlet-drawer, #f7faff)) 22%, transparent);
  box-shadow: inset 0 1px 0 var(--vorlet-edge-light, transparent);
}
.tile {
  position: relative; width: 40px; height: 40px; border-radius: 13px; flex: none;
  display: grid; place-items: center;
  background-image: linear-gradient(150deg, #62d0f5 0%, #1f7fe0 100%);
  background-repeat: no-repeat; background-position: center; background-size: cover;
  box-shadow: 0 1px 3px rgba(10, 24, 44, 0.24);
}
.account.work .tile, .tile.work { background-image: linear-gradient(150deg, #ffa3c0 0%, #e4457c 100%); }
.tile.custom-icon { background-color: transparent; background-size: contain; box-shadow: none; }
.initials { font-size: 13px; font-weight: 650; letter-spacing: 0.2px; color: #ffffff; }
.initials[hidden] { display: none; }
.count {
  position: absolute; top: -5px; right: -7px; min-width: 17px; height: 17px; padding: 0 4px; border-radius: 9px;
  background: #f23b4f; color: #ffffff; font-size: 10px; font-weight: 700; line-height: 17px; text-align: center;
  box-shadow: 0 0 0 1.5px var(--vorlet-frame-deep, #284fb9);
}
.count:empty { display: none; }
.name {
  max-width: 56px; font-size: 10px; line-height: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
  color: var(--vorlet-sidebar-secondary, #d5e2ff); pointer-events: none;
}
.account[data-selected="true"] .name { color: var(--vorlet-sidebar-ink, #ffffff); font-weight: 650; }
.quiet {
  position: absolute; top: 37px; left: 37px; width: 19px; height: 19px; border-radius: 50%;
  display: grid; place-items: center;
  background: var(--vorlet-frame-deep, #284fb9); color: var(--vorlet-sidebar-ink, #ffffff);
  box-shadow: 0 0 0 1.5px var(--vorlet-sidebar-stroke, #d7e7ff66);
  opacity: 0; pointer-events: none;
}
.quiet svg { width: 11px; height: 11px; }
.quiet[aria-pressed="true"], .tile:focus-visible ~ .quiet, .quiet:focus-visible { opacity: 1; pointer-events: auto; }
.more {
  position: absolute; top: 308px; left: 18px; width: 40px; height: 40px; border-radius: 12px; z-index: 2;
  display: grid; place-items: center; color: var(--vorlet-sidebar-secondary, #d5e2ff);
}
:host([data-single]) .more { top: 114px; }
.footer {
  position: absolute; bottom: 24px; left: 12px; width: 52px; z-index: 2;
  display: flex; flex-direction: column; align-items: center; gap: 8px;
  pointer-events: none; -webkit-app-region: no-drag;
}
.footer button {
  position: relative; width: 44px; height: 40px; border-radius: 12px;
  display: grid; place-items: center; color: var(--vorlet-sidebar-secondary, #d5e2ff);
  font-size: 11px; font-weight: 600;
}
.more:hover, .footer button:hover { background-color: var(--vorlet-sidebar-control, #ffffff12); color: var(--vorlet-sidebar-ink, #ffffff); }
.footer .gear { background-color: color-mix(in srgb, var(--vorlet-drawer, #f7faff) 12%, transparent); }
.later-count {
  position: absolute; top: 3px; right: 4px; font-size: 9px; font-weight: 700; line-height: 10px;
  color: var(--vorlet-accent, #315ede);
}
.later-count:empty { display: none; }
@media (max-height: 540px) {
  .footer { gap: 4px; }
  .footer button { height: 32px; }
}
@media (prefers-reduced-motion: reduce) {
  button, .account { transition: none; }
}
`;

/**
 * SVG nodes must be created in this namespace; plain `createElement('svg')` gives an unknown HTML
 * element that draws nothing.
 */
const svgNs = 'http://www.w3.org/2000/svg';

/**
 * Values go in as attributes, not properties, so keys are written as in markup (`class`,
 * `aria-label`). Appending moves a node, so a child passed to two calls ends up only in the second
 * parent.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string>, children: Node[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/** An icon drawn from paths and circles in a 24 × 24 box. */
function icon(shapes: ({ d: string } | { cx: number; cy: number; r: number })[], filled = false): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // Hidden from assistive technology because the button around the icon carries the name.
  svg.setAttribute('aria-hidden', 'true');
  for (const shape of shapes) {
    const node = document.createElementNS(svgNs, 'd' in shape ? 'path' : 'circle');
    // The shape's own keys become the attribute names, so a shape may hold only names that SVG
    // knows, such as `d` or `cx`.
    for (const [name, value] of Object.entries(shape)) node.setAttribute(name, String(value));
    // Circles are filled whatever `filled` says, which is why the three dots come out solid
    // without it; a path is filled only on request and otherwise drawn as an outline.
    node.setAttribute('fill', filled || !('d' in shape) ? 'currentColor' : 'none');
    if ('d' in shape && !filled) {
      node.setAttribute('stroke', 'currentColor');
      node.setAttribute('stroke-width', '1.8');
      node.setAttribute('stroke-linecap', 'round');
      node.setAttribute('stroke-linejoin', 'round');
    }
    svg.append(node);
  }
  return svg;
}

/**
 * The icons are functions because a node can have only one parent: the moon is needed once per
 * tile, and a shared node would end up in the last tile alone.
 */
const dots = () => icon([{ cx: 5, cy: 12, r: 1.8 }, { cx: 12, cy: 12, r: 1.8 }, { cx: 19, cy: 12, r: 1.8 }]);
const moon = () => icon([{ d: 'M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z' }], true);
const tray = () => icon([{ d: 'M4 13.5h4.5l1.5 2.5h4l1.5-2.5H20' }, { d: 'M6.5 5h11L20 13.5V19H4v-5.5z' }]);
const gear = () => icon([
  { d: 'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4z' },
  { d: 'M19.4 13.5l1.6 1.2-1.8 3.1-1.9-.7a7.6 7.6 0 0 1-1.9 1.1L15 20h-3.6l-.4-1.8a7.6 7.6 0 0 1-1.9-1.1l-1.9.7-1.8-3.1 1.6-1.2a7.7 7.7 0 0 1 0-2.3L5.4 10l1.8-3.1 1.9.7a7.6 7.6 0 0 1 1.9-1.1L11.4 4H15l.4 2.5a7.6 7.6 0 0 1 1.9 1.1l1.9-.7 1.8 3.1-1.6 1.2a7.7 7.7 0 0 1 0 2.3z' },
]);

/** Fills an empty shadow root with the rail's tree and answers its parts. */
export function buildRail(root: ShadowRoot): RailParts {
  const style = element('style', {});
  style.textContent = railStyles;
  const more = element('button', {
    id: 'more', class: 'more', type: 'button', 'aria-label': 'More WhatsApp tools', title: 'More WhatsApp tools', 'aria-haspopup': 'menu',
  }, [dots()]);
  // `as const` keeps the values as the literals 0 and 1, which `Index` requires; a plain array
  // would widen them to `number`.
  const tiles: TileParts[] = ([0, 1] as const).map((index) => {
    const initials = element('span', { class: 'initials' });
    const count = element('span', { class: 'count' });
    // The tile starts without a label or title; `renderTiles` writes both, along with the initials
    // and the count.
    const tile = element('button', { class: index === 1 ? 'tile work' : 'tile', type: 'button', 'aria-selected': 'false' }, [initials, count]);
    const name = element('span', { class: 'name' });
    const quiet = element('button', { class: 'quiet', type: 'button', 'aria-pressed': 'false' }, [moon()]);
    // The quiet button must follow the tile as a sibling, since `.tile:focus-visible ~ .quiet`
    // reveals it on keyboard focus. It cannot sit inside the tile, because a button may not
    // contain another button.
    const wrapper = element('div', { class: index === 1 ? 'account work' : 'account', 'data-index': String(index), 'data-selected': 'false' }, [tile, name, quiet]);
    return { index, wrapper, tile, initials, count, name, quiet };
  });
  const accounts = element('div', { class: 'accounts' }, tiles.map((parts) => parts.wrapper));
  const commands = element('button', { id: 'commands', type: 'button', 'aria-label': 'Go anywhere', title: 'Go anywhere · ⌘K' }, [document.createTextNode('⌘K')]);
  const laterCount = element('span', { class: 'later-count' });
  const later = element('button', { id: 'later', type: 'button', 'aria-label': 'Later' }, [tray(), laterCount]);
  const gearButton = element('button', { id: 'gear', class: 'gear', type: 'button', 'aria-label': 'Vorlet settings', title: 'Vorlet settings' }, [gear()]);
  const footer = element('div', { class: 'footer' }, [commands, later, gearButton]);
  // Child order sets the Tab order (More, accounts, footer), as the blocks themselves are placed
  // absolutely. Building again on the same root discards the earlier nodes, so parts from the
  // earlier call would then point at detached elements.
  root.replaceChildren(style, more, accounts, footer);
  return { more, tiles, commands, later, laterCount, gear: gearButton };
}
