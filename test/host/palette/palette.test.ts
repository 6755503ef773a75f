// The palette overlay and the saved replies on the real root: the overlay's life, the command
// list, the palette request's refusals, the library's edits and copy, and the reply draft saved
// 750 ms after the last edit and at every close.
import { describe, expect, it } from 'vitest';
import { hostToPage, pageRequests, pageToHost } from '../../../app/contracts/channels';
import { paletteSentences, REPLY_DRAFT_MS } from '../../../app/host/palette';
import type { MemoryPage } from '../../support/memory-platform';
import { signedInWorld, type World, type WorldOptions } from '../core/link/page-link.fixture';

const world = (opts: WorldOptions = {}) => signedInWorld(opts);

/**
 * Sends one palette request as the given page, so a test can issue the same action from the
 * overlay or from the control page. The action and its record travel as two separate arguments.
 */
const ask = (w: World, from: MemoryPage, action: string, record: unknown) =>
  w.platform.invoke(pageRequests.productivity, from.sender(), action, record) as Promise<Record<string, unknown>>;

/** Opens the palette from the control page and announces its overlay. */
async function openPalette(w: World, mode: 'commands' | 'replies' = 'commands'): Promise<MemoryPage> {
  expect(await ask(w, w.control, 'open', { mode })).toEqual({ ok: true });
  // The open request leaves the overlay hidden. Its page must finish loading and then announce a
  // document id before the host shows it and sends it state, so callers can use lastState as soon
  // as this helper resolves.
  const page = w.host.palette.overlayPage() as MemoryPage;
  page.finishLoad();
  w.platform.send(pageToHost.tabsReady, page.sender(), 'palette-1');
  return page;
}

/**
 * Takes the newest state message sent to the page. A page that has received none gives undefined
 * in spite of the cast.
 */
const lastState = (page: MemoryPage) => page.messages(hostToPage.tabsState).at(-1)?.[0] as Record<string, unknown>;
/**
 * Counts settings writes in the platform trace. Tests compare it with a count taken earlier, so
 * saves made before that point drop out.
 */
const settingsWrites = (w: World) => w.platform.trace.filter((line) => line.startsWith('file.write') && line.includes('settings.json')).length;
const draft = (text: string) => ({ id: '', title: 'Hello', text, values: { name: '', time: '' } });

describe('the palette overlay', () => {
  it('opens hidden, shows and focuses once its page announces, and lists the commands in order', async () => {
    const w = await world();
    const page = await openPalette(w);
    const view = w.platform.viewsList.find((v) => v.page === page)!;
    expect(view.isVisible()).toBe(true);
    expect(page.focused).toBe(true);
    const state = lastState(page);
    expect(state).toMatchObject({ productivityOverlay: true, productivityOpen: 'commands', active: 0 });
    expect((state.productivityActions as { id: string; label: string }[]).map((entry) => `${entry.id}: ${entry.label}`)).toEqual([
      'account-0: Switch to Work', 'account-1: Switch to Home', 'replies: Saved replies', 'later: My follow-ups',
      'quiet: Mute Work for 1 hour', 'work-hours: Work hours', 'notifications: Notification settings',
      'general: General settings', 'settings: Appearance', 'updates: Check for updates',
    ]);
    // Switching the mode keeps the overlay.
    expect(await ask(w, page, 'open', { mode: 'replies' })).toEqual({ ok: true });
    // The same page object means no second overlay was created; the new mode reaches the existing
    // page as another state message.
    expect(w.host.palette.overlayPage()).toBe(page);
    expect(lastState(page).productivityOpen).toBe('replies');
  });

  it('lists no switch commands with one account off, and an Unmute while the account has a timed mute', async () => {
    // With account 1 off there is nothing to switch to, so even the entry for account 0
    // disappears.
    const w = await world({ settings: { accountsEnabled: [true, false] } });
    const page = await openPalette(w);
    // The mute command closes the overlay as part of running, so the palette has to be opened
    // afresh to read the changed entry. That entry keeps its id, quiet, and changes its label to
    // Unmute Work.
    expect(await ask(w, page, 'command', { id: 'quiet' })).toMatchObject({ ok: true });
    expect(w.host.palette.overlayPage()).toBeNull();
    const again = await openPalette(w);
    const ids = (lastState(again).productivityActions as { id: string; label: string }[]);
    expect(ids.map((entry) => entry.id)).not.toContain('account-0');
    expect(ids.find((entry) => entry.id === 'quiet')?.label).toBe('Unmute Work');
  });

  // Each row runs against a palette opened in commands mode, which is why the reply save is
  // refused. The row for the control page sends a valid command, so its refusal comes from the
  // sender and not from the id.
  it.each<[string, (w: World, page: MemoryPage) => Promise<Record<string, unknown>>, string]>([
    ['a reply save in commands mode', (w, page) => ask(w, page, 'reply-save', { title: 'a', text: 'b' }), paletteSentences.unavailable],
    ['a close with a record that is not empty', (w, page) => ask(w, page, 'close', { now: true }), paletteSentences.unavailable],
    ['an unknown command', (w, page) => ask(w, page, 'command', { id: 'format-disk' }), paletteSentences.commandUnavailable],
    ['an open with another mode', (w, page) => ask(w, page, 'open', { mode: 'everything' }), paletteSentences.chooseTool],
    ['a command from the control page', (w) => ask(w, w.control, 'command', { id: 'later' }), paletteSentences.openFirst],
    ['a record that is a list', (w, page) => ask(w, page, 'close', []), paletteSentences.unavailable],
  ])('refuses %s', async (_case, send, sentence) => {
    const w = await world();
    const page = await openPalette(w);
    expect(await send(w, page)).toEqual({ ok: false, error: sentence });
  });

  it('refuses to open while a follow-up capture is open', async () => {
    // The replaced followups part reports an open capture, which is enough to block opening. The
    // request is sent directly because openPalette expects success.
    const w = await world({ replace: { followups: { captureOpen: () => true } } });
    expect(await ask(w, w.control, 'open', { mode: 'commands' })).toEqual({ ok: false, error: paletteSentences.captureOpen });
  });

  it('shows a hidden window when it opens, and closes when the window hides', async () => {
    const w = await world();
    w.host.window.hideWindow();
    await openPalette(w);
    expect(w.window.isVisible()).toBe(true);
    w.host.window.hideWindow();
    expect(w.host.palette.overlayPage()).toBeNull();
  });

  it('a command that opens Settings closes the overlay first', async () => {
    const w = await world();
    const page = await openPalette(w);
    expect(await ask(w, page, 'command', { id: 'notifications' })).toEqual({ ok: true });
    expect(w.host.palette.overlayPage()).toBeNull();
    expect(page.isDestroyed()).toBe(true);
    expect(w.host.settingsPanel.sources.settingsOpen()).toBe(true);
    expect(w.host.settingsPanel.sources.settingsSection()).toBe('notifications');
  });
});

describe('the reply draft', () => {
  it('is saved once 750 ms after the last of three edits, and at once on a close', async () => {
    const w = await world();
    const page = await openPalette(w, 'replies');
    const writes = settingsWrites(w);
    // Edits fall at 0, 500 and 1000 ms. Each gap is shorter than 750 ms, so each edit restarts the
    // wait and a single write is due at 1750 ms: nothing at 1749, one write a millisecond later.
    for (const [at, text] of [[0, 'H'], [500, 'Hi'], [1000, 'Hi there']] as const) {
      if (at > 0) w.platform.clock.advance(500);
      expect(await ask(w, page, 'reply-draft', { draft: draft(text) })).toEqual({ ok: true });
    }
    w.platform.clock.advance(REPLY_DRAFT_MS - 1);
    expect(settingsWrites(w)).toBe(writes);
    w.platform.clock.advance(1);
    expect(settingsWrites(w)).toBe(writes + 1);
    expect(w.settings.productivityDraft).toMatchObject({ text: 'Hi there' });

    expect(await ask(w, page, 'reply-draft', { draft: draft('Hi there, Ann') })).toEqual({ ok: true });
    expect(await ask(w, page, 'close', {})).toEqual({ ok: true });
    expect(settingsWrites(w)).toBe(writes + 2);
    // The close saved the pending draft itself and must leave no timer behind that saves it again;
    // waiting twice the delay shows that no further write follows.
    w.platform.clock.advance(REPLY_DRAFT_MS * 2);
    expect(settingsWrites(w)).toBe(writes + 2);
  });

  it('keeps a draft it could not save dirty, and the close that cannot save it stays open', async () => {
    const w = await world();
    const page = await openPalette(w, 'replies');
    await ask(w, page, 'reply-draft', { draft: draft('Hi') });
    // The pattern names the temporary file that a settings save writes. The failure hits one
    // write: the first close meets it and keeps the overlay, and the second close saves the draft
    // that is still pending.
    w.platform.failWrite(/settings\.json\.tmp$/);
    expect(await ask(w, page, 'close', {})).toEqual({ ok: false, error: paletteSentences.draftSaveFailed });
    expect(w.host.palette.overlayPage()).toBe(page);
    expect(await ask(w, page, 'close', {})).toEqual({ ok: true });
  });

  it('refuses a draft with other keys or over its limits', async () => {
    const w = await world();
    const page = await openPalette(w, 'replies');
    // The two refusals differ: an extra key beside draft fails the record's shape, while 5000
    // characters of text in a well-formed record fail a limit.
    expect(await ask(w, page, 'reply-draft', { draft: null, more: 1 })).toEqual({ ok: false, error: paletteSentences.draftInvalid });
    expect(await ask(w, page, 'reply-draft', { draft: draft('x'.repeat(5000)) })).toEqual({ ok: false, error: paletteSentences.draftUnsupported });
  });
});

describe('the library', () => {
  // Saves a reply, by default one with two placeholders, and returns the id the host gave it,
  // which copying, resolving and deleting need.
  async function withReply(w: World, page: MemoryPage, text = 'Hi {name}, see you at {time}.') {
    const saved = await ask(w, page, 'reply-save', { title: 'Greeting', text });
    expect(saved).toMatchObject({ ok: true, item: { title: 'Greeting', text } });
    return (saved.item as { id: string }).id;
  }

  it('saves, fills in and copies a reply, and nothing reaches the clipboard while a field is missing', async () => {
    const w = await world();
    const page = await openPalette(w, 'replies');
    const id = await withReply(w, page);
    expect((lastState(page).settings as { savedReplies: { items: unknown[] } }).savedReplies.items).toHaveLength(1);
    // name is given but time is not, so the answer lists the missing field and the copy stops
    // before it touches the clipboard.
    expect(await ask(w, page, 'reply-copy', { id, values: { name: 'Ann' } })).toMatchObject({ ok: false, missing: ['time'] });
    expect(w.platform.clipboard).toBe('');
    expect(await ask(w, page, 'reply-resolve', { id, values: { name: 'Ann', time: '8' } })).toEqual({ ok: true, text: 'Hi Ann, see you at 8.' });
    expect(await ask(w, page, 'reply-copy', { id, values: { name: 'Ann', time: '8' } })).toEqual({ ok: true });
    expect(w.platform.clipboard).toBe('Hi Ann, see you at 8.');
    expect(await ask(w, page, 'reply-copy', { id, values: {}, extra: 1 })).toEqual({ ok: false, error: paletteSentences.chooseReply });
    // A record without values still passes the shape check, so this one fails at the lookup of the
    // id, unlike the extra key just before it.
    expect(await ask(w, page, 'reply-copy', { id: 'gone' })).toEqual({ ok: false, error: paletteSentences.replyMissing });
  });

  it('puts the library back when it cannot be saved', async () => {
    const w = await world();
    const page = await openPalette(w, 'replies');
    await withReply(w, page);
    // The snapshot is text, so it cannot change along with the settings object. Equal strings
    // afterwards show that the first reply survived and nothing of the second remained.
    const before = JSON.stringify(w.settings.savedReplies);
    w.platform.failWrite(/settings\.json\.tmp$/);
    expect(await ask(w, page, 'reply-save', { title: 'Second', text: 'Two' })).toEqual({ ok: false, error: paletteSentences.saveFailed });
    expect(JSON.stringify(w.settings.savedReplies)).toBe(before);
  });

  it('deleting the reply the draft edits clears the draft', async () => {
    const w = await world();
    const page = await openPalette(w, 'replies');
    const id = await withReply(w, page);
    // The id ties the draft to the saved reply. Deleting that reply must drop the draft too, or it
    // would go on editing something that no longer exists.
    await ask(w, page, 'reply-draft', { draft: { ...draft('changed'), id } });
    expect(await ask(w, page, 'reply-delete', { id })).toEqual({ ok: true });
    expect(w.settings.productivityDraft).toBeNull();
    expect(w.settings.savedReplies.items).toEqual([]);
  });
});
