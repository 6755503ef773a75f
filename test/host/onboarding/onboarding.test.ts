// Onboarding on the composed host: the veil windows over two displays, their announce limit,
// give-way and parking, the stage veil's Escape and frame reports, and the onboarding actions
// with their sender checks.
import { afterEach, describe, expect, it } from 'vitest';
import { hostToPage, pageToHost } from '../../../app/contracts/channels';
import { VEIL_GIVE_WAY, VEIL_LOAD_LIMIT } from '../../../app/host/onboarding';
import type { Settings } from '../../../app/host/core/settings/defaults';
import { display, runHost, type Booted, type MemoryWindow } from '../../support/memory-platform';
import { pageWorld, type World } from '../core/link/page-link.fixture';

/**
 * The window starts on this display, so its veil is the stage in the tests below.
 */
const left = display(1, { x: 0, y: 0, width: 1728, height: 1117 });
/**
 * It begins at x 1728, where the left one ends, and 200 above it, so one coordinate is negative.
 */
const right = display(2, { x: 1728, y: -200, width: 1920, height: 1080 });

/**
 * Lists rather than single variables, because one test may start two hosts; splice(0) empties them
 * as it goes, so no host is disposed of twice.
 */
const running: Booted[] = [];
const worlds: World[] = [];
afterEach(() => {
  for (const b of running.splice(0)) b.platform.dispose();
  for (const w of worlds.splice(0)) w.platform.dispose();
});

/** The host at the welcome on two displays, the window shown at launch. */
async function welcome(options: { active?: boolean; settings?: Partial<Settings> } = {}) {
  const b = await runHost({ displays: [left, right], settings: { onboarding: 'welcome', ...options.settings } });
  running.push(b);
  const { platform } = b;
  if (options.active === false) platform.refuseActivation = true;
  await platform.flush();
  const main = platform.window(0);
  platform.send(pageToHost.tabsReady, main.page.sender(), 'control-1');
  // Looked up anew on each call. A list kept from an earlier call still holds its windows after
  // they are destroyed, so tests use the old list to see them go and a new call to see whether
  // others were made.
  const veils = () => platform.windowsList.filter((w) => w !== main && !w.isDestroyed());
  const announce = (veil: MemoryWindow, documentId = 'veil') => platform.send(pageToHost.tabsReady, veil.page.sender(), documentId);
  const lastTabs = () => main.page.messages(hostToPage.tabsState).map((args) => args[0] as Record<string, unknown>).filter((r) => 'onboarding' in r).at(-1);
  return { ...b, main, veils, announce, lastTabs };
}

describe('veils over two displays', () => {
  it('are made hidden at each display\'s work area, the stage on the window\'s display, and shown once all announced', async () => {
    const w = await welcome();
    const veils = w.veils();
    // Only the stage can take focus; the order here, stage first and dim veil second, holds for
    // the tests below.
    expect(veils.map((v) => [v.bounds(), v.options.focusable, v.options.frameless, v.options.excludedFromShownWindowsMenu, v.isVisible()])).toEqual([
      [left.workArea, true, true, true, false],
      [right.workArea, false, true, true, false],
    ]);
    // Both load the same address, so a page learns from its record whether it is the stage.
    expect(veils.map((v) => v.page.url())).toEqual(veils.map(() => `${w.platform.env.paths.fileURL(w.platform.env.files.join(w.platform.env.paths.appFolder, 'dist', 'tabs.html'))}#onboarding-veil`));
    // The window's own onboarding is paused as soon as the veils exist, even while they are
    // hidden.
    expect(w.lastTabs()).toMatchObject({ onboarding: 'welcome', onboardingPaused: true });

    w.announce(veils[0]!);
    expect(veils.map((v) => v.isVisible())).toEqual([false, false]);
    w.announce(veils[1]!);
    expect(veils.map((v) => v.isVisible())).toEqual([true, true]);
    expect(veils[0]!.isFocused()).toBe(true);
    // The dim veil is shown first and without activation; the stage comes last with a plain show,
    // which leaves the focus on it.
    expect(w.platform.traceOf(`window.show ${veils[0]!.id}`, `window.show-inactive ${veils[1]!.id}`)).toEqual([`window.show-inactive ${veils[1]!.id}`, `window.show ${veils[0]!.id}`]);
    // Each veil's record: the stage's says it plays and is visible, the dim one's that it does not.
    const records = veils.map((v) => v.page.messages(hostToPage.tabsState).map((args) => args[0] as Record<string, unknown>));
    expect(records[0]!.at(-1)).toMatchObject({ onboarding: 'welcome', veilStage: true, windowVisible: true, settings: { names: ['Account 1', 'Account 2'] } });
    expect(records[1]!.at(-1)).toMatchObject({ veilStage: false, windowVisible: false });
    // The artwork is sent in the first record alone, and later records must not repeat it.
    expect(records[0]![0]).toHaveProperty('brandArtwork');
    expect(records[0]!.slice(1).some((r) => 'brandArtwork' in r)).toBe(false);
    expect(w.platform.logs).toEqual([]);
  });

  it('wait for the application to be active; after 1000 ms in the background they give way for the rest of the ideas', async () => {
    const w = await welcome({ active: false });
    w.platform.activateOther();
    const veils = w.veils();
    for (const veil of veils) w.announce(veil);
    expect(veils.map((v) => v.isVisible())).toEqual([false, false]);
    w.platform.clock.advance(VEIL_GIVE_WAY);
    expect(veils.every((v) => v.isDestroyed())).toBe(true);
    // An update would otherwise be a chance to make veils again, so this proves that giving way
    // lasts.
    w.host.hub.update();
    expect(w.veils()).toEqual([]);
    expect(w.lastTabs()).toMatchObject({ onboarding: 'welcome', onboardingPaused: false });
  });

  it('show when the application comes to the front while they wait', async () => {
    const w = await welcome({ active: false });
    w.platform.activateOther();
    const veils = w.veils();
    for (const veil of veils) w.announce(veil);
    // The clock has not moved, so the wait is still open and the announced veils can show.
    w.platform.clickWindow(w.main);
    expect(veils.map((v) => v.isVisible())).toEqual([true, true]);
  });

  it('are torn down for the run when a page has not announced itself after 5000 ms', async () => {
    const w = await welcome();
    const veils = w.veils();
    w.announce(veils[0]!);
    w.platform.clock.advance(VEIL_LOAD_LIMIT - 1);
    expect(veils.some((v) => v.isDestroyed())).toBe(false);
    w.platform.clock.advance(1);
    expect(veils.every((v) => v.isDestroyed())).toBe(true);
    expect(w.platform.logs.map((l) => [l.label, String(l.detail)])).toEqual([['Onboarding veil:', 'Error: Veil page did not load']]);
    // Hiding and showing the window is a fresh chance to make veils; none may come, and the window
    // goes on without them, unpaused.
    w.host.window.hideWindow();
    w.host.window.showWindow();
    expect(w.veils()).toEqual([]);
    expect(w.main.isVisible()).toBe(true);
    expect(w.lastTabs()).toMatchObject({ onboarding: 'welcome', onboardingPaused: false });
  });

  it.each([
    ['its page fails to load', (v: MemoryWindow) => v.page.failLoad(-6, 'ERR_FILE_NOT_FOUND', false), 'Error: Veil page failed: -6'],
    ['its page process ends', (v: MemoryWindow) => v.page.crash(), 'Error: Veil renderer exited'],
  ])('end for the run when %s', async (_label, fault, logged) => {
    const w = await welcome();
    const veils = w.veils();
    fault(veils[1]!);
    await w.platform.flush();
    expect(veils.every((v) => v.isDestroyed())).toBe(true);
    expect(w.platform.logs.map((l) => String(l.detail))).toContain(logged);
    w.host.hub.update();
    expect(w.veils()).toEqual([]);
  });

  it('park while another application is in front and come back without asking to be activated', async () => {
    const w = await welcome();
    const veils = w.veils();
    for (const veil of veils) w.announce(veil);
    w.platform.activateOther();
    // Parked means hidden and not destroyed: the same window objects are visible again below.
    expect(veils.map((v) => v.isVisible())).toEqual([false, false]);
    // Cleared here so that an activation traced during start-up does not count.
    w.platform.clearTrace();
    w.platform.clickWindow(w.main);
    expect(veils.map((v) => v.isVisible())).toEqual([true, true]);
    expect(w.platform.traceOf('app.activate')).toEqual([]);
  });

  it('re-plan when a display goes: made again for the one display, the frame back at 0', async () => {
    const w = await welcome();
    const veils = w.veils();
    for (const veil of veils) w.announce(veil);
    // The reported frame 3 belongs to the veils that are about to go. The new stage starts over,
    // so Escape resumes at 0 and not at 3.
    w.platform.send(pageToHost.veilFrame, veils[0]!.page.sender(), 'frame', 3);
    w.platform.setDisplays([left]);
    expect(veils.every((v) => v.isDestroyed())).toBe(true);
    const again = w.veils();
    expect(again.map((v) => v.bounds())).toEqual([left.workArea]);
    w.announce(again[0]!);
    expect(again[0]!.isVisible()).toBe(true);
    again[0]!.page.press('Escape');
    expect(w.lastTabs()).toMatchObject({ onboardingResume: { frame: 0, id: 1 } });
  });

  it('none are made under reduced transparency or while the window is full screen', async () => {
    // The flag has to be set before the host starts, since veils are planned at launch. The single
    // window left is the main one.
    const b = await runHost({ displays: [left, right], settings: { onboarding: 'welcome' }, prepare: (p) => { p.reducedTransparency = true; } });
    running.push(b);
    expect(b.platform.windowsList).toHaveLength(1);
    const f = await welcome();
    for (const veil of f.veils()) f.announce(veil);
    // The update after this makes the host plan again, and the veils already shown are dropped.
    f.main.fullScreen = true;
    f.host.hub.update();
    expect(f.veils()).toEqual([]);
  });
});

describe('the stage veil', () => {
  it('Escape during the welcome closes the veils; the window resumes at the frame the stage last reported, a dim veil\'s report ignored', async () => {
    const w = await welcome();
    const [stage, dim] = w.veils();
    w.announce(stage!);
    w.announce(dim!);
    // Four reports, one accepted: 4 from the stage counts, 1 comes from the dim veil, 6 is out of
    // range and 2.5 is not whole. Escape therefore resumes at 4.
    w.platform.send(pageToHost.veilFrame, stage!.page.sender(), 'frame', 4);
    w.platform.send(pageToHost.veilFrame, dim!.page.sender(), 'frame', 1);
    w.platform.send(pageToHost.veilFrame, stage!.page.sender(), 'frame', 6);
    w.platform.send(pageToHost.veilFrame, stage!.page.sender(), 'frame', 2.5);
    // press tells whether the key was taken; the dim veil does not handle Escape.
    expect(dim!.page.press('Escape')).toBe(false);
    expect(stage!.page.press('Escape')).toBe(true);
    expect([stage!.isDestroyed(), dim!.isDestroyed()]).toEqual([true, true]);
    expect(w.lastTabs()).toMatchObject({ onboarding: 'welcome', onboardingResume: { frame: 4, id: 1 }, onboardingPaused: false });
    expect(w.main.isVisible()).toBe(true);
    // Escaped: no veil again until the ideas end.
    w.host.window.showWindow();
    expect(w.veils()).toEqual([]);
  });

  it('Escape during the tour finishes it', async () => {
    const w = await welcome({ settings: { onboarding: 'tour' } });
    const [stage, dim] = w.veils();
    w.announce(stage!);
    w.announce(dim!);
    stage!.page.press('Escape');
    // Unlike in the welcome, where the stored value stays, Escape here moves it to done.
    expect(w.host.settings.onboarding).toBe('done');
    expect(w.veils()).toEqual([]);
  });
});

describe('onboarding actions', () => {
  // Built on the page fixture, which can report account states; the world is put on the list
  // before anything else happens to it, so a failing test still disposes of it.
  async function world(settings: Partial<Settings>) {
    const w = await pageWorld({ settings });
    worlds.push(w);
    w.announceControl();
    return w;
  }
  const act = (w: World, sender: ReturnType<World['control']['sender']>, action: unknown) =>
    w.platform.send(pageToHost.settingsChange, sender, { onboardingAction: action });
  // A save is counted by the rename of the temporary file over the settings file. Tests compare
  // with a count taken before, since start-up may save as well.
  const saves = (w: World) => w.platform.traceOf('file.rename settings.json.tmp settings.json').length;

  it('move the stored value as the rules say, from the control page only', async () => {
    const w = await world({ onboarding: 'welcome' });
    const before = saves(w);
    // Not from an account page, not an unknown action (which drops the whole patch).
    act(w, w.page(0).sender({ url: w.serviceURL }), 'start');
    act(w, w.control.sender(), 'begin');
    w.platform.send(pageToHost.settingsChange, w.control.sender(), { onboardingAction: 'begin', names: ['a', 'b'] });
    expect([w.settings.onboarding, w.settings.names, saves(w)]).toEqual(['welcome', ['Work', 'Home'], before]);

    act(w, w.control.sender(), 'start');
    // start moves welcome to setup with exactly one save. The stored value says just setup; which
    // account is due is a separate step, and it is account1 while none is linked.
    expect([w.settings.onboarding, saves(w)]).toEqual(['setup', before + 1]);
    expect(w.host.onboarding.onboardingStep()).toBe('account1');
    // The first account is linked: the second may be skipped, which ends the setup on account 1.
    w.announceAccount(0);
    w.report(0, { status: 'web', unified: true });
    expect(w.host.onboarding.onboardingStep()).toBe('account2');
    expect(w.system.accounts.active()).toBe(1);
    act(w, w.control.sender(), 'skip');
    expect([w.settings.onboarding, w.system.accounts.active()]).toEqual(['done', 0]);
    // finish on a value that is already done changes nothing.
    act(w, w.control.sender(), 'finish');
    expect(w.settings.onboarding).toBe('done');
    // replay leads to the tour, not back to the welcome or the setup.
    act(w, w.control.sender(), 'replay');
    expect(w.settings.onboarding).toBe('tour');
    act(w, w.control.sender(), 'finish');
    expect(w.settings.onboarding).toBe('done');
  });

  it('settle: a setup whose accounts are all linked or off becomes done on the next refresh', async () => {
    // The second account is off, so linking the first one is enough; before that the value stays
    // at setup.
    const w = await world({ onboarding: 'setup', accountsEnabled: [true, false] });
    expect(w.settings.onboarding).toBe('setup');
    w.announceAccount(0);
    w.report(0, { status: 'web', unified: true });
    expect(w.settings.onboarding).toBe('done');
  });

  it('an action whose save fails is put back, like every settings change, and logged', async () => {
    const w = await world({ onboarding: 'welcome' });
    // The rename ends a save, so failing it leaves the settings file as it was; the value in
    // memory must go back to match.
    w.platform.failRename(/settings\.json$/);
    act(w, w.control.sender(), 'start');
    expect(w.settings.onboarding).toBe('welcome');
    expect(w.platform.logs.map((l) => l.label)).toContain('Settings preference:');
  });
});

describe('the stage veil\'s Continue', () => {
  it('takes only start and finish, and closes the veils', async () => {
    const w = await welcome();
    const [stage, dim] = w.veils();
    w.announce(stage!);
    w.announce(dim!);
    const send = (veil: MemoryWindow, action: string) => w.platform.send(pageToHost.settingsChange, veil.page.sender(), { onboardingAction: action });
    // Each refused message breaks one rule: start is an allowed action but comes from the dim
    // veil, skip comes from the stage but is not allowed there. After both, the veils still stand.
    send(dim!, 'start');
    send(stage!, 'skip');
    expect([w.host.settings.onboarding, stage!.isDestroyed()]).toEqual(['welcome', false]);
    send(stage!, 'start');
    expect([w.host.settings.onboarding, stage!.isDestroyed(), dim!.isDestroyed()]).toEqual(['setup', true, true]);
    // With the veils gone the window takes over, unpaused, at the first account.
    expect(w.lastTabs()).toMatchObject({ onboarding: 'account1', onboardingPaused: false });
    expect(w.main.isVisible()).toBe(true);
  });
});
