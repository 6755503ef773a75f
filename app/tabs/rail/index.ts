// The account rail: two account tiles, the service tools and the footer tools. Each control sends
// its one request; the page learns every outcome from its next state record.
import type { TabsCopy } from '../../contracts/tabs-state';
import { setFlag, setStyle } from '../../dom/write';
import { accountName, activeIndex, type Index } from '../accounts';
import { byId, type PageEnv } from '../env';
import { settingsShown } from '../state';
import { attr, background, flag, prop, show, text } from '../write';
import { accountIndexes, accountInitials, countOf, pictureOf, quietOf, tileHue } from './tiles';

/**
 * Elements of one tile, looked up once when the rail is created. Listeners and both render passes
 * reuse these references, so replacing the tile markup later would leave them writing to detached
 * nodes.
 */
interface Tile {
  index: Index;
  tile: HTMLElement;
  button: HTMLButtonElement;
  initials: HTMLElement;
  count: HTMLElement;
  name: HTMLElement;
  quiet: HTMLButtonElement;
}

export interface Rail {
  /** Remote classes, inertness, service tools and account tiles. */
  renderTiles(copy: TabsCopy): void;
  /** Single-account layout, tile hues, quiet badges, the Later count and the tool states. */
  renderTools(copy: TabsCopy): void;
}

/** The page's own coordinates of a point 8 px right of the element's right edge, at its top. */
function anchorOf(element: Element): { x: number; y: number } {
  // The box is relative to the viewport and both values are rounded to whole pixels: a right edge
  // of 71.6 and a top of 20.4 give x 80 and y 20.
  const box = element.getBoundingClientRect();
  return { x: Math.round(box.right + 8), y: Math.round(box.top) };
}

/**
 * Only a literal `true` counts, so a missing copy, a missing login or any other value reads as not
 * unified.
 */
function isUnified(copy: TabsCopy | undefined): boolean {
  return copy?.login?.unified === true;
}

/**
 * Looks up the controls and wires their listeners straight away, then returns the two render
 * passes. Call it once per page: a second call would add a second set of listeners, and each click
 * would send its request twice.
 */
export function createRail(env: PageEnv): Rail {
  const { doc, bridge, store, local } = env;
  const body = doc.body;
  const rail = byId(doc, 'rail');
  const more = byId<HTMLButtonElement>(doc, 'more');
  const later = byId<HTMLButtonElement>(doc, 'later');
  const laterCount = byId(doc, 'later-count');
  const gear = byId<HTMLButtonElement>(doc, 'gear');

  // Any missing part throws here, so the listeners and render passes below can use the elements
  // without null checks.
  const tiles: Tile[] = accountIndexes.map((index) => {
    const tile = rail.querySelector<HTMLElement>(`.acct[data-account="${index}"]`);
    const button = tile?.querySelector<HTMLButtonElement>('.account');
    const initials = button?.querySelector<HTMLElement>('.initials');
    const count = button?.querySelector<HTMLElement>('.count');
    const name = tile?.querySelector<HTMLElement>('.account-name');
    const quiet = tile?.querySelector<HTMLButtonElement>('.quiet-badge');
    if (!tile || !button || !initials || !count || !name || !quiet) throw new Error('The rail markup is incomplete.');
    return { index, tile, button, initials, count, name, quiet };
  });

  // The anchor is measured when the menu is asked for, so it follows the button's present
  // position.
  const openAccountMenu = (tile: Tile) => bridge.railMenu('account', tile.index, anchorOf(tile.button));

  for (const entry of tiles) {
    entry.button.addEventListener('click', () => bridge.switch(entry.index));
    // Clicks on the buttons inside bubble up to the tile. Without the `closest` check, the account
    // button would send its switch twice, and the quiet badge would switch accounts as well as
    // open its panel.
    entry.tile.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('button')) return;
      bridge.switch(entry.index);
    });
    entry.button.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      openAccountMenu(entry);
    });
    entry.button.addEventListener('keydown', (event) => {
      // Shift+F10 and the ContextMenu key are the keyboard's ways to a context menu. Cancelling
      // the default keeps the browser from also acting on the key.
      if ((event.key === 'F10' && event.shiftKey) || event.key === 'ContextMenu') {
        event.preventDefault();
        openAccountMenu(entry);
      }
    });
    entry.quiet.addEventListener('click', () => {
      // The page-local choices are set before the request goes out, so a render that follows the
      // host's answer already finds the right account and section.
      local.quietAccount = entry.index;
      local.settingsSection = 'quiet';
      bridge.quietPanel(entry.index);
    });
  }

  more.addEventListener('click', () => bridge.railMenu('more', undefined, anchorOf(more)));
  // Every element carrying a service section label, here and in Settings.
  doc.addEventListener('click', (event) => {
    // One listener on the document serves buttons built after the rail too, such as those in the
    // account details. `closest` also finds the button when the click lands on an element inside
    // it.
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-section]');
    if (!target || (target as HTMLButtonElement).disabled) return;
    const label = target.dataset.section;
    if (label) bridge.section(label);
  });
  later.addEventListener('click', () => {
    const copy = store.state;
    if (!copy) return;
    // Asks for the opposite of what the last record says: an open panel sends false, a closed or
    // unreported one sends true. The button's pressed state waits for `renderTools`.
    bridge.laterPanel(copy.laterOpen !== true);
  });
  gear.addEventListener('click', () => {
    const copy = store.state;
    if (!copy) return;
    // Set on closing as well as opening, so the value is the active account at the latest press of
    // the gear.
    local.bgAccount = activeIndex(copy);
    bridge.panel(copy.settingsOpen !== true);
  });
  // The palette tool (#command) is wired by the palette itself.

  return {
    renderTiles(copy) {
      const active = activeIndex(copy);
      const remoteVisible = copy.remoteVisible === true;
      // The rail goes inert only when the remote view is visible and the login is unified. The
      // service tools below need just the unified login, so they can be enabled while the remote
      // view is hidden.
      const unified = remoteVisible && isUnified(copy);
      flag(body, 'remote-visible', remoteVisible);
      flag(body, 'remote-unified', unified);
      setFlag(rail, 'inert', unified);
      const servicesOn = isUnified(copy);
      // Queried afresh on every pass because the account details add their section buttons later,
      // and those start out disabled. A list kept from creation would leave them so.
      for (const tool of doc.querySelectorAll<HTMLButtonElement>('[data-section]')) prop(tool, 'disabled', !servicesOn);
      prop(more, 'disabled', !servicesOn);
      for (const entry of tiles) {
        const { index, button } = entry;
        const selected = index === active;
        const name = accountName(copy, index);
        const count = countOf(copy, index);
        const picture = pictureOf(copy, index);
        attr(button, 'aria-selected', selected);
        // A button that loses the selection gives up the focus too, so focus does not stay behind
        // on the account just left.
        if (!selected && doc.activeElement === button) button.blur();
        attr(button, 'title', `${name} · ⌘${index + 1} · Right-click for account options`);
        attr(button, 'aria-label', `${name}, ${count} unread`);
        // A count of zero leaves the badge empty, while the label above still says "0 unread".
        text(entry.count, count > 0 ? count : '');
        // Picture and initials exclude each other: a null picture clears both icon classes and
        // shows the initials.
        background(button, picture);
        flag(button, 'artwork-icon', picture !== null);
        flag(button, 'custom-icon', picture !== null);
        text(entry.initials, accountInitials(copy, index));
        show(entry.initials, picture === null);
        text(entry.name, name);
      }
    },
    renderTools(copy) {
      const active = activeIndex(copy);
      const enabled = copy.settings?.accountsEnabled;
      // Exactly one `true` makes the layout single: [true, false] does, while [true, true] or a
      // missing list does not. Every tile is then hidden, including the active account's.
      const single = Array.isArray(enabled) && enabled.filter((on) => on === true).length === 1;
      attr(rail, 'data-single', single);
      for (const entry of tiles) {
        const { index } = entry;
        show(entry.tile, !single);
        attr(entry.tile, 'data-selected', index === active);
        setStyle(entry.tile, '--tab-hue', tileHue(copy, index));
        const quiet = quietOf(copy, index);
        attr(entry.quiet, 'aria-pressed', quiet);
        attr(entry.quiet, 'aria-label', `${accountName(copy, index)}: ${quiet ? 'quiet hours active. ' : ''}Open quiet hours`);
      }
      // Fractions round down, so 2.7 shows 2, while 0.5 becomes 0 and leaves the badge blank. A
      // missing, negative or non-numeric count is also 0.
      const due = typeof copy.laterCount === 'number' && copy.laterCount > 0 ? Math.floor(copy.laterCount) : 0;
      text(laterCount, due > 0 ? due : '');
      attr(later, 'aria-label', `Later, ${due} due reminders`);
      attr(later, 'title', `Later · ${due} due reminders`);
      attr(later, 'aria-pressed', copy.laterOpen === true);
      attr(gear, 'aria-pressed', settingsShown(copy));
    },
  };
}
