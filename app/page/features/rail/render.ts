// Rail drawing: the state copy written to the page's root, the rail's tiles and tools, the inbox
// title, the empty panel's artwork and the Later badge. Every write is made only on change, so a
// push that changes nothing leaves the page untouched.
import { colourPaletteKeys } from '../../../models/colours';
import { setAttribute, setFlag, setStyle, setText, toggleClass } from '../../../dom/write';
import type { PageContext } from '../../core/context';
import { setRootMark, type PageState } from '../../core/state';
import { renderInboxTitle, scheduleSplit } from '../inbox';
import {
  accountIndexes, activeOf, countOf, hueOf, iconOf, initialsOf, laterCountOf, nameOf, ownAccountOf, quietLabel, quietOf,
  singleOf, tileLabel, tileTitle, type Copy,
} from './read';
import type { RailParts } from './shadow';

/** The parts of each rail's shadow tree, kept with the tree. */
export const railParts = new WeakMap<ShadowRoot, RailParts>();

const brandPrefix = 'data:image/png;base64,';

/** The brand artwork when it is a PNG data address, else none. */
export function brandOf(copy: Copy | undefined): string | undefined {
  const artwork = copy?.brandArtwork;
  return typeof artwork === 'string' && artwork.startsWith(brandPrefix) ? artwork : undefined;
}

function writeRootMarks(state: PageState, copy: Copy): void {
  const appearance = typeof copy.appearance === 'object' && copy.appearance !== null ? copy.appearance as Record<string, unknown> : {};
  setRootMark(state, 'data-vorlet-drag', copy.visible === true ? 'true' : 'false');
  setRootMark(state, 'data-vorlet-appearance', appearance.dark === true ? 'dark' : 'light');
  setRootMark(state, 'data-vorlet-reduced-transparency', appearance.reducedTransparency === true ? 'true' : 'false');
  setRootMark(state, 'data-vorlet-account', String(ownAccountOf(copy)));
  setRootMark(state, 'data-vorlet-single', singleOf(copy) ? 'true' : 'false');
  if (!state.rootMarks.has('data-vorlet-reveal')) setRootMark(state, 'data-vorlet-reveal', 'false');
  const palette = copy.colourPalette;
  if (typeof palette !== 'object' || palette === null || Array.isArray(palette)) return;
  for (const key of colourPaletteKeys) {
    const value = (palette as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.length <= 64) setRootMark(state, `--vorlet-${key}`, value);
  }
}

function renderTiles(ctx: PageContext, root: ShadowRoot, parts: RailParts, copy: Copy): void {
  const active = activeOf(copy);
  for (const index of accountIndexes) {
    const { wrapper, tile, initials, count: badge, name: label, quiet: quietButton } = parts.tiles[index]!;
    const selected = index === active;
    setAttribute(tile, 'aria-selected', selected ? 'true' : 'false');
    setAttribute(wrapper, 'data-selected', selected ? 'true' : 'false');
    if (!selected && root.activeElement === tile) tile.blur();
    setStyle(wrapper, '--tab-hue', hueOf(copy, index));
    const name = nameOf(copy, index);
    const count = countOf(copy, index);
    const quiet = quietOf(copy, index);
    setAttribute(tile, 'aria-label', tileLabel(name, count, quiet.quiet));
    setAttribute(tile, 'title', tileTitle(name, index));
    setText(initials, initialsOf(name, index));
    const icon = iconOf(copy, index);
    const applied = ctx.state.appliedArtwork;
    if (!applied.has(tile) || applied.get(tile) !== icon) {
      setStyle(tile, 'background-image', icon);
      applied.set(tile, icon);
    }
    toggleClass(tile, 'artwork-icon', icon !== null);
    toggleClass(tile, 'custom-icon', icon !== null);
    setFlag(initials, 'hidden', icon !== null);
    setText(badge, count > 0 ? String(count) : '');
    setText(label, name);
    const quietText = quietLabel(name, quiet);
    setAttribute(quietButton, 'aria-label', quietText);
    setAttribute(quietButton, 'title', quietText);
    setAttribute(quietButton, 'aria-pressed', quiet.quiet ? 'true' : 'false');
  }
}

/** A step of another feature: when it fails, the rail is still drawn. */
function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // That feature stays as it was.
  }
}

/** Writes the state copy to the root, the rail and the Later badge. */
export function renderRail(ctx: PageContext): void {
  const { state } = ctx;
  const copy = state.railState;
  if (copy) writeRootMarks(state, copy);
  const host = state.railHost;
  const root = state.railRoot;
  const parts = root ? railParts.get(root) : undefined;
  if (!host || !host.isConnected || !root || !parts) return;
  state.metrics.railRenders += 1;
  const current: Copy = copy ?? {};
  setFlag(host, 'data-single', singleOf(current));
  renderTiles(ctx, root, parts, current);
  quietly(() => renderInboxTitle(ctx));
  const artwork = brandOf(copy);
  const image = state.introPanel?.querySelector('#vorlet-empty')?.shadowRoot?.querySelector('img');
  if (image && artwork !== undefined && state.appliedArtwork.get(image) !== artwork) {
    setAttribute(image, 'src', artwork);
    state.appliedArtwork.set(image, artwork);
  }
  const due = laterCountOf(current);
  setText(parts.laterCount, due > 0 ? String(due) : '');
  setAttribute(parts.later, 'aria-label', `Later, ${due} due follow-ups`);
  setAttribute(parts.later, 'title', `Later · ${due} due follow-ups`);
  quietly(() => scheduleSplit(ctx));
}
