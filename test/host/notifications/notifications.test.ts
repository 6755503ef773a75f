/*
 * Sends notices, settings changes, test notifications and sound previews into a host built on a
 * controllable platform, then checks the banners made and the events and replies that go back. A
 * notice travels from an account page to the host, is judged by that account's policy and quiet
 * state, and either becomes a banner or is answered with a close. Banner events are then emitted
 * by hand and must reach the page that sent the notice. The tests share one host variable, which
 * each test must fill itself before use and which the hook disposes of afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHost, type Host } from './notifications-host';

let host: Host;
afterEach(() => host?.platform.dispose());

/**
 * A valid request; the patch is spread last, so it can also replace a good field with a bad one.
 * The page's own silent flag is true here, yet the banner-sound cases below still expect silent:
 * false, so the policy decides and not the page.
 */
const notice = (id: string, patch: Record<string, unknown> = {}) => ({ id, title: 'Ana', body: 'Lunch?', tag: '', silent: true, ...patch });
/**
 * The mute end is counted from a fixed 09:00 UTC, so muteFor(30) ends at 09:30. The schedule is
 * switched off, which leaves the timed mute as the one possible reason for quiet.
 */
const muteFor = (minutes: number) => ({ timedMuteUntil: Date.UTC(2026, 0, 5, 9, 0) + minutes * 60_000, allowUntil: 0, schedule: { enabled: false, days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00' } });
const noMute = () => muteFor(0);

describe('a notice from an account page', () => {
  const modes = ['banner-sound', 'banner', 'menu-bar'] as const;
  const table = modes.flatMap((mode) => [false, true].flatMap((quiet) => [false, true].map((viaOverride) => ({ mode, quiet, viaOverride }))));

  it.each(table)('mode $mode, quiet $quiet, set by override $viaOverride', ({ mode, quiet, viaOverride }) => {
    const policy = { notificationMode: mode, notificationSound: 'soft', messagePreview: true, lastBannerMode: 'banner' };
    // With an override, the global mode is menu-bar, so a banner can come from the override alone.
    // Without one for account 0, account 1 gets a contrary mode: for banner it says menu-bar, so
    // reading the wrong entry would lose the banner.
    const settings = viaOverride
      ? { notificationMode: 'menu-bar', notificationOverrides: [policy, null] }
      : { ...policy, notificationOverrides: [null, { ...policy, notificationMode: mode === 'menu-bar' ? 'banner' : 'menu-bar' }] };
    host = createHost({ settings: { ...settings, quietAccounts: [quiet ? muteFor(30) : noMute(), noMute()] } });
    host.notice(0, notice('n1'));
    const shows = mode !== 'menu-bar' && !quiet;
    expect(host.banners()).toHaveLength(shows ? 1 : 0);
    if (shows) {
      // The comparison covers the whole options object: the silent banner must carry no sound,
      // although the policy names soft, and the sounding one must name the file.
      expect(host.banners()[0]!.options).toEqual(
        mode === 'banner-sound'
          ? { title: 'Work · Ana', body: 'Lunch?', silent: false, sound: 'vorlet-soft.aiff' }
          : { title: 'Work · Ana', body: 'Lunch?', silent: true },
      );
      expect(host.events(host.accountPages[0]!)).toEqual([]);
    } else {
      // A suppressed notice is answered with a close at once, so the page is not left waiting for
      // a banner that will never come.
      expect(host.events(host.accountPages[0]!)).toEqual([{ id: 'n1', type: 'close' }]);
      expect(host.notifications.lastNotification()).toMatchObject({ account: 1, status: 'suppressed', quiet, mode });
    }
  });

  it('passes show, click, close and error back to the page that sent it', () => {
    host = createHost();
    const page = host.accountPages[1]!;
    host.notice(1, notice('a'));
    host.notice(1, notice('b'));
    host.notice(1, notice('c'));
    const [a, b, c] = host.banners();
    expect(a!.shown).toBe(true);
    a!.events.emit('show');
    a!.events.emit('click');
    b!.events.emit('close');
    // The platform's failed event reaches the page as error without the reason, which goes to the
    // log instead.
    c!.events.emit('failed', 'denied');
    expect(host.events(page)).toEqual([
      { id: 'a', type: 'show' },
      { id: 'a', type: 'click' },
      { id: 'b', type: 'close' },
      { id: 'c', type: 'error' },
    ]);
    expect(host.record.switches).toEqual([[1, true]]);
    expect(host.platform.logs).toEqual([{ level: 'error', label: 'Notification:', detail: 'denied' }]);
    expect(host.notifications.lastNotification()).toEqual({ account: 2, title: 'Home · Ana', status: 'shown', test: false, mode: 'banner-sound' });
    // Three banners were made; the close of b and the failure of c each release one, while the
    // clicked a stays live.
    expect(host.notifications.liveNoticeCount()).toBe(1);
    // the account's other page world never hears of it
    expect(host.events(host.accountPages[0]!)).toEqual([]);
  });

  it('shows one banner per id and page, and replaces by tag within one page only', () => {
    host = createHost();
    host.notice(0, notice('same'));
    host.notice(0, notice('same'));
    host.notice(1, notice('same'));
    // The repeated id on page 0 makes no second banner, while the same id on page 1 counts as its
    // own: three notices, two banners.
    expect(host.banners()).toHaveLength(2);
    host.notice(0, notice('t1', { tag: 'chat-9' }));
    host.notice(1, notice('t1', { tag: 'chat-9' }));
    host.notice(0, notice('t2', { tag: 'chat-9' }));
    const [, , first0, first1, second0] = host.banners();
    expect(first0!.closed).toBe(true);
    expect(first1!.closed).toBe(false);
    expect(second0!.closed).toBe(false);
    expect(host.events(host.accountPages[0]!)).toEqual([{ id: 't1', type: 'close' }]);
  });

  it('keeps at most 100 live banners, closing the oldest and telling its page', () => {
    host = createHost();
    // The ids run from n0 to n100, so the 101st notice goes over the limit and pushes out n0.
    for (let i = 0; i < 101; i += 1) host.notice(0, notice(`n${i}`));
    expect(host.notifications.liveNoticeCount()).toBe(100);
    expect(host.banners()[0]!.closed).toBe(true);
    expect(host.banners()[1]!.closed).toBe(false);
    expect(host.events(host.accountPages[0]!)).toEqual([{ id: 'n0', type: 'close' }]);
    // the platform's own late close of the evicted banner is not passed on twice
    host.banners()[0]!.events.emit('close');
    expect(host.events(host.accountPages[0]!)).toHaveLength(1);
  });

  it.each([
    ['no record', undefined],
    ['a list', [notice('x')]],
    ['an id that is not text', notice('x', { id: 12 })],
    ['an empty id', notice('x', { id: '' })],
    ['an id of 129 units', notice('x', { id: 'i'.repeat(129) })],
    ['a title that is not text', notice('x', { title: null })],
    ['a tag of 257 units', notice('x', { tag: 't'.repeat(257) })],
  ])('drops a request with %s and keeps working', (_label, payload) => {
    host = createHost();
    host.platform.send('notify', host.accountPages[0]!.sender(), payload);
    host.notice(0, notice('ok'));
    expect(host.banners().map((banner) => banner.options.title)).toEqual(['Work · Ana']);
    // Unlike a suppressed notice, a malformed one gets no close event; it may not even have a
    // usable id to answer with.
    expect(host.events(host.accountPages[0]!)).toEqual([]);
  });

  // Each sender fails one condition: the first is not an account page, the second is a frame below
  // the top one, the third has a document from another origin. The payloads are valid, so the
  // sender alone causes the refusal.
  it('takes notices only from an account page top frame on the service origin', () => {
    host = createHost();
    host.platform.send('notify', host.mainPage.sender(), notice('m'));
    host.platform.send('notify', host.accountPages[0]!.sender({ top: false, routingId: 7 }), notice('f'));
    host.platform.send('notify', host.accountPages[0]!.sender({ url: 'https://evil.example/' }), notice('e'));
    expect(host.banners()).toHaveLength(0);
  });

  it('reads non-text body and tag as empty and cuts long text at a character boundary', () => {
    host = createHost();
    // 199 letters and a two-unit emoji make 201 units. A cut at 200 would fall inside the emoji,
    // so the whole character goes and 199 letters remain.
    host.notice(0, notice('x', { title: `${'a'.repeat(199)}😀`, body: 42, tag: {} }));
    expect(host.banners()[0]!.options).toMatchObject({ title: `Work · ${'a'.repeat(199)}`, body: '' });
  });

  it('closes a notice on the page’s request and tells the page', () => {
    host = createHost();
    host.notice(0, notice('x'));
    // Ids belong to a page: account 1 may not close a notice x that account 0 sent.
    host.platform.send('notify-close', host.accountPages[1]!.sender(), 'x');
    expect(host.banners()[0]!.closed).toBe(false);
    host.platform.send('notify-close', host.accountPages[0]!.sender(), 'x');
    expect(host.banners()[0]!.closed).toBe(true);
    expect(host.events(host.accountPages[0]!)).toEqual([{ id: 'x', type: 'close' }]);
  });
});

describe('banners that are no longer allowed', () => {
  it('closes one account’s banners when its scope turns to the menu bar, and tells its page', () => {
    host = createHost();
    host.notice(0, notice('a'));
    host.notice(1, notice('b'));
    host.notifications.changeNotificationSettings({ notificationAccount: 1, notificationMode: 'menu-bar' });
    expect(host.banners().map((banner) => banner.closed)).toEqual([false, true]);
    expect(host.events(host.accountPages[1]!)).toEqual([{ id: 'b', type: 'close' }]);
    // The first change for an account copies the whole policy into an override, not just the
    // changed field. Turning to the menu bar leaves lastBannerMode at banner-sound, so the earlier
    // banner style is remembered.
    expect(host.settings.notificationOverrides).toEqual([null, { notificationMode: 'menu-bar', notificationSound: 'default', messagePreview: true, lastBannerMode: 'banner-sound' }]);
  });

  it('closes the banners of an account that is turned off or whose page is gone', () => {
    host = createHost();
    host.notice(0, notice('a'));
    host.notice(1, notice('b'));
    (host.settings.accountsEnabled as boolean[])[0] = false;
    host.notifications.closeDisabledNotifications();
    expect(host.banners().map((banner) => banner.closed)).toEqual([true, false]);
    host.accountPages[1]!.destroy();
    expect(host.banners().map((banner) => banner.closed)).toEqual([true, true]);
  });
});

describe('the notification part of a settings change', () => {
  it('makes an override at the first change of an account and removes it with null', () => {
    host = createHost({ settings: { notificationMode: 'banner', lastBannerMode: 'banner', messagePreview: false } });
    // Mode and preview in the new override come from the global policy as it stands now, banner
    // and false; only the sound comes from the patch.
    host.notifications.changeNotificationSettings({ notificationAccount: 0, notificationSound: 'tap' });
    expect((host.settings.notificationOverrides as unknown[])[0]).toEqual({ notificationMode: 'banner', notificationSound: 'tap', messagePreview: false, lastBannerMode: 'banner' });
    expect(host.settings.notificationSound).toBe('default');
    // The null wins over the other fields of the patch, so soft does not create a new override.
    host.notifications.changeNotificationSettings({ notificationAccount: 0, notificationOverride: null, notificationSound: 'soft' });
    expect(host.settings.notificationOverrides).toEqual([null, null]);
  });

  // The notifications flag follows the mode, and lastBannerMode takes the new mode only when that
  // is a banner. Unknown values are not stored; the fields keep a valid value. In the last row the
  // null override keeps the menu-bar change from reaching the global policy.
  it.each([
    [{ notificationMode: 'menu-bar' }, { notificationMode: 'menu-bar', notifications: false, lastBannerMode: 'banner-sound' }],
    [{ notificationMode: 'banner' }, { notificationMode: 'banner', notifications: true, lastBannerMode: 'banner' }],
    [{ notificationMode: 'loud', notificationSound: 'gong', messagePreview: 'no' }, { notificationMode: 'banner-sound', notificationSound: 'default', messagePreview: true }],
    [{ notificationOverride: null, notificationMode: 'menu-bar' }, { notificationMode: 'banner-sound' }],
  ])('applies %j to the global policy', (patch, expected) => {
    host = createHost();
    host.notifications.changeNotificationSettings(patch);
    expect(host.settings).toMatchObject(expected);
  });
});

describe('the test notification', () => {
  it('lights the menu bar for 3000 ms in menu-bar mode and answers at once', async () => {
    host = createHost({ settings: { notificationMode: 'menu-bar' } });
    // Scope -1 stands for the global policy rather than one account. The reply resolves without
    // moving the clock, as there is no banner delivery to wait for.
    await expect(host.platform.invoke('test-notification', host.mainPage.sender(), -1)).resolves.toEqual({ highlighted: true, mode: 'menu-bar' });
    expect(host.notifications.menuBarTestAccount()).toBe(0);
    host.platform.clock.advance(2999);
    expect(host.notifications.menuBarTest()).toBe(true);
    host.platform.clock.advance(1);
    expect(host.notifications.menuBarTest()).toBe(false);
    expect(host.record.updates).toBe(2);
  });

  it('answers with the banner’s delivery, or its absence after 10000 ms', async () => {
    host = createHost();
    const shown = host.platform.invoke('test-notification', host.mainPage.sender(), 1);
    const banner = host.banners()[0]!;
    expect(banner.options).toEqual({ title: 'Home · Vorlet test', body: 'Desktop notifications are ready. Real WhatsApp alerts identify their account.', silent: false });
    banner.events.emit('show');
    await expect(shown).resolves.toEqual({ shown: true, mode: 'banner-sound', silent: false });
    banner.events.emit('click');
    expect(host.record.switches).toEqual([[1, true]]);

    const silent = host.platform.invoke('test-notification', host.mainPage.sender(), -1);
    expect(banner.closed).toBe(true);
    // This banner never emits show, so the time limit has to settle the reply; without the advance
    // the promise would stay pending.
    host.platform.clock.advance(10_000);
    await expect(silent).resolves.toEqual({ error: 'No delivery confirmation. Check macOS notification settings and Focus.' });
  });

  // With two accounts the scopes in use are -1, 0 and 1, so 2 is the first one out of range. Any
  // from other than main selects the account page as sender.
  it.each([
    ['another sender', 'main-frame-of-account', -1, { error: 'Unavailable.' }],
    ['a bad scope', 'main', 2, { error: 'Unavailable.' }],
    ['a quiet account', 'main', 0, { error: 'This account is quiet. Its menu bar highlight and desktop alerts are paused.' }],
  ])('refuses %s', async (_label, from, scope, reply) => {
    host = createHost({ settings: { quietAccounts: [muteFor(60), noMute()] } });
    const sender = from === 'main' ? host.mainPage.sender() : host.accountPages[0]!.sender();
    await expect(host.platform.invoke('test-notification', sender, scope)).resolves.toEqual(reply);
  });

  it('reports that native notifications are unavailable', async () => {
    host = createHost();
    host.platform.notificationsSupported = false;
    await expect(host.platform.invoke('test-notification', host.mainPage.sender(), -1)).resolves.toEqual({ error: 'Native notifications are unavailable.' });
  });
});

describe('the sound preview', () => {
  it('plays a shipped sound with the system player, cancelling the one before', async () => {
    host = createHost({ settings: { notificationSound: 'soft' } });
    const first = host.platform.invoke('preview-sound', host.mainPage.sender(), -1);
    // The flush lets the first player start, so that the second request has something to cancel.
    await host.platform.flush();
    const second = host.platform.invoke('preview-sound', host.mainPage.sender(), -1);
    await host.platform.flush();
    await expect(first).resolves.toEqual({ canceled: true });
    const [killed, playing] = host.platform.children;
    expect(killed!.killed).toBe(true);
    expect(playing!.command).toBe('/usr/bin/afplay');
    expect(playing!.args).toHaveLength(1);
    expect(playing!.args[0]).toMatch(/app\/assets\/sounds\/vorlet-soft\.aiff$/);
    playing!.end(0);
    await expect(second).resolves.toEqual({ played: true });
  });

  it.each([
    ['exits with an error', (h: Host) => h.platform.children[0]!.end(1), { error: 'The preview sound could not be played.' }],
    ['is stopped', (h: Host) => h.notifications.stopSoundPreview(), { canceled: true }],
  ])('answers when the player %s', async (_label, act, reply) => {
    host = createHost({ settings: { notificationSound: 'tap' } });
    const pending = host.platform.invoke('preview-sound', host.mainPage.sender(), 0);
    await host.platform.flush();
    act(host);
    await expect(pending).resolves.toEqual(reply);
  });

  it('answers when the player cannot start', async () => {
    host = createHost({ settings: { notificationSound: 'bright' } });
    host.platform.spawnFails = true;
    await expect(host.platform.invoke('preview-sound', host.mainPage.sender(), -1)).resolves.toEqual({ error: 'The preview sound could not be played.' });
  });

  it('previews the default sound as a banner with sound even in a silent mode', async () => {
    // The default sound has no shipped file to play, so it is heard through a banner; that banner
    // must sound even though the chosen mode is a silent one.
    host = createHost({ settings: { notificationMode: 'banner', lastBannerMode: 'banner' } });
    const pending = host.platform.invoke('preview-sound', host.mainPage.sender(), -1);
    await host.platform.flush();
    const banner = host.banners()[0]!;
    expect(banner.options).toEqual({ title: 'Work · Sound preview', body: 'macOS default notification sound.', silent: false });
    banner.events.emit('show');
    await expect(pending).resolves.toEqual({ shown: true, mode: 'default-preview', silent: false });
  });

  it('refuses a quiet account', async () => {
    host = createHost({ settings: { quietAccounts: [noMute(), muteFor(5)], notificationSound: 'soft' } });
    await expect(host.platform.invoke('preview-sound', host.mainPage.sender(), 1)).resolves.toEqual({
      error: 'This account is quiet. End its timed mute or allow notifications during quiet hours to preview a sound.',
    });
    expect(host.platform.children).toHaveLength(0);
  });
});

it('opens the system notification settings only for the main window’s page', () => {
  host = createHost();
  host.platform.send('notification-settings', host.accountPages[0]!.sender());
  host.platform.send('notification-settings', host.mainPage.sender());
  // Two requests but one trace entry: the account page's was ignored.
  expect(host.platform.traceOf('shell.open')).toEqual(['shell.open x-apple.systempreferences:com.apple.Notifications-Settings.extension']);
});
