// The palette ("Go anywhere"): a keyboard-first list of the commands the host offers, filtered as
// the user types, with wrap-around selection; and its second mode, the saved replies. The host
// decides which commands exist and runs them; the page filters, selects and asks. One palette
// action runs at a time.
import type { TabsCopy } from '../../contracts/tabs-state';
import type { PaletteArea } from '../area-types';
import { byId, type PageEnv } from '../env';
import { maker } from '../make';
import { attr, show, text } from '../write';
import { commandIcon } from './icons';
import { createReplies, type PaletteShared } from './replies';

/**
 * Only id and label are checked when the list is read. A missing enabled counts as enabled, and
 * the row's hint is the shortcut or, failing that, the detail.
 */
interface CommandEntry {
  id: string;
  label: string;
  detail?: string;
  shortcut?: string;
  enabled?: boolean;
}

type Mode = 'commands' | 'replies';

const closeFailed = 'This window could not be closed. Your draft is still here.';

const texts: Record<Mode, { title: string; line: string; close: string; foot: string; privacy: string }> = {
  commands: { title: 'Go anywhere', line: 'A shortcut to your accounts and tools.', close: 'Close Go anywhere', foot: '↑ ↓ to choose · ↵ to open', privacy: 'App actions only' },
  replies: { title: 'Reply faster', line: 'Your words, ready when you need them.', close: 'Close saved replies', foot: 'Review, copy, then paste where you choose.', privacy: 'Saved on this Mac' },
};

/**
 * Entries without a text id and label are dropped one by one, so a bad entry does not cost the
 * rest of the list. A value that is not an array gives no commands.
 */
function commandsOf(copy: TabsCopy | undefined): CommandEntry[] {
  const list = (copy as { productivityActions?: unknown } | undefined)?.productivityActions;
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is CommandEntry => entry !== null && typeof entry === 'object'
    && typeof (entry as CommandEntry).id === 'string' && typeof (entry as CommandEntry).label === 'string');
}

/** The palette's open mode in the copy, or false while it is closed. */
function openMode(copy: TabsCopy | undefined): Mode | false {
  const open = (copy as { productivityOpen?: unknown } | undefined)?.productivityOpen;
  return open === 'commands' || open === 'replies' ? open : false;
}

export function createPalette(env: PageEnv): PaletteArea {
  const { doc, bridge, store } = env;
  // Decides which half of this code is active. With the class, the page draws the panel; without
  // it, renderProductivity returns at once and the page only asks the bridge to open the palette.
  const paletteMode = doc.body.classList.contains('productivity-only');
  const panel = byId(doc, 'productivity-panel');
  const h = maker(doc);

  // ----- markup -----
  const title = h('h2', { id: 'productivity-title' }, 'Go anywhere');
  const subtitle = h('p', { id: 'productivity-subtitle', class: 'productivity-line' }, texts.commands.line);
  const newReply = h('button', { id: 'reply-new', type: 'button', hidden: true }, 'New reply');
  const close = h('button', { id: 'productivity-close', type: 'button', class: 'productivity-close', 'aria-label': texts.commands.close }, '×');
  // The focus stays in this field while the arrows move the selection. aria-activedescendant names
  // the selected row to assistive technology.
  const query = h('input', {
    id: 'command-query', type: 'text', maxlength: 256, placeholder: 'Find an account or action…', 'aria-label': 'Find an account or action',
    role: 'combobox', 'aria-controls': 'command-results', 'aria-expanded': 'true', 'aria-autocomplete': 'list', spellcheck: 'false', autocomplete: 'off',
  });
  const results = h('div', { id: 'command-results', role: 'listbox', 'aria-label': 'App actions', class: 'command-results' });
  const empty = h('p', { id: 'command-empty', class: 'command-empty', hidden: true }, 'No matching actions. Try “reply”, “quiet” or an account name.');
  const commandsView = h('div', { id: 'commands-view' },
    h('div', { class: 'command-search' }, h('span', { class: 'command-magnifier', 'aria-hidden': 'true' }, '⌕'), query, h('kbd', { class: 'command-esc' }, 'esc')),
    results, empty);
  const status = h('p', { id: 'command-result', class: 'status', role: 'status', 'aria-live': 'polite' });
  const foot = h('span', { id: 'productivity-foot' }, texts.commands.foot);
  const back = h('button', { id: 'reply-back', type: 'button', hidden: true }, 'Go anywhere');
  const privacy = h('span', { id: 'productivity-privacy' }, texts.commands.privacy);
  const repliesView = h('div', { id: 'replies-view', hidden: true });
  panel.replaceChildren(
    h('header', { class: 'productivity-head' }, h('div', { class: 'productivity-titles' }, title, subtitle), newReply, close),
    commandsView, repliesView, status,
    h('footer', { class: 'productivity-foot' }, foot, back, privacy),
  );
  attr(panel, 'aria-labelledby', 'productivity-title');
  attr(panel, 'aria-modal', true);
  panel.removeAttribute('aria-label');

  // A position in the filtered matches, not in the host's full list, so it has to be clamped
  // whenever the filter or the list changes.
  let commandIndex = 0;
  let commandSignature = '';
  let productivityMode: Mode | false = false;
  let productivityReturnFocus: Element | null = null;
  // One object shared with the replies, so that pending blocks commands and closing alike. notice
  // reaches replies through productNotice, so it must not be called until createReplies has
  // returned.
  const shared: PaletteShared = {
    pending: false,
    paletteMode,
    mode: () => openMode(store.state),
    render: () => renderProductivity(),
    notice: (message, success = false) => productNotice(message, success),
  };
  const replies = createReplies(env, repliesView, newReply, shared);

  function productNotice(message: string, success = false): void {
    replies.notice(message, success);
    if (shared.mode() === 'commands') text(status, message);
  }

  // The filter ignores case and looks for the typed text anywhere in the label, detail or
  // shortcut: "REP" finds "Saved replies". Disabled entries are left out even when the field is
  // empty.
  function commandMatches(copy: TabsCopy | undefined): CommandEntry[] {
    const wanted = query.value.trim().toLocaleLowerCase();
    return commandsOf(copy).filter((entry) => entry.enabled !== false && (wanted === ''
      || [entry.label, entry.detail ?? '', entry.shortcut ?? ''].some((part) => part.toLocaleLowerCase().includes(wanted))));
  }

  function renderCommands(copy: TabsCopy | undefined = store.state): void {
    const matches = commandMatches(copy);
    // Keeps the selection on a real row when the list shrinks: index 5 with 3 matches becomes 2.
    // With no matches it rests at 0.
    commandIndex = matches.length === 0 ? 0 : Math.min(Math.max(commandIndex, 0), matches.length - 1);
    show(empty, matches.length === 0);
    if (matches.length === 0) query.removeAttribute('aria-activedescendant');
    else attr(query, 'aria-activedescendant', `command-option-${commandIndex}`);
    // Rows are rebuilt only when the matches differ in some field. Otherwise the same buttons stay
    // in place through state updates and selection moves, and a click in progress keeps its
    // target.
    const signature = JSON.stringify(matches);
    if (signature !== commandSignature) {
      commandSignature = signature;
      results.replaceChildren(...matches.map((entry, position) => {
        const row = h('button', { id: `command-option-${position}`, type: 'button', role: 'option', tabindex: -1, class: 'command-option' },
          commandIcon(doc, entry.id),
          h('span', { class: 'command-label' }, entry.label),
          h('span', { class: 'command-hint' }, entry.shortcut ?? entry.detail ?? ''));
        row.addEventListener('click', () => runProductivityCommand(entry.id));
        row.addEventListener('pointermove', () => {
          if (commandIndex === position) return;
          commandIndex = position;
          renderCommands();
        });
        return row;
      }));
    }
    // This runs outside the signature check because the selection can move while the list stays
    // the same.
    results.querySelectorAll('[role="option"]').forEach((row, position) => attr(row, 'aria-selected', position === commandIndex));
  }

  // Brings the panel in line with the mode in the state, which is the only thing that opens or
  // closes it. Clicks and keys ask the bridge, and the panel changes when a new state arrives.
  function renderProductivity(copy: TabsCopy | undefined = store.state): void {
    if (!paletteMode) return;
    // Runs before the mode is looked at, so the draft is loaded even while the palette is closed.
    replies.loadDraftOnce(copy);
    const mode = openMode(copy);
    show(panel, mode !== false);
    if (mode === false) {
      replies.staleAll();
      // Resetting the mode makes the next opening count as a change, which clears the query and
      // sets the focus again.
      productivityMode = false;
      return;
    }
    if (mode === 'replies') replies.recoverDraft();
    const previous = productivityMode;
    const changed = mode !== previous;
    productivityMode = mode;
    attr(panel, 'data-mode', mode);
    show(commandsView, mode === 'commands');
    show(repliesView, mode === 'replies');
    show(newReply, mode === 'replies');
    show(back, mode === 'replies');
    const words = texts[mode];
    text(title, words.title);
    text(subtitle, words.line);
    attr(close, 'aria-label', words.close);
    text(foot, words.foot);
    text(privacy, words.privacy);
    attr(panel, 'aria-busy', shared.pending);
    if (changed) {
      text(status, '');
      if (mode === 'commands') {
        query.value = '';
        commandIndex = 0;
        // An empty signature never equals a JSON list, not even "[]", so the rows are rebuilt on
        // entry. This has to come before renderCommands below.
        commandSignature = '';
      } else {
        // True when the palette was closed before, false when the user came over from the
        // commands.
        replies.enter(previous === false);
      }
    }
    if (mode === 'commands') renderCommands(copy);
    else replies.render(copy);
    // The focus moves only on a change of mode and after the content is drawn. Doing it on each
    // render would pull the focus away whenever state arrives.
    if (changed) {
      if (mode === 'commands') query.focus();
      else replies.focusOnEntry();
    }
  }

  // Holds pending from the first check to the finally block, so a second command started meanwhile
  // is ignored. The finally block also covers the early return and draws the panel again with
  // pending cleared.
  async function executeProductivityCommand(id: string): Promise<void> {
    if (shared.pending) return;
    shared.pending = true;
    text(status, '');
    try {
      // Commands other than 'replies' wait for the draft to be synced first; a false result stops
      // the command before the host is asked.
      if (id !== 'replies' && !(await replies.syncDraft())) return;
      const reply = await bridge.productivity('command', { id });
      if (reply.ok === false) text(status, reply.error);
    } catch {
      text(status, 'This action could not be opened. Try again.');
    } finally {
      shared.pending = false;
      renderProductivity();
    }
  }

  // Opening the replies goes straight ahead, while other commands are handed to replies.guarded as
  // a callback. executeProductivityCommand tests pending again, which covers a callback that runs
  // after another action has begun.
  function runProductivityCommand(id: string): void {
    if (shared.pending) return;
    if (id === 'replies') void executeProductivityCommand(id);
    else replies.guarded(() => { void executeProductivityCommand(id); });
  }

  function openProductivity(mode: Mode = 'commands'): void {
    if (shared.pending) return;
    // Remember the focus before asking, since closeNow gives it back after a successful close.
    productivityReturnFocus = doc.activeElement;
    bridge.productivity('open', { mode }).then(undefined, () => undefined);
  }

  function closeProductivity(): void {
    replies.guarded(() => { void closeNow(); });
  }

  // Syncs the draft, then asks the host to close, then restores the focus. A draft that does not
  // sync leaves the palette open, and so does a refusal, which also shows a notice.
  async function closeNow(): Promise<void> {
    if (shared.pending) return;
    shared.pending = true;
    renderProductivity();
    try {
      if (!(await replies.syncDraft())) return;
      const reply = await bridge.productivity('close', {});
      if (reply.ok === false) {
        productNotice(reply.error || closeFailed);
        return;
      }
      // The remembered element may have left the page since the palette opened, so it is focused
      // only if still connected.
      if (productivityReturnFocus instanceof HTMLElement && productivityReturnFocus.isConnected) productivityReturnFocus.focus();
    } catch {
      productNotice(closeFailed);
    } finally {
      shared.pending = false;
      renderProductivity();
    }
  }

  query.addEventListener('input', () => {
    commandIndex = 0;
    text(status, '');
    renderCommands();
  });
  close.addEventListener('click', () => closeProductivity());
  back.addEventListener('click', () => {
    if (!shared.pending) bridge.productivity('open', { mode: 'commands' }).then(undefined, () => undefined);
  });
  if (!paletteMode) byId(doc, 'command').addEventListener('click', () => openProductivity('commands'));

  // Worked out afresh for each Tab, because the mode and the rows change what can take focus.
  // Result rows have tabindex -1 and drop out here; the arrows reach them instead.
  function focusable(): HTMLElement[] {
    return [...panel.querySelectorAll<HTMLElement>('button, input, textarea')].filter((element) =>
      !(element as HTMLButtonElement).disabled && element.tabIndex >= 0 && element.closest('[hidden]') === null && element.getClientRects().length > 0);
  }

  // Returns true when the palette has claimed the key. The three shortcuts come before the test
  // for an open palette, so they also work while it is closed.
  function key(event: KeyboardEvent): boolean {
    const command = event.metaKey || event.ctrlKey;
    const letter = event.key.toLowerCase();
    const open = paletteMode && shared.mode() !== false;
    if (paletteMode && command && (event.key === '1' || event.key === '2')) {
      event.preventDefault();
      runProductivityCommand(event.key === '1' ? 'account-0' : 'account-1');
      return true;
    }
    if (command && event.shiftKey && letter === 'r') {
      event.preventDefault();
      if (paletteMode) bridge.productivity('open', { mode: 'replies' }).then(undefined, () => undefined);
      else openProductivity('replies');
      return true;
    }
    if (command && !event.shiftKey && letter === 'k') {
      event.preventDefault();
      if (open) closeProductivity();
      else openProductivity('commands');
      return true;
    }
    if (!open) return false;
    if (event.key === 'Escape') {
      event.preventDefault();
      // The replies get Escape first; the palette closes only if they did not use it.
      if (!replies.escape()) closeProductivity();
      return true;
    }
    const focus = doc.activeElement;
    // Arrows and Enter drive the list only from the query, the rows or an unfocused page. On the
    // close button, for example, Enter still presses the button.
    const onList = focus === null || focus === doc.body || focus === query || results.contains(focus);
    if (shared.mode() === 'commands' && onList && (event.key === 'ArrowDown' || event.key === 'ArrowUp' || event.key === 'Enter')) {
      event.preventDefault();
      const matches = commandMatches(store.state);
      if (event.key === 'Enter') {
        const chosen = matches[commandIndex];
        if (chosen) runProductivityCommand(chosen.id);
        return true;
      }
      if (matches.length > 0) {
        // Adding the length keeps the remainder from going negative. With 3 matches, up from 0
        // gives (0 − 1 + 3) % 3 = 2, and down from 2 gives (2 + 1 + 3) % 3 = 0.
        commandIndex = (commandIndex + (event.key === 'ArrowDown' ? 1 : -1) + matches.length) % matches.length;
      }
      renderCommands();
      // A clicked row may hold the focus; returning it to the query lets typing go on.
      query.focus();
      doc.getElementById(`command-option-${commandIndex}`)?.scrollIntoView({ block: 'nearest' });
      return true;
    }
    if (event.key === 'Tab') {
      const stops = focusable();
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (first && last) {
        // Only the edges are handled: Shift+Tab on the first stop goes to the last, and Tab on the
        // last goes to the first. Focus outside the panel is brought back in, and between the
        // edges the browser moves it as usual.
        if (event.shiftKey && (focus === first || !panel.contains(focus))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (focus === last || !panel.contains(focus))) {
          event.preventDefault();
          first.focus();
        }
      }
      return true;
    }
    // An open palette claims the remaining keys too, but without preventDefault, so ordinary
    // typing still reaches the fields.
    return true;
  }

  return {
    render: (copy) => renderProductivity(copy),
    key,
    close: closeProductivity,
  };
}
