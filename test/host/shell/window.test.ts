/*
 * Boots a host on an in-memory platform and checks where its window is placed, when its bounds are
 * saved and what makes it hide or count a visit. Tests go through start, directly or by a helper,
 * so they begin with a launched host whose startup work has settled. From there they move the fake
 * clock and play the user: dragging, clicking, switching to another application. Results are read
 * from the window, from window.json on disk and from the platform's trace, where order matters.
 * The trace also holds launch entries, so tests that compare it closely clear it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bootHost, display, type Booted, type BootOptions } from '../../support/memory-platform';

const booted: Booted[] = [];
// splice(0) empties the shared list as it hands over its content, so a host is disposed once and
// the next test starts with an empty list. It also covers tests that boot two hosts.
afterEach(() => { for (const b of booted.splice(0)) b.platform.dispose(); });

const laptop = display(1, { x: 0, y: 0, width: 1728, height: 1117 }); // work area y 24, height 1093
const external = display(2, { x: 1728, y: 0, width: 1920, height: 1080 }); // work area y 24, height 1056
const tiny = display(3, { x: 0, y: 0, width: 600, height: 424 }); // work area 600 × 400

/** Starts the host with a `window.json` already in the user-data folder. */
async function start(options: BootOptions & { stored?: unknown } = {}): Promise<Booted> {
  // Booting comes first because the user-data path is taken from the platform it returns. The
  // stored file must still be in place before fireReady, since the launch that follows reads it to
  // place the window.
  const b = bootHost(options);
  booted.push(b);
  if (options.stored !== undefined) {
    mkdirSync(b.platform.userData, { recursive: true });
    // A string is written exactly as given, which lets a test store broken JSON; any other value
    // is serialized.
    writeFileSync(join(b.platform.userData, 'window.json'), typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored));
  }
  b.platform.fireReady();
  await b.platform.flush();
  b.platform.window().page.finishLoad();
  await b.host.lifecycle.started();
  // The activation the launch asked for is answered later, as the system does.
  await b.platform.flush();
  return b;
}

const stored = (b: Booted) => JSON.parse(readFileSync(join(b.platform.userData, 'window.json'), 'utf8')) as unknown;

describe('placement', () => {
  // The expected x follows from the icon's centre. With tray 800 and an icon 24 wide the centre is
  // 812, so a 1100 wide window starts at 812 - 550 = 262 and a 900 wide one at 812 - 450 = 362.
  // With tray 1500 that gives 962, whose right edge 2062 passes 1728, so x becomes 1728 - 1100 =
  // 628. The y of 30 is 6 below the top of the work area.
  it.each([
    { case: 'first launch, icon at the top right: pulled left into the work area', tray: 1500, stored: undefined, bounds: { x: 628, y: 30, width: 1100, height: 750 } },
    { case: 'first launch, icon in the middle: centred under it', tray: 800, stored: undefined, bounds: { x: 262, y: 30, width: 1100, height: 750 } },
    { case: 'a file with only a size: placed under the icon at that size', tray: 800, stored: { width: 900, height: 600 }, bounds: { x: 362, y: 30, width: 900, height: 600 } },
    { case: 'a stored placement is kept', tray: 800, stored: { x: 100, y: 200, width: 800, height: 600, displayId: 1 }, bounds: { x: 100, y: 200, width: 800, height: 600 } },
    { case: 'a width beyond the work area takes the work area', tray: 800, stored: { x: 300, y: 100, width: 3000, height: 600, displayId: 1 }, bounds: { x: 0, y: 100, width: 1728, height: 600 } },
    { case: 'a size under the floor is raised to 640 × 480', tray: 800, stored: { x: 10, y: 40, width: 200, height: 100, displayId: 1 }, bounds: { x: 10, y: 40, width: 640, height: 480 } },
    { case: 'an unreadable file counts as none', tray: 800, stored: '{"x":', bounds: { x: 262, y: 30, width: 1100, height: 750 } },
    { case: 'a size that is not a positive number falls back', tray: 800, stored: { width: -5, height: 'tall' }, bounds: { x: 262, y: 30, width: 1100, height: 750 } },
  ])('$case', async ({ tray, stored: file, bounds }) => {
    const b = await start({ trayBounds: { x: tray, y: 0, width: 24, height: 24 }, stored: file, displays: [laptop] });
    expect(b.platform.window().bounds()).toEqual(bounds);
  });

  // One stored placement is used for two launches, so the only difference is whether display 2
  // exists.
  it('two displays: a placement on the second display stays there; a missing display falls back to the best match', async () => {
    const onSecond = { x: 2000, y: 300, width: 1000, height: 700, displayId: 2 };
    const b = await start({ displays: [laptop, external], stored: onSecond });
    expect(b.platform.window().bounds()).toEqual({ x: 2000, y: 300, width: 1000, height: 700 });
    expect(b.host.window.windowDisplayId()).toBe(2);

    const c = await start({ displays: [laptop], stored: onSecond });
    // Size and y survive because they fit the laptop. Only x changes: 2000 lies beyond its right
    // edge, so it becomes 1728 - 1000 = 728.
    expect(c.platform.window().bounds()).toEqual({ x: 728, y: 300, width: 1000, height: 700 });
    expect(c.host.window.windowDisplayId()).toBe(1);
  });

  it('a display removed while the window sat on it: refitted into the remaining one and saved', async () => {
    const b = await start({ displays: [laptop, external], stored: { x: 2400, y: 200, width: 1200, height: 800, displayId: 2 } });
    b.platform.clearTrace();
    // The removal alone has to trigger both the refit and the save. The clock is not advanced
    // before the checks, so this save does not wait for the 300 ms delay used after a drag. The
    // new x is 1728 - 1200 = 528.
    b.platform.setDisplays([laptop]);
    expect(b.platform.window().bounds()).toEqual({ x: 528, y: 200, width: 1200, height: 800 });
    expect(stored(b)).toEqual({ x: 528, y: 200, width: 1200, height: 800, displayId: 1 });
    // The temporary file is written first and then renamed over the real one, so a failure in
    // between leaves the previous window.json whole.
    expect(b.platform.traceOf('file.')).toEqual(['file.write window.json.tmp', 'file.rename window.json.tmp window.json']);
  });

  it('a work area that shrinks below 640 × 480 wins over the floor, also for the minimum size', async () => {
    const b = await start({ displays: [laptop] });
    expect(b.platform.window().minimumSize).toEqual({ width: 640, height: 480 });
    // Reusing id 1 makes this a change of the same display, not a switch to another one. If the
    // minimum size stayed at 640 × 480, it would be larger than the 600 × 400 work area the window
    // has to fit.
    b.platform.setDisplays([{ ...tiny, id: 1 }]);
    expect(b.platform.window().bounds()).toEqual({ x: 0, y: 24, width: 600, height: 400 });
    expect(b.platform.window().minimumSize).toEqual({ width: 600, height: 400 });
  });

  it('saves window.json 300 ms after the last move or resize, written whole and renamed', async () => {
    const b = await start();
    const win = b.platform.window();
    b.platform.clearTrace();
    win.userSetBounds({ x: 50, y: 60, width: 900, height: 700 });
    b.platform.clock.advance(200);
    // This second move at 200 ms restarts the wait. Nothing is written at 499 ms, though the first
    // move is by then well over 300 ms old, and the save comes at 500 ms with the second position.
    win.userSetBounds({ x: 70, y: 80, width: 900, height: 700 });
    b.platform.clock.advance(299);
    expect(b.platform.traceOf('file.')).toEqual([]);
    b.platform.clock.advance(1);
    expect(b.platform.traceOf('file.')).toEqual(['file.write window.json.tmp', 'file.rename window.json.tmp window.json']);
    // Comparing the raw text, not the parsed object, also fixes the key order and the absence of
    // spaces.
    expect(readFileSync(join(b.platform.userData, 'window.json'), 'utf8')).toBe('{"x":70,"y":80,"width":900,"height":700,"displayId":1}');
  });

  it('a failed rename is logged and leaves the old file as it was', async () => {
    const b = await start({ stored: { x: 1, y: 30, width: 900, height: 700, displayId: 1 } });
    const before = readFileSync(join(b.platform.userData, 'window.json'), 'utf8');
    // The temporary file can still be written here; only the step that replaces window.json fails.
    // That is why the old content must be found unchanged afterwards.
    b.platform.failRename('window.json');
    b.platform.window().userSetBounds({ x: 90, y: 90, width: 900, height: 700 });
    b.platform.clock.advance(300);
    expect(b.platform.logs.map((l) => l.label)).toEqual(['Window preference:']);
    expect(readFileSync(join(b.platform.userData, 'window.json'), 'utf8')).toBe(before);
    // A save run by the timer has no caller to tell, so its failure is only logged. saveSize(true)
    // reports to its caller instead: it passes here, and throws below once the temporary file
    // cannot be written.
    expect(() => b.host.window.saveSize(true)).not.toThrow();
    b.platform.failWrite('window.json.tmp');
    expect(() => b.host.window.saveSize(true)).toThrow('Window position could not be saved.');
  });
});

describe('click-away hiding', () => {
  /** Shows the window at t = 0 and moves the clock to the blur. */
  async function shownThenBlurredAt(blurAt: number, options: BootOptions = {}): Promise<Booted> {
    const b = await start(options);
    // Guards the tests that expect the window to stay or to hide later: without it, a window that
    // never appeared could be mistaken for one that was hidden.
    expect(b.platform.window().isVisible()).toBe(true);
    b.platform.clock.advance(blurAt);
    b.platform.activateOther();
    return b;
  }

  // The hide is due 150 ms after the blur, but not before 250 ms after the show, so the time is
  // the larger of 250 and blurAt + 150. The two meet at a blur of 100 ms; at 100.5 the result is
  // 250.5, which shows that fractions are not rounded away.
  it.each([
    { blurAt: 0, hidesAt: 250 },
    { blurAt: 100, hidesAt: 250 },
    { blurAt: 100.5, hidesAt: 250.5 },
    { blurAt: 200, hidesAt: 350 },
    { blurAt: 1000, hidesAt: 1150 },
  ])('a blur at $blurAt ms after the show hides the window at exactly $hidesAt ms', async ({ blurAt, hidesAt }) => {
    const b = await shownThenBlurredAt(blurAt);
    // Stops half a millisecond short of the due time, so the two checks pin the moment from both
    // sides. For a blur at 200 this advances 149.5 ms, to 349.5.
    b.platform.clock.advance(hidesAt - blurAt - 0.5);
    expect(b.platform.window().isVisible()).toBe(true);
    b.platform.clock.advance(0.5);
    expect(b.platform.window().isVisible()).toBe(false);
    // Hiding saves the bounds too, and exactly once, even though nobody moved the window.
    expect(b.platform.traceOf('file.rename window')).toEqual(['file.rename window.json.tmp window.json']);
  });

  it.each([
    { case: '"Hide When Clicking Away" is off', options: { settings: { hideOnBlur: false } } },
    { case: 'onboarding is not done', options: { settings: { onboarding: 'tour' as const } } },
  ])('never hides by itself when $case', async ({ options }) => {
    const b = await shownThenBlurredAt(300, options);
    // Far beyond the 450 ms at which a blur at 300 would otherwise hide the window, so a late
    // timer would show up as well.
    b.platform.clock.advance(10_000);
    expect(b.platform.window().isVisible()).toBe(true);
  });

  // Each case puts up something that must hold the window before the focus is lost. The file
  // dialog case passes a promise that never settles, so the interaction stays open for the whole
  // test; it must not be awaited, or the test would hang.
  it.each([
    { case: 'a sheet is open', open: (b: Booted) => b.platform.window().sheet(true) },
    { case: 'a file dialog is open', open: (b: Booted) => { void b.host.window.withNativeInteraction(() => new Promise(() => undefined)); } },
    { case: 'the status-bar menu is open', open: (b: Booted) => b.platform.rightClickTray() },
    { case: 'another window of ours is visible', open: (b: Booted) => { b.platform.env.windows.create({ bounds: { x: 0, y: 0, width: 10, height: 10 }, title: 'other', show: true, resizable: false, backgroundColor: '#000000ff', page: { pageScript: false } }); } },
  ])('stays while $case', async ({ open }) => {
    const b = await start();
    b.platform.clock.advance(300);
    open(b);
    b.platform.activateOther();
    b.platform.clock.advance(10_000);
    expect(b.platform.window().isVisible()).toBe(true);
  });

  it('coming back before the timer fires keeps the window, and the timer re-checks at its end', async () => {
    const b = await shownThenBlurredAt(300);
    b.platform.clock.advance(100);
    // The blur at 300 ms makes the hide due at 450 ms, and this click comes at 400. The window has
    // to be in front again when the timer ends for it to stay.
    b.platform.clickWindow(b.platform.window());
    b.platform.clock.advance(10_000);
    expect(b.platform.window().isVisible()).toBe(true);
  });

  it('a wall clock set back after the show does not hold the hide off', async () => {
    const b = await start();
    // Sets the wall clock back one hour without moving the timers. If the time since the show were
    // taken from the wall clock, it would come out negative and the 250 ms minimum would hold the
    // hide off for about an hour.
    b.platform.clock.jumpWall(-3_600_000);
    b.platform.clock.advance(300);
    b.platform.activateOther();
    b.platform.clock.advance(149);
    expect(b.platform.window().isVisible()).toBe(true);
    b.platform.clock.advance(1);
    expect(b.platform.window().isVisible()).toBe(false);
  });

  it('a dialog that closes re-arms the hide once the application is not in front', async () => {
    const b = await start();
    b.platform.clock.advance(300);
    let close: (() => void) | null = null;
    // Keeps the resolver so the test decides when the dialog closes. While it is open the blur
    // must not hide the window, even after 1000 ms.
    const dialog = b.host.window.withNativeInteraction(() => new Promise<void>((resolve) => { close = resolve; }));
    b.platform.activateOther();
    b.platform.clock.advance(1000);
    expect(b.platform.window().isVisible()).toBe(true);
    close!();
    // The interaction has to be over before the clock moves, because the new 150 ms wait starts
    // when it ends.
    await dialog;
    b.platform.clock.advance(150);
    expect(b.platform.window().isVisible()).toBe(false);
  });
});

describe('visits and hiding', () => {
  it('leaving for another application and clicking the window again counts one visit; a dialog counts none', async () => {
    const b = await start();
    const first = b.host.window.windowVisit();
    // The other application comes to the front while the interaction is still running, so
    // returning from it is part of the same visit. The second round does the same without a dialog
    // and adds one.
    await b.host.window.withNativeInteraction(async () => { b.platform.activateOther(); });
    b.platform.clickWindow(b.platform.window());
    expect(b.host.window.windowVisit()).toBe(first);
    b.platform.activateOther();
    b.platform.clickWindow(b.platform.window());
    expect(b.host.window.windowVisit()).toBe(first + 1);
  });

  describe('a reminder set for the next visit, with the window left on screen', () => {
    async function withReminder(): Promise<{ b: Booted; item: () => { nextVisit: boolean; dueAt: number | null } }> {
      // Hiding on blur is switched off so that the window stays on screen. The return must then be
      // noticed from the focus change alone, as no show takes place.
      const b = await start({ settings: { hideOnBlur: false } });
      const now = b.platform.env.clock.now();
      const added = b.host.quietLaterCore.addLater(b.host.settings, { account: 0, text: 'Call Ana', nextVisit: true }, now);
      if (!added.ok) throw new Error(added.error);
      b.host.quietLater.reconcileQuietLater();
      // Looks the reminder up again on each call, so a check sees the current settings even if the
      // item was replaced by a new object.
      const item = () => (b.host.settings.later as { items: { nextVisit: boolean; dueAt: number | null }[] }).items[0]!;
      return { b, item };
    }

    it.each([
      { case: 'clicking the window', back: (b: Booted) => b.platform.clickWindow(b.platform.window()) },
      { case: 'clicking the status-bar icon', back: (b: Booted) => b.platform.clickTray() },
    ])('falls due when the user comes back from another application by $case', async ({ back }) => {
      const { b, item } = await withReminder();
      // Moves the clock away from the moment the reminder was added, so dueAt can only match the
      // time of the return.
      b.platform.clock.advance(1000);
      b.platform.activateOther();
      expect(item().nextVisit).toBe(true);
      back(b);
      // Clicking the icon while the window is shown behind another application must bring it back,
      // not hide it.
      expect(b.platform.window().isVisible()).toBe(true);
      expect(item()).toMatchObject({ nextVisit: false, dueAt: b.platform.env.clock.now() });
      expect(b.platform.notificationsList.map((banner) => banner.options.body)).toEqual(['Call Ana']);
    });

    it('stays set while the user only opens and closes a dialog', async () => {
      const { b, item } = await withReminder();
      // The dialog takes the front in the same way as another application, but the return from it
      // is no new visit, so the reminder waits and no banner appears.
      await b.host.window.withNativeInteraction(async () => { b.platform.activateOther(); });
      b.platform.clickWindow(b.platform.window());
      expect(item().nextVisit).toBe(true);
      expect(b.platform.notificationsList).toEqual([]);
    });
  });

  it('hiding closes what hangs on the window, saves its bounds and tells the pages, in order', async () => {
    const b = await start();
    b.platform.clearTrace();
    b.host.window.hideWindow();
    // The bounds are saved before the window hides. The four closing calls run again from the
    // window's own hide event, in a different order, so they have to bear being called when
    // nothing is open. Lines about the test state file are filtered out because they are not part
    // of the hide.
    expect(b.platform.trace.filter((l) => !l.startsWith('testMode.writeVerifyState'))).toEqual([
      'onboarding.hideVeils', 'palette.closePalette', 'followups.closeCapture', 'followups.cancelReturnNavigations', 'railMenus.closeRailMenu',
      'file.write window.json.tmp', 'file.rename window.json.tmp window.json', 'window.hide 2',
      // the window's own hide event
      'palette.closePalette', 'followups.closeCapture', 'railMenus.closeRailMenu', 'followups.cancelReturnNavigations', 'refresh.publishVisibility',
      'refresh.publishVisibility',
    ]);
  });

  it('a hide the system reports for a covered window, still shown, closes nothing that hangs on it', async () => {
    // On a Mac, a window covered by another reports hide and show while it stays shown.
    const b = await start();
    b.platform.clearTrace();
    // Sends the event without changing the window, so the handler has to check whether the window
    // is really hidden. Closing menus or a capture here would take them from a user who still sees
    // the window.
    b.platform.window().events.emit('hide');
    expect(b.platform.window().isVisible()).toBe(true);
    expect(b.platform.traceOf('palette.', 'followups.', 'railMenus.', 'refresh.')).toEqual(['refresh.publishVisibility']);
  });

  it('Cmd+W (a close request) hides the window and keeps the application running', async () => {
    const b = await start();
    b.platform.window().userClose();
    expect(b.platform.window().isVisible()).toBe(false);
    expect(b.platform.window().isDestroyed()).toBe(false);
  });

  it('the veils take the show when the stage veil is up', async () => {
    let stage = true;
    // stageVeilVisible reads the local variable at each call, so changing stage later alters the
    // answer for the host that is already running.
    const b = await start({ loginItem: { openedAtLogin: true }, replace: { onboarding: { showVeils: () => true, stageVeilVisible: () => stage } } });
    b.host.window.showWindow();
    expect(b.platform.window().isVisible()).toBe(false);
    // The trace was not cleared after the launch, so the single app.activate shows that a start at
    // login did not activate the application by itself. Activation comes before the veil takes the
    // focus.
    expect(b.platform.traceOf('onboarding.focusStageVeil', 'app.activate')).toEqual(['app.activate', 'onboarding.focusStageVeil']);
    stage = false;
    b.host.window.showWindow();
    expect(b.platform.window().isVisible()).toBe(true);
    expect(b.platform.trace.at(-1)).toBe('onboarding.tryRevealVeils');
  });

  it('a veil that fails to show is logged and ended; the window shows instead', async () => {
    const b = await start({ loginItem: { openedAtLogin: true }, replace: { onboarding: { showVeils: () => { throw new Error('no display'); } } } });
    b.host.window.showWindow();
    expect(b.platform.logs.map((l) => l.label)).toEqual(['Onboarding veil:']);
    // Ending the veils exactly once matters as much as showing the window: the error is logged,
    // does not leave showWindow, and the user still gets a window.
    expect(b.platform.traceOf('onboarding.failVeils')).toHaveLength(1);
    expect(b.platform.window().isVisible()).toBe(true);
  });
});
