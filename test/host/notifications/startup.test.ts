/*
 * Starts the whole host on the in-memory platform and follows notifications and quiet state from a
 * page's message to the banner, the control page's state record and the settings file. Each test
 * calls boot first: it finishes loading the account pages and announces the control page, after
 * which the test sends messages as those pages. The clock starts at 09:00 UTC and a test advances
 * it by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostToPage } from '../../../app/contracts/channels';
import type { Settings } from '../../../app/host/core/settings/defaults';
import { runHost, type Booted, type MemoryPage } from '../../support/memory-platform';

let booted: Booted | undefined;
afterEach(() => booted?.platform.dispose());

async function boot(settings: Partial<Settings> = {}) {
  booted = await runHost({
    now: Date.UTC(2026, 0, 5, 9, 0),
    settings,
  });
  const { platform } = booted;
  // A page with a session option belongs to an account; the control page is taken from the window
  // instead.
  const accounts = platform.pagesList.filter((page) => page.options.session !== undefined) as MemoryPage[];
  for (const page of accounts) page.finishLoad();
  const control = platform.window().page;
  platform.send('tabs-ready', control.sender(), 'control-doc');
  return { platform, accounts, control };
}

describe('notifications in the host’s start-up', () => {
  it('turn an account page’s notice into a banner titled with its account, and its click into a switch', async () => {
    const { platform, accounts, control } = await boot({ names: ['Work', 'Home'] });
    platform.send('notify', accounts[1]!.sender(), { id: 'n1', title: 'Ana', body: 'Lunch?', tag: '', silent: true });
    const banner = platform.notificationsList[0]!;
    // The page asked for silence, but the default policy decides, so the banner sounds.
    expect(banner.options).toEqual({ title: 'Home · Ana', body: 'Lunch?', silent: false });
    banner.events.emit('click');
    expect(accounts[1]!.messages(hostToPage.notificationEvent)).toEqual([[{ id: 'n1', type: 'click' }]]);
    expect(control.messages(hostToPage.tabsState).at(-1)?.[0]).toMatchObject({ active: 1 });
  });

  it('publish quiet states, reminders and the quiet-audio reports to the control page', async () => {
    const mute = Date.UTC(2026, 0, 5, 10, 0);
    const { platform, accounts, control } = await boot({
      quietAccounts: [
        { timedMuteUntil: mute, allowUntil: 0, schedule: { enabled: false, days: [1], start: '09:00', end: '18:00' } },
        { timedMuteUntil: 0, allowUntil: 0, schedule: { enabled: false, days: [1], start: '09:00', end: '18:00' } },
      ],
    });
    platform.send('quiet-audio', accounts[0]!.sender(), { loader: 'watching', ring: 'ready', notification: 'ready' });
    const state = control.messages(hostToPage.tabsState).at(-1)?.[0] as Record<string, unknown>;
    expect(state).toMatchObject({
      quietStates: [{ quiet: true, reason: 'timed', until: mute }, { quiet: false }],
      audioQuiet: [{ loader: 'watching', ring: 'ready', notification: 'ready' }, null],
    });
    // The same synchronous question gets an answer that depends on the asking page: account 0 is
    // muted, account 1 is not.
    expect(platform.sendSync('quiet-at-start', accounts[0]!.sender())).toBe(true);
    expect(platform.sendSync('quiet-at-start', accounts[1]!.sender())).toBe(false);

    // the boundary timer ends the mute on time
    platform.clock.advance(mute - platform.clock.now());
    // The clock is moved exactly to the end of the mute, so the end itself already counts as not
    // quiet. No message is sent in between; the timer alone publishes the new state.
    expect((control.messages(hostToPage.tabsState).at(-1)?.[0] as { quietStates: { quiet: boolean }[] }).quietStates[0]!.quiet).toBe(false);
  });

  it('save a quiet change through the host’s settings store', async () => {
    const { platform, control } = await boot();
    const reply = await platform.invoke('quiet-change', control.sender(), 1, { muteMinutes: 30 });
    expect(reply).toMatchObject({ ok: true, changed: true, state: { quiet: true } });
    const saved = JSON.parse(platform.env.files.readText(platform.env.files.join(platform.userData, 'settings.json')) ?? '{}') as { quietAccounts: { timedMuteUntil: number }[] };
    // 30 minutes from 09:00 end at 09:30; reading the file shows that the change was saved and not
    // just held in memory.
    expect(saved.quietAccounts[1]!.timedMuteUntil).toBe(Date.UTC(2026, 0, 5, 9, 30));
  });
});
