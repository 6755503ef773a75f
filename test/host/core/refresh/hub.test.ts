/*
 * Checks what the host sends to its pages, and writes to the status bar and the Dock, as its state
 * changes. `ready` builds a world with a shown window and three announced pages: the control page
 * and two accounts. A test then changes a title, a setting or a revision, calls `update` where the
 * change does not trigger it, and reads the records each page received or the platform's trace.
 * Snapshots, signatures and the tooltip text are tested directly, without a world. Clearing the
 * trace before the step under test keeps start-up traffic out of the count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hostToPage } from '../../../../app/contracts/channels';
import { matchesSnapshot, snapshotOf, tabsSignature, trayTooltip } from '../../../../app/host/core/refresh/hub';
import type { TabsState } from '../../../../app/contracts/tabs-state';
import { pageWorld, type World } from '../link/page-link.fixture';

let world: World | undefined;
afterEach(() => world?.platform.dispose());

/**
 * Pages receive nothing until they announce themselves, so the three announcements are what
 * produce the first records. `opts` goes straight to `pageWorld`, for settings and replaced parts.
 */
async function ready(opts: Parameters<typeof pageWorld>[0] = {}) {
  const w = await pageWorld(opts);
  world = w;
  w.window.show();
  w.announceControl();
  w.announceAccount(0);
  w.announceAccount(1);
  return w;
}

/**
 * The costly items that should travel only when they are new to a page. `largeIn` filters this
 * list, so its results come in this order whatever the order of keys in the record.
 */
const large = ['brandArtwork', 'accountIcons', 'backgrounds', 'otherBackgrounds', 'login'];
const largeIn = (record: Record<string, unknown>) => large.filter((key) => key in record);

describe('deduplicated delivery', () => {
  it('sends nothing to an unannounced page', async () => {
    const w = await pageWorld();
    world = w;
    // The update runs with pages open but none announced, so any send in the trace would be to a
    // page that has not said it is ready.
    w.system.update();
    expect(w.platform.traceOf('page.send')).toEqual([]);
  });

  it('gives each page one complete first record, then nothing while nothing changes', async () => {
    const w = await ready();
    const tabs = w.records(w.control, hostToPage.tabsState);
    expect(tabs).toHaveLength(1);
    expect(largeIn(tabs[0] as Record<string, unknown>)).toEqual(large);
    const rail = w.records(w.page(1), hostToPage.railState);
    expect(largeIn(rail.at(-1) as Record<string, unknown>)).toEqual(['brandArtwork', 'accountIcons']);
    // Account 0 is active, so the page of account 1 is told that it is not visible.
    expect(rail.at(-1)).toMatchObject({ accountIndex: 1, active: 0, names: ['Work', 'Home'], visible: false });
    w.platform.clearTrace();
    w.system.update();
    w.system.update();
    // The whole trace is compared, not only the sends, so an idle update must not touch the tray
    // or the Dock either.
    expect(w.platform.trace).toEqual([]);
  });

  it('fills every field of both records', async () => {
    const w = await ready({ settings: { backgroundSoftness: [10, 60], backgroundMotion: [true, false], chatListWidth: 320 } });
    const rail = w.records(w.page(1), hostToPage.railState)[0] as Record<string, unknown>;
    // The exact list of keys: a field added to the record or dropped from it fails here until this
    // list is changed as well.
    expect(Object.keys(rail).sort()).toEqual([
      'accountColours', 'accountIcons', 'accountIndex', 'accountsEnabled', 'active', 'appearance', 'autocorrect',
      'backgroundChoice', 'backgroundMotion', 'backgroundSoftness', 'brandArtwork', 'capitaliseFirstWord', 'chatListWidth',
      'colourPalette', 'counts', 'laterCount', 'names', 'quietStates', 'visible', 'windowVisible', 'windowVisit',
    ]);
    // This is the page of account 1, so per-account pairs arrive as their second value: softness
    // [10, 60] gives 60 and motion [true, false] gives false. `accountsEnabled` stays a pair.
    expect(rail).toMatchObject({ backgroundSoftness: 60, backgroundMotion: false, chatListWidth: 320, windowVisible: true, accountsEnabled: [true, true] });
    const tabs = w.records(w.control, hostToPage.tabsState)[0] as Record<string, unknown>;
    expect(Object.keys(tabs).sort()).toEqual([
      'accountIcons', 'active', 'appearance', 'audioQuiet', 'backgrounds', 'brandArtwork', 'colourError', 'counts', 'laterCount',
      'laterDueCounts', 'laterOpen', 'login', 'onboarding', 'onboardingPaused', 'onboardingResume', 'openAtLogin',
      'otherBackgrounds', 'quietAccount', 'quietStates', 'remoteVisible', 'resolvedBackgroundThemes', 'resolvedBackgrounds',
      'settings', 'settingsError', 'settingsOpen', 'settingsSection', 'updateBanner', 'updates', 'windowVisible',
    ]);
    expect(tabs.settings).toMatchObject({ names: ['Work', 'Home'], accountsEnabled: [true, true], showInDock: true, onboarding: 'done' });
    // A run from the source folder: the controller is there and says why it does not update.
    expect(tabs.updates).toMatchObject({ state: 'disabled', phase: 'unavailable', currentVersion: '1.0.0', automatic: true, message: 'Automatic updates are available in installed builds.', canCheck: false });
  });

  it('sends a changed record without its large items', async () => {
    const w = await ready();
    // The number in brackets in a page's title is its unread count. Account 1 is the second
    // account, so the counts become [0, 3], and the page of account 0 hears of it as well.
    w.page(1).setTitle('(3) WhatsApp');
    const tabs = w.records(w.control, hostToPage.tabsState).at(-1) as Record<string, unknown>;
    expect(tabs.counts).toEqual([0, 3]);
    expect(largeIn(tabs)).toEqual([]);
    expect((w.records(w.page(0), hostToPage.railState).at(-1) as Record<string, unknown>).counts).toEqual([0, 3]);
  });

  it('gives a page that announces a new document one complete record', async () => {
    const w = await ready();
    // Navigation ends the announced document. The update after it must add nothing, so the count
    // stays at one until the new document announces itself.
    w.control.events.emit('navigated', { url: w.tabsURL });
    w.system.update();
    expect(w.records(w.control, hostToPage.tabsState)).toHaveLength(1);
    w.announceControl('control-2');
    // The same id again is not a new document, so it brings no third record.
    w.announceControl('control-2');
    const tabs = w.records(w.control, hostToPage.tabsState);
    expect(tabs).toHaveLength(2);
    expect(largeIn(tabs[1] as Record<string, unknown>)).toEqual(large);
  });

  // An id is taken only if it is text of 1 to 96 characters: 96 passes, while 97, the empty text
  // and the number 42 do not. The cast below lets the number through the type check.
  it.each([['', false], ['x'.repeat(97), false], [42, false], ['x'.repeat(96), true], ['1735372800000:0.25', true]])(
    'takes the announcement %j: %s', async (documentId, taken) => {
      const w = await pageWorld();
      world = w;
      w.announceControl(documentId as string);
      expect(w.records(w.control, hostToPage.tabsState)).toHaveLength(taken ? 1 : 0);
    });

  it('sends the login only when the active account or its login changes', async () => {
    const w = await ready();
    const before = w.records(w.control, hostToPage.tabsState).length;
    // Account 1 is not active, so its QR code leaves the control page's record as it was. The
    // login goes out once the switch makes that account the active one.
    w.report(1, { status: 'qr', qr: 'data:image/png;base64,QUJD' });
    expect(w.records(w.control, hostToPage.tabsState)).toHaveLength(before);
    w.system.accounts.switchAccount(1);
    const afterSwitch = w.records(w.control, hostToPage.tabsState).at(-1) as Record<string, unknown>;
    expect(afterSwitch.login).toEqual({ status: 'qr', qr: 'data:image/png;base64,QUJD', unified: false });
  });

  it('sends account icons to every page when their revision moves, and backgrounds only to the control page', async () => {
    let icons = 0;
    let backgrounds = 0;
    // The revisions read the two local numbers at each call, so raising a number stands for new
    // artwork. The spread keeps the other sources as built.
    const w = await ready({ replace: { wallpapers: (built) => ({ sources: { ...built.sources, iconRevision: () => icons, backgroundRevision: () => backgrounds } }) } });
    icons = 1;
    w.system.update();
    for (const [page, channel] of [[w.control, hostToPage.tabsState], [w.page(0), hostToPage.railState], [w.page(1), hostToPage.railState]] as const) {
      expect(largeIn(w.records(page, channel).at(-1) as Record<string, unknown>)).toEqual(['accountIcons']);
    }
    backgrounds = 1;
    w.platform.clearTrace();
    w.system.update();
    // One line means one send, to the control page. Both background fields hang on the same
    // revision, so they travel together.
    expect(w.platform.traceOf('page.send')).toEqual([`page.send ${w.control.id} tabs-state`]);
    expect(largeIn(w.records(w.control, hostToPage.tabsState).at(-1) as Record<string, unknown>)).toEqual(['backgrounds', 'otherBackgrounds']);
  });

  it('sends the control page only the settings keys it reads, and only when they changed', async () => {
    // 4 MiB of text under a key the control page does not read. If it slipped into any message,
    // that message would break the 1 MiB bound checked further down.
    const unknownKey = 'x'.repeat(4 * 1024 * 1024);
    const w = await ready({ settings: { laterLayoutDraft: unknownKey } });
    const sentTexts = () => w.platform.pagesList.flatMap((page) => page.sent.map((message) => JSON.stringify(message.args)));
    const first = w.records(w.control, hostToPage.tabsState)[0] as { settings: Record<string, unknown> };
    expect(first.settings).toMatchObject({ names: ['Work', 'Home'] });
    expect(first.settings).not.toHaveProperty('laterLayoutDraft');

    w.page(1).setTitle('(3) WhatsApp');
    const counted = w.records(w.control, hostToPage.tabsState).at(-1) as Record<string, unknown>;
    expect(counted.counts).toEqual([0, 3]);
    // The counts changed but the settings did not, so the record goes out without them.
    expect(counted).not.toHaveProperty('settings');
    w.platform.clearTrace();
    w.system.update();
    expect(w.platform.traceOf('page.send')).toEqual([]);

    // The name is edited inside the same array. Comparing references would see no change, so the
    // host has to compare against a copy of the values it last sent.
    (w.settings.names as string[])[0] = 'Office';
    w.system.update();
    const renamed = w.records(w.control, hostToPage.tabsState).at(-1) as { settings: Record<string, unknown> };
    expect(renamed.settings).toMatchObject({ names: ['Office', 'Home'] });
    expect(renamed.settings).not.toHaveProperty('laterLayoutDraft');
    expect(sentTexts().every((text) => text.length < 1024 * 1024)).toBe(true);

    // The unknown key stays in memory and in the file.
    w.host.saveSettings();
    expect(w.settings.laterLayoutDraft).toBe(unknownKey);
    expect(readFileSync(join(w.platform.userData, 'settings.json'), 'utf8')).toContain(`"laterLayoutDraft":"${unknownKey}"`);
  });

  it('keeps images and the QR code out of the control page signature', async () => {
    const w = await ready();
    const record = w.records(w.control, hostToPage.tabsState)[0] as unknown as TabsState;
    // The login and a background are swapped for other values, yet the signature stays the same.
    // It therefore cannot reveal such changes; they have to be noticed apart from it, as the login
    // and revision tests above require.
    const signature = tabsSignature({ ...record, login: { status: 'qr', qr: 'data:image/png;base64,SECRET' }, backgrounds: ['url(data:BIG)', null] });
    expect(JSON.stringify(signature)).toBe(JSON.stringify(tabsSignature(record)));
    expect(JSON.stringify(signature)).not.toMatch(/QVJU|SECRET|BIG/);
  });
});

describe('signature snapshots', () => {
  // Builds a new value at each call, so an edit in one case cannot reach the next, and the
  // equal-value test below compares two separate objects.
  const base = () => ({ a: [1, 'two', { three: 3 }], b: null, c: 'text' });
  // Each edit changes the live value in place after the snapshot was taken. Key order counts as a
  // change even when the values are equal.
  it.each<[string, (v: ReturnType<typeof base>) => unknown]>([
    ['a nested edit in place', (v) => { (v.a[2] as { three: number }).three = 4; }],
    ['an item pushed to a list', (v) => { v.a.push(5); }],
    ['a key added', (v) => { (v as Record<string, unknown>).d = 1; }],
    ['keys reordered', (v) => { const { a } = v; delete (v as Partial<typeof v>).a; (v as Record<string, unknown>).a = a; }],
    ['a text replaced', (v) => { v.c = 'other'; }],
    ['null turned into a record', (v) => { (v as Record<string, unknown>).b = {}; }],
  ])('sees %s', async (_name, edit) => {
    const live = base();
    const snapshot = snapshotOf(live);
    // Matching before the edit shows that the mismatch afterwards comes from the edit alone.
    expect(matchesSnapshot(snapshot, live)).toBe(true);
    edit(live);
    expect(matchesSnapshot(snapshot, live)).toBe(false);
  });

  it('matches an equal value built afresh', async () => {
    expect(matchesSnapshot(snapshotOf(base()), base())).toBe(true);
  });
});

describe('indicators', () => {
  it('writes the status-bar image, tooltip, title and Dock badge only on change', async () => {
    const w = await ready();
    const indicatorTrace = () => w.platform.traceOf('tray.image', 'tray.title', 'tray.tooltip', 'dock.');
    // The lines stand in the order in which they happened, not in the order of the names asked
    // for, and `dock.` takes in every Dock call.
    expect(indicatorTrace()).toEqual(['dock.show', 'tray.image idle (template)', 'tray.title ', 'tray.tooltip Vorlet']);
    w.platform.clearTrace();
    w.page(0).setTitle('(2) WhatsApp');
    // The same title again must write nothing, so one set of lines is expected for the two calls.
    // `tray.title` is missing from it because the title stayed empty.
    w.page(0).setTitle('(2) WhatsApp');
    expect(indicatorTrace()).toEqual(['tray.image unread', 'dock.badge 2', 'tray.tooltip Vorlet — 2 unread']);
    w.platform.clearTrace();
    w.page(0).setTitle('WhatsApp');
    expect(indicatorTrace()).toEqual(['tray.image idle (template)', 'dock.badge ', 'tray.tooltip Vorlet']);
  });

  it('keeps the Dock badge empty when the Dock icon is off', async () => {
    const w = await ready({ settings: { showInDock: false } });
    w.page(0).setTitle('(5) WhatsApp');
    expect(w.platform.dockBadge).toBe('');
  });

  it('shows a clamped count rather than a number in exponent form', async () => {
    const w = await ready();
    // A number this long turns into exponent form when JavaScript writes it as text, so the count
    // is capped at 99999 before it reaches the badge.
    w.page(0).setTitle('(99999999999999999999999) WhatsApp');
    expect(w.platform.dockBadge).toBe('99999');
  });

  // Unread and due counts are written side by side, not added up: 3 and 1 read as 3 unread and 1
  // Later. A zero part is left out, and the highlight text gives way to an unread count.
  it.each([
    [0, 0, false, 'Vorlet'],
    [2, 0, false, 'Vorlet — 2 unread'],
    [3, 1, false, 'Vorlet — 3 unread · 1 Later'],
    [0, 4, false, 'Vorlet — 4 Later'],
    [0, 0, true, 'Vorlet — test highlight'],
    [1, 0, true, 'Vorlet — 1 unread'],
  ])('with %i unread, %i due and highlight %s the tooltip reads %s', async (total, due, highlight, text) => {
    expect(trayTooltip(total, due, highlight)).toBe(text);
  });
});

describe('visibility', () => {
  it('sends each ready page one patch per change, then full records without large items', async () => {
    const w = await ready();
    w.platform.clearTrace();
    w.system.hub.publishBackgroundVisibility(false);
    w.system.hub.publishBackgroundVisibility(false);
    // Three sends for two calls: one for each page, and none for the repeated value.
    expect(w.platform.traceOf('page.send')).toHaveLength(3);
    expect(w.records(w.control, hostToPage.tabsState).at(-1)).toEqual({ windowVisible: false });
    expect(w.records(w.page(1), hostToPage.railState).at(-1)).toEqual({ windowVisible: false });
    w.platform.clearTrace();
    w.system.update();
    // A patch does not stand in for the full record, so the next update sends each page a record
    // again, though without the large items it already has.
    expect(w.platform.traceOf('page.send')).toHaveLength(3);
    const tabs = w.records(w.control, hostToPage.tabsState).at(-1) as Record<string, unknown>;
    expect(tabs.windowVisible).toBe(false);
    expect(largeIn(tabs)).toEqual([]);
  });
});

describe('onboarding', () => {
  it('makes the account the step names active first', async () => {
    // The step counts accounts from one and the host from zero, so `account2` makes index 1
    // active. The last record must carry both facts together.
    const w = await ready({ replace: { onboarding: (built) => ({ sources: { ...built.sources, onboardingStep: () => 'account2' } }) } });
    expect(w.system.accounts.active()).toBe(1);
    const last = w.records(w.control, hostToPage.tabsState).at(-1) as Record<string, unknown>;
    expect(last).toMatchObject({ active: 1, onboarding: 'account2' });
  });
});
