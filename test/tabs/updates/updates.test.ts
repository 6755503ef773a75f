/*
 * Drives the control page in a real document and checks both directions of its link: update
 * records pushed in, and the `updates` calls sent back out. A test opens its own page from the one
 * shared harness, pushes a full record, then reads what the document shows through `read` and what
 * it requested through `sent`. Later pushes name just the keys that change, so the order of pushes
 * within a test matters. Replies to a call are set up before the click that makes the call, and
 * results that depend on a reply are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, type TabsPage } from '../harness';
import { tabsState } from '../records';

/**
 * Shared by both suites below and assigned in `beforeAll`, so it can be used inside tests and
 * hooks but not while the suites are being declared.
 */
let harness: Harness;
beforeAll(async () => { harness = await createHarness(); });
// The `?.` covers a `createHarness` that rejected: `harness` is then still undefined, and a plain
// call here would add a second error on top of the real one.
afterAll(async () => { await harness?.close(); });

/**
 * Builds an update state at rest. `over` is spread last, so a key given there wins even when its
 * value is undefined: `{ phase: undefined }` removes the default 'idle' phase. The capability
 * flags do not follow `state`; a test that sets 'downloaded' must also pass `canCheck` and
 * `canInstall` if it relies on them.
 */
const snapshot = (over: Record<string, unknown> = {}) => ({
  state: 'idle', phase: 'idle', currentVersion: '1.0.0', availableVersion: null, releaseNotes: null, automatic: true, progress: null,
  lastChecked: null, busy: false, canCheck: true, canDownload: false, canInstall: false, message: 'Vorlet checks for updates automatically.', ...over,
});
/**
 * Wraps an update state in a whole tabs record with the settings open at the Updates section and
 * no banner. The banner tests turn both around through `over`, which is spread last.
 */
const record = (updates: Record<string, unknown>, over: Record<string, unknown> = {}) =>
  tabsState({ settingsOpen: true, settingsSection: 'updates', updates, updateBanner: false, ...over } as Parameters<typeof tabsState>[0]);

/**
 * Takes one picture of the section, the gear and the banner in a single evaluation, so the values
 * belong to the same moment. The function runs inside the page and cannot see variables of this
 * module, which is why its helpers are declared within it. Progress, changelog and banner come
 * back as null when hidden, so a test can tell hidden from empty.
 */
function read(tabs: TabsPage) {
  return tabs.page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    // `checkVisibility` is also false when an ancestor is not displayed, so a control inside a
    // closed panel counts as hidden even if its own styles would show it.
    const shown = (id: string) => $(id).checkVisibility();
    // Text and the disabled flag are read from hidden buttons too; look at `shown` before giving
    // them a meaning.
    const button = (id: string) => ({ shown: shown(id), disabled: ($(id) as HTMLButtonElement).disabled, text: $(id).textContent });
    return {
      panelShown: shown('updates-panel'),
      heading: $('updates-heading').textContent,
      version: $('update-current-version').textContent,
      title: $('update-status').textContent,
      message: $('update-message').textContent,
      error: $('update-summary').getAttribute('data-error'),
      busy: $('updates-panel').getAttribute('aria-busy'),
      progress: shown('update-progress') ? [$('update-progress').getAttribute('aria-valuenow'), $('update-progress').getAttribute('aria-valuetext')] : null,
      changelog: shown('update-changelog') ? [$('update-changelog-title').textContent, $('update-release-notes').textContent] : null,
      automatic: { checked: ($('update-automatic') as HTMLInputElement).checked, disabled: ($('update-automatic') as HTMLInputElement).disabled },
      check: button('update-check'),
      download: button('update-download'),
      install: button('update-install'),
      lastChecked: $('update-last-checked').textContent,
      gear: [$('gear').getAttribute('data-update-ready'), $('gear').getAttribute('aria-label')],
      banner: shown('update-banner') ? {
        text: $('update-banner-text').textContent,
        later: shown('update-banner-later'),
        restart: button('update-banner-restart'),
      } : null,
    };
  });
}

const click = (tabs: TabsPage, id: string) => tabs.page.click(`#${id}`);
/**
 * Keeps the arguments of the `updates` calls in the order they were made, the action name first: a
 * click on Download gives `['download', null]`.
 */
const sent = async (tabs: TabsPage) => (await tabs.calls()).filter((call) => call.method === 'updates').map((call) => call.args);

describe('the Updates section', () => {
  it('starts as a build without updates and takes an unknown state for one', async () => {
    const tabs = await harness.open();
    // The state is built by hand instead of with `snapshot`, so it also lacks most fields. Its
    // version and `canCheck: true` must not come through: the page shows 'Vorlet' as the version
    // and keeps the check disabled.
    await tabs.push(record({ state: 'exploded', currentVersion: '9.9.9', canCheck: true }));
    // `toMatchObject` compares the named keys and ignores the others `read` returns, though an
    // array such as `gear` has to match in full.
    expect(await read(tabs)).toMatchObject({
      panelShown: true, heading: 'Keep things fresh', version: 'Vorlet', title: 'Updates unavailable',
      message: 'Automatic updates are not enabled in this build.', check: { disabled: true }, automatic: { checked: true, disabled: true },
      download: { shown: false }, install: { shown: false }, banner: null, gear: ['false', 'Settings'],
    });
    // Calls `click()` on the element itself, because the button is disabled and a simulated user
    // click could wait for it to become enabled. A disabled button dispatches no click event, so
    // no call may follow.
    await tabs.page.evaluate(() => document.getElementById('update-check')!.click());
    expect(await sent(tabs)).toEqual([]);
  });

  // Each row gives a label, the overrides for `snapshot`, and the expected title and message. An
  // empty or null message makes the page use its own sentence, as 'available' with '1.2.0' becomes
  // 'Vorlet 1.2.0 is available.', while a filled one is shown as it came. Phase and last check
  // matter too: phase undefined with `lastChecked` 5 reads as up to date, but phase 'idle' with no
  // last check reads as ready to check.
  it.each([
    ['feed-empty', { state: 'idle', phase: 'feed-empty', message: '' }, 'Updates coming soon', 'Vorlet will check again automatically.'],
    ['up to date', { state: 'idle', phase: 'up-to-date' }, 'You’re up to date', 'Vorlet checks for updates automatically.'],
    ['checked before, no phase', { state: 'idle', phase: undefined, lastChecked: 5 }, 'You’re up to date', 'Vorlet checks for updates automatically.'],
    ['idle', { state: 'idle', message: null }, 'Ready to check for updates', 'Vorlet will check again automatically.'],
    ['checking', { state: 'checking', busy: true, canCheck: false, message: '' }, 'Checking for updates…', 'Looking for the latest signed version of Vorlet.'],
    ['available', { state: 'available', availableVersion: '1.2.0', message: '' }, 'A new version is available', 'Vorlet 1.2.0 is available.'],
    ['downloading', { state: 'downloading', message: '' }, 'Downloading update…', 'Downloading in the background.'],
    ['downloaded', { state: 'downloaded', availableVersion: '1.2.0', message: '' }, 'Ready to install', 'Vorlet 1.2.0 is ready. Restart when you’re ready.'],
    ['preparing', { state: 'installing', phase: 'preparing', message: '' }, 'Preparing update…', 'Your accounts and settings will be ready when Vorlet reopens.'],
    ['restarting', { state: 'installing', phase: 'restarting', message: '' }, 'Restarting Vorlet…', 'Your accounts and settings will be ready when Vorlet reopens.'],
    ['error', { state: 'error', phase: 'offline', message: 'Updates are temporarily unreachable. You can keep using Vorlet and try again.' }, 'Updates could not be checked', 'Updates are temporarily unreachable. You can keep using Vorlet and try again.'],
  ])('%s: its title and message', async (_name, over, title, message) => {
    const tabs = await harness.open();
    await tabs.push(record(snapshot(over)));
    // The error mark is expected for the 'error' state alone; the other rows must say 'false'
    // explicitly, not leave the attribute out.
    expect(await read(tabs)).toMatchObject({ title, message, error: over.state === 'error' ? 'true' : 'false' });
  });

  it('shows progress only while downloading, rounded and spoken', async () => {
    const tabs = await harness.open();
    // 42.6 is chosen so that rounding shows: both the numeric value and the spoken text must say
    // 43, where cutting off the fraction would give 42.
    await tabs.push(record(snapshot({ state: 'downloading', phase: 'downloading', progress: 42.6, busy: true, canCheck: false, availableVersion: '1.2.0', releaseNotes: 'Faster start.\nFewer clicks.' })));
    // The automatic switch is disabled here although the record says `automatic: true`, because
    // the update is busy. The line break in the notes has to survive as text.
    expect(await read(tabs)).toMatchObject({
      progress: ['43', '43% downloaded'], busy: 'true', check: { disabled: true }, automatic: { disabled: true },
      changelog: ['What’s new in 1.2.0', 'Faster start.\nFewer clicks.'],
    });
    // Only `updates` is pushed, so the open settings section stays from the record before.
    // Progress is 100 here, yet the bar must go: the state decides whether it shows, not the
    // number.
    await tabs.push({ updates: snapshot({ state: 'downloaded', progress: 100, availableVersion: '1.2.0', canInstall: true, canCheck: false }) });
    expect((await read(tabs)).progress).toBeNull();
  });

  it('shows release notes as text, and its fallback for notes that are too long', async () => {
    const tabs = await harness.open();
    // If the notes were parsed as HTML, the broken image would run its handler and set the
    // `__owned` flag checked below, and the text read back would lose its tags. The asterisks show
    // that Markdown is left alone as well.
    const markup = '<img src=x onerror="window.__owned=1"> **bold**';
    await tabs.push(record(snapshot({ state: 'available', availableVersion: '2.0.0', releaseNotes: markup })));
    expect((await read(tabs)).changelog).toEqual(['What’s new in 2.0.0', markup]);
    expect(await tabs.page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    // Notes of 12,001 characters are replaced whole by a fixed sentence, not cut short, and the
    // heading still names the version.
    await tabs.push({ updates: snapshot({ state: 'available', availableVersion: '2.0.0', releaseNotes: 'x'.repeat(12_001) }) });
    expect((await read(tabs)).changelog).toEqual(['What’s new in 2.0.0', 'Release notes aren’t available for this older update.']);
  });

  it('offers Download only with automatic downloads off, and sends each action through the controller\'s capabilities', async () => {
    const tabs = await harness.open();
    // With automatic downloads on, the update is available but `canDownload` is false, so no
    // Download button is offered.
    await tabs.push(record(snapshot({ state: 'available', availableVersion: '1.2.0', automatic: true, canDownload: false })));
    expect((await read(tabs)).download.shown).toBe(false);
    await tabs.push({ updates: snapshot({ state: 'available', availableVersion: '1.2.0', automatic: false, canDownload: true }) });
    expect(await read(tabs)).toMatchObject({ download: { shown: true, disabled: false }, automatic: { checked: false, disabled: false } });
    await click(tabs, 'update-download');
    await click(tabs, 'update-automatic');
    await click(tabs, 'update-check');
    // The calls must appear in click order. Download and check carry null, while the switch
    // carries its new value: it stood at false, so the click sends true. The check goes out
    // because `snapshot` leaves `canCheck` at true.
    expect(await sent(tabs)).toEqual([['download', null], ['automatic', true], ['check', null]]);
  });

  it('sends nothing for a check the controller does not allow', async () => {
    const tabs = await harness.open();
    // A downloaded update swaps the capabilities: checking is off and installing is on. The gear
    // changes its mark and its spoken label together, so the waiting update is announced outside
    // the section too.
    await tabs.push(record(snapshot({ state: 'downloaded', availableVersion: '1.2.0', canCheck: false, canInstall: true })));
    expect(await read(tabs)).toMatchObject({ check: { disabled: true }, install: { shown: true, disabled: false, text: 'Restart and install' }, gear: ['true', 'Settings, update ready'] });
    // Clicked from inside the page for the same reason as in the first test: the button is
    // disabled.
    await tabs.page.evaluate(() => document.getElementById('update-check')!.click());
    expect(await sent(tabs)).toEqual([]);
  });

  it('says a failed request needs attention until a record with another state arrives', async () => {
    const tabs = await harness.open();
    await tabs.push(record(snapshot({ state: 'downloaded', availableVersion: '1.2.0', canCheck: false, canInstall: true })));
    // Sets the answer before the click that needs it. The call resolves normally with `ok: false`,
    // so this is a refusal by the controller, not a broken call; the rejected kind follows further
    // down.
    await tabs.reply('updates', { kind: 'resolve', value: { ok: false, error: 'Unavailable.' } });
    await click(tabs, 'update-install');
    // The answer arrives after the click has returned, so the title is polled instead of read
    // once.
    await expect.poll(async () => (await read(tabs)).title).toBe('Update needs attention');
    expect(await read(tabs)).toMatchObject({ message: 'Unavailable.', error: 'true' });
    // The record differs from the last one in `lastChecked` but has the same state, 'downloaded'.
    // The failure notice must outlast it, or a routine refresh would wipe the message before it is
    // read.
    await tabs.push({ updates: snapshot({ state: 'downloaded', availableVersion: '1.2.0', canInstall: true, canCheck: false, lastChecked: 1 }) });
    expect((await read(tabs)).title).toBe('Update needs attention');
    await tabs.reply('updates', { kind: 'reject' });
    // The state moves from 'downloaded' to 'idle', which ends the notice. This push also makes the
    // check button usable for the click below, since `snapshot` leaves `canCheck` true.
    await tabs.push({ updates: snapshot({ state: 'idle', phase: 'up-to-date' }) });
    expect((await read(tabs)).title).toBe('You’re up to date');
    await click(tabs, 'update-check');
    // A rejected call carries no message meant for the user, so the page shows its own sentence,
    // unlike the refusal above whose `error` text was shown as given.
    await expect.poll(async () => (await read(tabs)).message).toBe('Updates could not be checked. Please try again when connected.');
  });

  it('writes nothing when the same record comes again', async () => {
    const tabs = await harness.open();
    const again = record(snapshot({ state: 'downloading', progress: 10, busy: true, lastChecked: Date.UTC(2026, 0, 5, 9, 30) }));
    await tabs.push(again);
    // Matches the frame of the sentence only, because the wording of the time in the middle can
    // vary with the locale and time zone of the machine.
    expect((await read(tabs)).lastChecked).toMatch(/^Last checked .+\.$/);
    // `push` resolves to a count of the writes it caused. The same object is sent twice, so a page
    // that rewrote unchanged text or attributes would give more than 0.
    expect(await tabs.push(again)).toBe(0);
  });
});

describe('the update banner', () => {
  it('shows for a downloaded update while the host lays it out, and snoozes without the guard', async () => {
    const tabs = await harness.open();
    // The banner needs two things at once: an update state it has words for, and `updateBanner:
    // true` from the host. Settings are closed, unlike in the `record` defaults.
    await tabs.push(record(snapshot({ state: 'downloaded', availableVersion: '1.2.0', canInstall: true, canCheck: false }), { settingsOpen: false, updateBanner: true }));
    expect((await read(tabs)).banner).toEqual({
      text: 'Vorlet 1.2.0 is ready. Restart to install it. Both accounts stay signed in.', later: true,
      restart: { shown: true, disabled: false, text: 'Restart now' },
    });
    // This reply never settles, so the install request stays open and the Restart button stays
    // disabled for the rest of the test.
    await tabs.reply('updates', { kind: 'hang' });
    await click(tabs, 'update-banner-restart');
    expect((await read(tabs)).banner?.restart.disabled).toBe(true);
    // Later must still work while the install request is open; if it waited for that request, no
    // snooze would ever be sent here.
    await click(tabs, 'update-banner-later');
    // Snooze is sent as a lone action name, without the null that install carries.
    expect(await sent(tabs)).toEqual([['install', null], ['snooze']]);
  });

  it('spans the window over an account page with the rail merged in, and starts beside the control page\'s rail otherwise', async () => {
    const tabs = await harness.open();
    const left = () => tabs.page.evaluate(() => Math.round(document.getElementById('update-banner')!.getBoundingClientRect().left));
    // An account page is showing and `unified` is true, so no rail of the control page stands at
    // the left and the banner starts at the window's edge.
    await tabs.push(record(snapshot({ state: 'downloaded', availableVersion: '1.2.0', canInstall: true, canCheck: false }), {
      settingsOpen: false, updateBanner: true, remoteVisible: true, login: { status: 'web', unified: true },
    }));
    expect(await left()).toBe(0);
    // Changes only the login; the banner and update state stay from the record before. Without the
    // merged rail the banner moves right to 76 pixels, past the control page's own rail.
    await tabs.push({ login: { status: 'web', unified: false } });
    expect(await left()).toBe(76);
  });

  it('says it restarts while installing, and hides when the host does not lay it out', async () => {
    const tabs = await harness.open();
    await tabs.push(record(snapshot({ state: 'installing', phase: 'restarting', busy: true }), { settingsOpen: false, updateBanner: true }));
    // Once the restart is under way there is nothing left to choose, so the banner stays as plain
    // text and both buttons go.
    expect((await read(tabs)).banner).toMatchObject({ text: 'Restarting Vorlet to install the update…', later: false, restart: { shown: false } });
    // The update state is still 'installing' here, so this proves that the host's flag alone is
    // enough to hide the banner.
    await tabs.push({ updateBanner: false });
    expect((await read(tabs)).banner).toBeNull();
    // The opposite case: the host lays the banner out, but an update that is merely available has
    // nothing to restart for, so it stays hidden.
    await tabs.push({ updateBanner: true, updates: snapshot({ state: 'available', availableVersion: '1.2.0' }) });
    expect((await read(tabs)).banner).toBeNull();
  });
});
