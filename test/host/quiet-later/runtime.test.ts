/*
 * Drives the quiet-hours and reminder runtime on an in-memory platform, with the clock moved by
 * hand and Berlin as the time zone. A test typically changes settings or adds a reminder, calls
 * refreshQuietLater to work out the state and arm a timer for the next boundary, then advances the
 * clock and looks at banners, saved settings and recorded calls. Channel tests send as a given
 * page, so the sender checks take part. A shared host variable is disposed after each test; the
 * last group instead boots the composed host to check that the parts work together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTimeZone } from '../../support/time-zone';
import type { LaterItem } from '../../../app/models/quiet-later';
import { createHost, type Host } from '../notifications/notifications-host';
import { runHost, type Booted } from '../../support/memory-platform';

let host: Host;
useTimeZone('Europe/Berlin');
afterEach(() => host?.platform.dispose());

/**
 * start and end give the working hours, when notifications are allowed; the time outside them is
 * quiet. An end earlier than the start makes the hours run past midnight.
 */
const everyDay = (start: string, end: string) => ({ timedMuteUntil: 0, allowUntil: 0, schedule: { enabled: true, days: [0, 1, 2, 3, 4, 5, 6], start, end } });
/**
 * With no mute and the schedule disabled the account is not quiet, which makes it the comparison
 * case beside the account under test.
 */
const open = () => ({ timedMuteUntil: 0, allowUntil: 0, schedule: { enabled: false, days: [1, 2, 3, 4, 5], start: '09:00', end: '18:00' } });
const items = (h: Host) => (h.settings.later as { items: LaterItem[] }).items;

/**
 * Puts a reminder straight into the settings through the core, without saving them, so tests that
 * wait for it call refreshQuietLater afterwards. A refused reminder throws, so that a broken setup
 * is not mistaken for a missing banner.
 */
function addReminder(h: Host, account: 0 | 1, text: string, inMs: number): LaterItem {
  const now = h.env.clock.now();
  const result = h.core.addLater(h.settings, { account, text, dueAt: now + inMs }, now);
  if (!result.ok) throw new Error(result.error);
  return result.item;
}

describe('reminders that fall due', () => {
  it('alert once, and only after they are saved as notified; a failed save retries after 5000 ms', () => {
    host = createHost();
    addReminder(host, 0, 'Call Ana', 1000);
    const onDiskAtAlert: unknown[] = [];
    const create = host.env.notifications.create;
    // Wraps banner creation to read the stored file at that very moment; a check made afterwards
    // could not tell whether the save came before or after the alert.
    host.env.notifications.create = (options) => {
      onDiskAtAlert.push((host.stored().later as { items: LaterItem[] } | undefined)?.items[0]?.notifiedAt);
      return create(options);
    };
    host.runtime.refreshQuietLater();
    // Makes one write fail, which is the save at the due time. Without a saved mark no banner may
    // appear, so notifiedAt goes back to null and the reminder keeps counting as due.
    host.platform.failWrite(/settings\.json\.tmp$/);

    host.platform.clock.advance(1000);
    expect(host.banners()).toHaveLength(0);
    expect(items(host)[0]!.notifiedAt).toBeNull();
    expect(host.runtime.laterDueCounts()).toEqual([1, 0]);
    expect(host.platform.logs.map((line) => line.label)).toEqual(['Later persistence:']);

    // The retry comes 5000 ms after the failure, so nothing shows at 4999. notifiedAt then carries
    // the time of the retry, not the original due time.
    host.platform.clock.advance(4999);
    expect(host.banners()).toHaveLength(0);
    host.platform.clock.advance(1);
    expect(host.banners().map((banner) => banner.options)).toEqual([{ title: 'Work · Later', body: 'Call Ana', silent: false }]);
    expect(onDiskAtAlert).toEqual([host.env.clock.now()]);

    host.platform.clock.advance(24 * 3600_000);
    host.runtime.refreshQuietLater(true);
    expect(host.banners()).toHaveLength(1);
  });

  it('alert nothing for an account in menu-bar mode, and count it due', () => {
    host = createHost({ settings: { notificationOverrides: [null, { notificationMode: 'menu-bar' }] } });
    addReminder(host, 1, 'Pay rent', 10);
    host.runtime.refreshQuietLater();
    host.platform.clock.advance(10);
    expect(host.banners()).toHaveLength(0);
    expect(items(host)[0]).toMatchObject({ quietSuppressed: true });
    expect(host.runtime.laterDueCounts()).toEqual([0, 1]);
  });

  it('alert nothing for an account that was muted when they fell due, not even once the mute ends', () => {
    // The mute lasts 60 s and the reminder falls due after 1 s, inside it. At 120 s the account is
    // open again, yet the reminder stays silent: suppression is decided at the due time and not
    // revisited.
    host = createHost({ settings: { quietAccounts: [open(), { ...open(), timedMuteUntil: Date.UTC(2026, 0, 5, 9, 0) + 60_000 }] } });
    addReminder(host, 1, 'Quietly due', 1000);
    host.runtime.refreshQuietLater();
    host.platform.clock.advance(120_000);
    expect(host.runtime.quietStates()[1].quiet).toBe(false);
    expect(host.banners()).toHaveLength(0);
    expect(host.runtime.laterDueCounts()).toEqual([0, 1]);
  });

  it('gather several into one banner whose click opens the Later panel', () => {
    host = createHost();
    addReminder(host, 0, 'One', 50);
    addReminder(host, 0, 'Two', 50);
    host.runtime.refreshQuietLater();
    host.platform.clock.advance(50);
    const banner = host.banners()[0]!;
    // Both reminders fall due in the same run, so the body shows the first text and counts the
    // rest: two reminders give "1 more".
    expect(banner.options.body).toBe('One · 1 more');
    banner.events.emit('click');
    expect(host.record.switches).toEqual([[0, true]]);
    expect(host.record.panels.at(-1)).toEqual({ settingsOpen: false, laterOpen: true });
  });
});

describe('reminders of an account that is off', () => {
  const turn = (h: Host, account: 0 | 1, on: boolean) => { (h.settings.accountsEnabled as boolean[])[account] = on; };

  it('alert nothing while it is off, then once when it is turned on, if still due', () => {
    host = createHost();
    addReminder(host, 1, 'Call Bo', 10);
    turn(host, 1, false);
    host.runtime.refreshQuietLater();
    host.platform.clock.advance(10);
    expect(host.banners()).toHaveLength(0);
    // For an account that is off the reminder is left unmarked, unlike the muted case, where it is
    // suppressed. That is what lets it alert once the account is back on.
    expect(items(host)[0]).toMatchObject({ notifiedAt: null, quietSuppressed: false });
    expect(host.record.saves).toBe(0);
    host.runtime.followAccounts();
    expect(host.banners()).toHaveLength(0);

    turn(host, 1, true);
    host.runtime.followAccounts();
    expect(host.banners().map((banner) => banner.options.body)).toEqual(['Call Bo']);
    expect(host.stored().later).toMatchObject({ items: [{ notifiedAt: host.env.clock.now() }] });
    host.runtime.followAccounts();
    host.runtime.refreshQuietLater();
    expect(host.banners()).toHaveLength(1);
  });

  it('alert nothing when the reminder was marked done while the account was off', async () => {
    host = createHost();
    const item = addReminder(host, 0, 'Gone', 10);
    turn(host, 0, false);
    host.runtime.refreshQuietLater();
    host.platform.clock.advance(10);
    await host.platform.invoke('later-change', host.mainPage.sender(), 'done', { id: item.id });
    turn(host, 0, true);
    host.runtime.followAccounts();
    expect(host.banners()).toHaveLength(0);
  });

  it('lose their live Later banner when the account is turned off', () => {
    host = createHost();
    addReminder(host, 1, 'Live', 10);
    host.runtime.refreshQuietLater();
    host.platform.clock.advance(10);
    // The first call comes while the account is still on and must leave the banner alone, so the
    // closing further down is due to the account going off.
    host.runtime.followAccounts();
    expect(host.liveBanners()).toHaveLength(1);
    turn(host, 1, false);
    host.runtime.followAccounts();
    expect(host.liveBanners()).toHaveLength(0);
  });
});

// The summer and winter rows trace as follows. On 29 March Berlin skips from 02:00 to 03:00, so a
// 02:30 start takes effect at 03:30 summer time, 01:30 UTC. On 25 October 02:30 occurs twice and
// the first one counts, 00:30 UTC; the 08:00 end is then in winter time, 07:00 UTC.
describe('the boundary timer', () => {
  // Each row: the clock's start, the schedule, and the instants (UTC) at which account 0's quiet
  // state flips, in order.
  it.each([
    ['working hours overnight, across midnight', Date.UTC(2026, 0, 5, 9, 0), everyDay('22:00', '06:00'), true,
      [Date.UTC(2026, 0, 5, 21, 0), Date.UTC(2026, 0, 6, 5, 0), Date.UTC(2026, 0, 6, 21, 0)]],
    ['a start in the hour skipped by summer time', Date.UTC(2026, 2, 28, 12, 0), everyDay('02:30', '08:00'), true,
      [Date.UTC(2026, 2, 29, 1, 30), Date.UTC(2026, 2, 29, 6, 0), Date.UTC(2026, 2, 30, 0, 30)]],
    ['a start in the hour repeated by winter time', Date.UTC(2026, 9, 24, 12, 0), everyDay('02:30', '08:00'), true,
      [Date.UTC(2026, 9, 25, 0, 30), Date.UTC(2026, 9, 25, 7, 0), Date.UTC(2026, 9, 26, 1, 30)]],
  ])('%s', (_label, now, policy, quietAtStart, flips) => {
    host = createHost({ now, settings: { quietAccounts: [policy, open()] } });
    host.runtime.refreshQuietLater();
    let quiet = quietAtStart;
    expect(host.runtime.quietStates()[0].quiet).toBe(quiet);
    for (const flip of flips) {
      // Stops 1 ms short of the flip, where the old state must still hold, and then steps onto it,
      // so a boundary that is early or late by a millisecond fails.
      host.platform.clock.advance(flip - 1 - host.env.clock.now());
      expect(host.runtime.quietStates()[0].quiet).toBe(quiet);
      host.platform.clock.advance(1);
      quiet = !quiet;
      expect(host.runtime.quietStates()[0].quiet).toBe(quiet);
    }
  });

  it('closes a banner when its account’s quiet hours begin', () => {
    // 04:00 UTC is 05:00 in Berlin, inside the hours that end at 06:00. One hour later account 0
    // turns quiet and its page is told of the close; account 1 has no schedule in force and keeps
    // its banner.
    host = createHost({ now: Date.UTC(2026, 0, 5, 4, 0), settings: { quietAccounts: [everyDay('22:00', '06:00'), open()] } });
    host.runtime.refreshQuietLater();
    host.notice(0, { id: 'n', title: 'Ana', body: '', tag: '', silent: false });
    host.notice(1, { id: 'm', title: 'Bo', body: '', tag: '', silent: false });
    host.platform.clock.advance(Date.UTC(2026, 0, 5, 5, 0) - host.env.clock.now());
    expect(host.banners().map((banner) => banner.closed)).toEqual([true, false]);
    expect(host.events(host.accountPages[0]!)).toEqual([{ id: 'n', type: 'close' }]);
  });

  it.each([
    ['a mute 30 days long', { timedMuteUntil: Date.UTC(2026, 0, 5, 9, 0) + 30 * 86_400_000 }, [2147483647, 30 * 86_400_000 - 2147483647]],
    ['nothing ahead', {}, []],
  ])('waits as long as a timer can hold: %s', (_label, patch, delays) => {
    host = createHost({ settings: { quietAccounts: [{ ...open(), ...patch }, open()] } });
    const armed: number[] = [];
    const timeout = host.env.timers.timeout;
    // Notes each requested delay and passes it on, so the second wait can be seen too. 30 days are
    // 2592000000 ms, more than one timer can hold, so the wait is split into 2147483647 and
    // 444516353. With nothing ahead no timer is armed.
    host.env.timers.timeout = (ms, fn) => { armed.push(ms); return timeout(ms, fn); };
    host.runtime.refreshQuietLater();
    if (delays.length > 0) host.platform.clock.advance(2147483647);
    expect(armed).toEqual(delays);
  });

  it('keeps only one timer armed however often it runs', () => {
    host = createHost({ settings: { quietAccounts: [everyDay('22:00', '06:00'), open()] } });
    // Each run has to replace the timer of the one before; otherwise five would be pending here.
    for (let i = 0; i < 5; i += 1) host.runtime.refreshQuietLater();
    expect(host.platform.clock.pending()).toBe(1);
    host.runtime.stop();
    expect(host.platform.clock.pending()).toBe(0);
  });
});

describe('the clock check', () => {
  it.each([
    ['an ordinary poll', (h: Host) => h.platform.clock.advance(5000), false, []],
    ['a wall clock set forward', (h: Host) => { h.platform.clock.advance(5000); h.platform.clock.jumpWall(1501); }, true, []],
    ['a wall clock set back', (h: Host) => { h.platform.clock.advance(5000); h.platform.clock.jumpWall(-1501); }, true, []],
    ['a new zone', (h: Host) => { h.platform.clock.zone = 'America/New_York'; }, true, ['America/New_York']],
    ['a new offset in the same zone', (h: Host) => { h.platform.clock.offsetMinutes = 120; }, true, []],
  ])('after %s', (_label, change, runs, applied) => {
    host = createHost();
    host.runtime.refreshQuietLater();
    // Taken after the first refresh, so that just the updates caused by the check are measured.
    // The jumps of 1501 ms in the table are one past the tolerated drift of 1500 ms.
    const before = host.record.updates;
    change(host);
    host.runtime.checkClock();
    expect(host.record.updates - before).toBe(runs ? 1 : 0);
    expect(host.zonesApplied).toEqual(applied);
    // the new reading is the next comparison's start
    host.runtime.checkClock();
    expect(host.record.updates - before).toBe(runs ? 1 : 0);
  });

  it('works quiet hours out in a new zone first seen by a wake, not by the poll', () => {
    // 21:30 in Berlin (quiet), 05:30 the next morning in Tokyo (inside the hours)
    host = createHost({ now: Date.UTC(2026, 0, 5, 20, 30), settings: { quietAccounts: [everyDay('22:00', '06:00'), open()] } });
    // This replacement changes the zone of the running process, so local times are really computed
    // for Tokyo. The finally block must restore Berlin, or later tests would work out their hours
    // in the wrong zone.
    host.env.clock.applyTimeZone = (zone) => { process.env.TZ = zone; };
    try {
      host.runtime.refreshQuietLater();
      expect(host.runtime.quietStates()[0].quiet).toBe(true);
      host.platform.clock.zone = 'Asia/Tokyo';
      host.platform.clock.offsetMinutes = 540;
      // The refresh itself has to notice and apply the new zone; checkClock, which runs
      // afterwards, finds the state already right and must not turn it back.
      host.runtime.refreshQuietLater();
      expect(host.runtime.quietStates()[0].quiet).toBe(false);
      host.runtime.checkClock();
      expect(host.runtime.quietStates()[0].quiet).toBe(false);
    } finally {
      process.env.TZ = 'Europe/Berlin';
    }
  });
});

describe('the quiet change', () => {
  it('saves a change and runs the reconciliation', async () => {
    host = createHost();
    const reply = await host.platform.invoke('quiet-change', host.mainPage.sender(), 0, { muteMinutes: 60 });
    expect(reply).toMatchObject({ ok: true, changed: true, state: { quiet: true, reason: 'timed' } });
    expect(host.stored().quietAccounts).toEqual(host.settings.quietAccounts);
    expect(host.runtime.quietStates()[0].quiet).toBe(true);
  });

  it('puts both keys back and answers a sentence when the save fails', async () => {
    host = createHost();
    addReminder(host, 0, 'Keep me', 60_000);
    // Both keys are captured although the request concerns a mute alone, since a failed save has
    // to leave the reminders as they were along with the quiet settings.
    const before = JSON.stringify([host.settings.quietAccounts, host.settings.later]);
    host.platform.failWrite(/settings\.json\.tmp$/);
    const reply = await host.platform.invoke('quiet-change', host.mainPage.sender(), 1, { muteMinutes: 30 });
    expect(reply).toEqual({ ok: false, error: 'This change could not be saved. Please try again.' });
    expect(JSON.stringify([host.settings.quietAccounts, host.settings.later])).toBe(before);
    expect(host.platform.logs.map((line) => line.label)).toEqual(['Local preference:']);
    expect(host.record.updates).toBe(0);
  });

  // The first row succeeds without a change: ending a mute that is not running alters nothing, so
  // no write is made. The others are refused: the accounts are 0 and 1, an account page may not
  // send this request, and 61 minutes exceeds the hour.
  it.each([
    ['an unchanged patch', 'main', 0, { endMute: true }, { ok: true, changed: false }],
    ['a bad account', 'main', 2, { endMute: true }, { ok: false, error: 'Unavailable.' }],
    ['an account page', 'account', 0, { muteMinutes: 5 }, { ok: false, error: 'Unavailable.' }],
    ['a bad patch', 'main', 0, { allowMinutes: 61 }, { ok: false, error: 'Allow notifications for up to one hour.' }],
  ])('saves nothing for %s', async (_label, from, account, patch, reply) => {
    host = createHost();
    const sender = from === 'main' ? host.mainPage.sender() : host.accountPages[0]!.sender();
    await expect(host.platform.invoke('quiet-change', sender, account, patch)).resolves.toMatchObject(reply);
    expect(host.record.saves).toBe(0);
  });
});

// A refusal here is an ordinary reply, so the promise resolves with a sentence and nothing is
// saved. A reminder with a source is refused on this channel even from the main page, because
// links come from a chat or message menu.
describe('the Later change', () => {
  it.each([
    ['an account page', 'account', 'add', { account: 0, text: 'x', dueAt: null, nextVisit: true }, 'Unavailable.'],
    ['no record', 'main', 'add', null, 'Unavailable.'],
    ['a list', 'main', 'add', [], 'Unavailable.'],
    ['a linked reminder', 'main', 'add', { account: 0, text: 'x', nextVisit: true, source: { kind: 'chat' } }, 'Choose Follow up from a chat or message menu.'],
    ['an unknown action', 'main', 'archive', { id: 'later-1' }, 'Choose a reminder action.'],
    ['opening a missing reminder', 'main', 'open', { id: 'later-404' }, 'Reminder was not found.'],
  ])('refuses %s', async (_label, from, action, record, error) => {
    host = createHost();
    const sender = from === 'main' ? host.mainPage.sender() : host.accountPages[0]!.sender();
    await expect(host.platform.invoke('later-change', sender, action, record)).resolves.toEqual({ ok: false, error });
    expect(host.record.saves).toBe(0);
  });

  it('marks a reminder done, saves, and closes its account’s Later banner', async () => {
    host = createHost();
    const item = addReminder(host, 1, 'Reply to Bo', 10);
    host.runtime.refreshQuietLater();
    host.platform.clock.advance(10);
    expect(host.liveBanners()).toHaveLength(1);
    const reply = await host.platform.invoke('later-change', host.mainPage.sender(), 'done', { id: item.id });
    expect(reply).toEqual({ ok: true, changed: true });
    expect(host.liveBanners()).toHaveLength(0);
    expect((host.stored().later as { items: unknown[] }).items).toEqual([]);
  });

  it.each([
    ['a linked reminder', { note: '', source: { kind: 'conversation', account: 1, chatId: 'chat-123', label: 'Ana' } }, 'Open WhatsApp in this account to return to the conversation.'],
    ['a reminder without a link', {}, 'Turn this account on to open this follow-up.'],
  ])('opens nothing for %s of an account that is turned off, and says why', async (_label, fields, error) => {
    host = createHost();
    const now = host.env.clock.now();
    // Added through the core, because the later-change channel refuses a new reminder that carries
    // a source. The account is turned off after that, so the refusal comes from opening and not
    // from adding.
    const added = host.core.addLater(host.settings, { account: 1, text: 'Look', dueAt: now + 60_000, ...fields }, now);
    expect(added.ok).toBe(true);
    (host.settings.accountsEnabled as boolean[])[1] = false;
    const id = items(host)[0]!.id;
    await expect(host.platform.invoke('later-change', host.mainPage.sender(), 'open', { id })).resolves.toEqual({ ok: false, error });
    expect(host.record.switches).toEqual([]);
    expect(host.record.panels).toEqual([]);
  });

  it('opens a reminder without a link in its account', async () => {
    host = createHost();
    const item = addReminder(host, 1, 'Look', 60_000);
    await expect(host.platform.invoke('later-change', host.mainPage.sender(), 'open', { id: item.id })).resolves.toEqual({ ok: true });
    expect(host.record.switches).toEqual([[1, true]]);
  });
});

describe('messages from account pages', () => {
  it('answers the quiet question for the sending account, and true to anyone else', () => {
    // Account 0 is open and account 1 is muted far into the future, so they get false and true.
    // The main page belongs to no account and gets true, the quiet answer.
    host = createHost({ settings: { quietAccounts: [open(), { ...open(), timedMuteUntil: 8640000000000000 }] } });
    const ask = (sender: ReturnType<typeof host.mainPage.sender>) => host.platform.sendSync('quiet-at-start', sender);
    expect([ask(host.accountPages[0]!.sender()), ask(host.accountPages[1]!.sender()), ask(host.mainPage.sender())]).toEqual([false, true, true]);
  });

  it('keeps each account’s quiet-audio report, refreshing only on change', () => {
    host = createHost();
    const report = { loader: 'watching', ring: 'ready', notification: 'waiting' };
    const send = (account: 0 | 1, value: unknown) => host.platform.send('quiet-audio', host.accountPages[account]!.sender(), value);
    // Of the five reports one counts. Extra keys are stripped, so the second send equals the first
    // and causes no update; an unknown ring value, a bare string and a report from the main page
    // are ignored, which leaves account 1 at null.
    send(0, { ...report, quiet: true, extra: 1 });
    send(0, report);
    send(1, { ...report, ring: 'loud' });
    send(1, 'watching');
    host.platform.send('quiet-audio', host.mainPage.sender(), report);
    expect(host.runtime.audioQuiet()).toEqual([report, null]);
    expect(host.record.updates).toBe(1);
  });

  it('opens the quiet panel and the Later panel only for the main window’s page', () => {
    host = createHost();
    // The first three messages are dropped: a wrong sender, account 2 out of range, and a value
    // that is not a boolean. Opening the quiet panel also closes the Later panel in the same
    // change.
    host.platform.send('quiet-panel', host.accountPages[0]!.sender(), 1);
    host.platform.send('quiet-panel', host.mainPage.sender(), 2);
    host.platform.send('later-panel', host.mainPage.sender(), 'yes');
    host.platform.send('quiet-panel', host.mainPage.sender(), 1);
    host.platform.send('later-panel', host.mainPage.sender(), false);
    expect(host.record.panels).toEqual([
      { quietAccount: 1, settingsSection: 'quiet', settingsOpen: true, laterOpen: false },
      { laterOpen: false },
    ]);
  });
});

it('leaves no timer, banner or running preview behind at quit', async () => {
  // Hours from 00:00 to 23:59 keep account 0 out of quiet when the test starts, so its notice can
  // show beside the two banners of account 1.
  host = createHost({ settings: { notificationSound: 'soft', quietAccounts: [everyDay('00:00', '23:59'), open()] } });
  addReminder(host, 1, 'Due', 10);
  host.runtime.refreshQuietLater();
  host.platform.clock.advance(10);
  host.notice(0, { id: 'n', title: 'Ana', body: '', tag: '', silent: false });
  // Left unawaited, since its delivery wait is the timer still pending at the end. The preview is
  // left running as well, and stopping has to settle it as canceled, or its caller would wait
  // forever.
  void host.platform.invoke('test-notification', host.mainPage.sender(), 1);
  const preview = host.platform.invoke('preview-sound', host.mainPage.sender(), 0);
  await host.platform.flush();
  expect(host.liveBanners()).toHaveLength(3);

  host.runtime.clearTimer();
  host.notifications.stop();
  host.notifications.closeAllNotices();
  expect(host.platform.clock.pending()).toBe(1); // the test banner's own delivery wait
  expect(host.liveBanners()).toHaveLength(0);
  expect(host.events(host.accountPages[0]!)).toEqual([{ id: 'n', type: 'close' }]);
  await expect(preview).resolves.toEqual({ canceled: true });
});

describe('in the composed host', () => {
  const booted: Booted[] = [];
  // splice(0) empties the list as it hands over the hosts, so one booted in an earlier test is not
  // disposed a second time.
  afterEach(() => { for (const b of booted.splice(0)) b.platform.dispose(); });

  it('alerts a reminder held while its account was off as soon as the account is turned on', async () => {
    const b = await runHost({ settings: { names: ['Work', 'Home'] } });
    booted.push(b);
    const { host: h, platform } = b;
    const now = platform.env.clock.now();
    h.accounts.accounts.setAccountEnabled(1, false);
    const added = h.quietLaterCore.addLater(h.settings, { account: 1, text: 'Call Bo', dueAt: now + 10 }, now);
    expect(added.ok).toBe(true);
    // The reminder went in through the core, so the host needs this call to take it into account.
    // From then on, turning the account on must raise the banner with no further call from the
    // test.
    h.quietLater.reconcileQuietLater();
    platform.clock.advance(10);
    expect(platform.notificationsList).toEqual([]);
    h.accounts.accounts.setAccountEnabled(1, true);
    expect(platform.notificationsList.map((banner) => banner.options)).toEqual([{ title: 'Home · Later', body: 'Call Bo', silent: false }]);
  });

  it('closes the Later banner of an account as it is turned off', async () => {
    const b = await runHost();
    booted.push(b);
    const { host: h, platform } = b;
    const now = platform.env.clock.now();
    h.quietLaterCore.addLater(h.settings, { account: 1, text: 'Call Bo', dueAt: now + 10 }, now);
    h.quietLater.reconcileQuietLater();
    platform.clock.advance(10);
    expect(platform.notificationsList.map((banner) => banner.closed)).toEqual([false]);
    // The banner closes within the call that turns the account off; no clock step or reconcile is
    // needed.
    h.accounts.accounts.setAccountEnabled(1, false);
    expect(platform.notificationsList.map((banner) => banner.closed)).toEqual([true]);
  });
});
