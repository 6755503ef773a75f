/*
 * Checks the port objects that createElectronEnv builds over a fake Electron, partly alone and
 * partly with the real host started on them. A test drives one side and reads the other: it calls
 * the port and inspects what the fake recorded, or emits a native event and inspects what the
 * port's listener heard. The tests share the root folder and the fake, both set anew before each
 * test, and find native objects through the fake classes' static lists, with index 0 for the
 * host's window and the last entry for one just created. Anything start-up reads must therefore be
 * set before started() is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { AppUpdater } from 'electron-updater';
import { createElectronEnv } from '../../app/platform/electron/adapter';
import { startHost } from '../../app/host/main';
import { veilPortOptions } from '../../app/host/onboarding';
import { veilWindowOptions } from '../../app/models/onboarding-veil';
import { createFakeElectron, FakeBrowserWindow, FakeFrame, FakeMenu, type FakeNativeImage, FakeTray, FakeWebContents, FakeWebContentsView, type FakeElectron } from '../support/fake-electron';

let root: string;
let fake: FakeElectron;
beforeEach(() => {
  // A real folder, because the adapter's file calls and the host's window.json go to the disk.
  root = mkdtempSync(join(tmpdir(), 'vorlet-adapter-'));
  fake = createFakeElectron(join(root, 'app'));
  // The user-data folder is derived from this one, so it ends up as Vorlet inside root and goes
  // away with it.
  fake.app.paths.set('appData', root);
});
// With force, a folder that is already gone is no error.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives pending promise chains and immediates twenty turns of the event loop to finish. It waits
 * for no particular event, so work that needs a longer timer is not covered.
 */
const settle = async () => { for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r)); };

/** Starts the host on the adapter and the stand-in, through the end of start-up. */
async function started() {
  // The host is started before the application is ready, as in a real launch, then readiness is
  // announced and the start-up promise awaited. Reading the window any earlier could find none.
  const env = createElectronEnv(fake.module, { argv: ['/Applications/Vorlet.app/Contents/MacOS/Vorlet'] });
  const host = startHost(env);
  fake.app.becomeReady();
  await settle();
  await host.lifecycle.started();
  // The host's own window is the first one made, so tests that create more windows must not look
  // for it at the end of the list.
  const win = FakeBrowserWindow.all[0];
  if (!win) throw new Error('no window');
  return { env, host, win };
}

/** The argument that names the folder of the application's own pages to the page script. */
const ownPages = () => `--vorlet-app=${pathToFileURL(join(root, 'app', 'dist')).href}/`;

describe('start-up through the adapter', () => {
  it('makes the window sandboxed and isolated, with the page script, hidden under the status-bar icon', async () => {
    const { win } = await started();
    expect(fake.app.name).toBe('Vorlet');
    expect(fake.app.getPath('userData')).toBe(join(root, 'Vorlet'));
    // A partial match: options not listed here may be present. With x at 628 and a width of 1100,
    // the right edge lies at 1728.
    expect(win.options).toMatchObject({
      x: 628, y: 30, width: 1100, height: 750, minWidth: 640, minHeight: 480, show: false, title: 'Vorlet', resizable: true,
      titleBarStyle: 'hidden', trafficLightPosition: { x: 10, y: 25 }, transparent: true, backgroundColor: '#00000000',
      vibrancy: 'sidebar', visualEffectState: 'followWindow',
    });
    // Compared whole, unlike the window options above, so a preference added or dropped in the
    // adapter fails here. That matters because these settings decide what a page can reach.
    expect(win.webContents.webPreferences).toEqual({
      preload: join(root, 'app', 'dist', 'preload.cjs'), sandbox: true, contextIsolation: true, nodeIntegration: false,
      nodeIntegrationInSubFrames: false, webviewTag: false, additionalArguments: [ownPages()], backgroundThrottling: true, spellcheck: true,
    });
    expect(win.webContents.loads).toEqual([{ url: join(root, 'app', 'dist', 'tabs.html') }]);
    // The window was created with show set to false, so being visible here means the host showed
    // it later, at the end of an ordinary start.
    expect(win.visible).toBe(true);
    const tray = FakeTray.all[0];
    expect(tray?.ignoreDoubleClicks).toBe(true);
    // The first 'app' is the folder given to the fake as the application's path, the second is a
    // folder inside it.
    expect(tray?.image).toMatchObject({ path: join(root, 'app', 'app', 'assets', 'idle.png'), template: true });
    expect(fake.app.dock.visible).toBe(false);
  });

  it('installs the application menu with its accelerators and roles', async () => {
    await started();
    const menu = FakeMenu.applicationMenu;
    // Flattens a menu template for comparison. An item with a submenu becomes an object keyed by
    // its label, a role becomes its name, a separator becomes a dash, and the rest become the
    // label with the accelerator after it: 'Go anywhere…' with Cmd+K reads 'Go anywhere… Cmd+K'.
    // The comparison binds tighter than ??, so the role is looked at first and the separator test
    // counts just when there is none.
    const labels = (items: Record<string, unknown>[]): unknown[] => items.map((item) =>
      item.submenu ? { [String(item.label)]: labels(item.submenu as Record<string, unknown>[]) } : (item.role ?? item.type === 'separator' ? (item.role ?? '—') : `${String(item.label)}${item.accelerator ? ` ${String(item.accelerator)}` : ''}`));
    expect(labels(menu?.template ?? [])).toEqual([
      { Vorlet: ['Settings… Cmd+,', '—', 'Check for updates…', '—', 'quit'] },
      { File: ['close'] },
      { Edit: ['undo', 'redo', '—', 'cut', 'copy', 'paste', 'selectAll'] },
      { Navigate: ['Go anywhere… Cmd+K', 'Saved replies… Cmd+Shift+R', 'My follow-ups…'] },
      { Accounts: ['Account 1 Cmd+1', 'Account 2 Cmd+2'] },
    ]);
  });

  it('a second launch shows the window; a close request hides it until the quit', async () => {
    const { win } = await started();
    // Hidden first, so that the visible state below can only come from the second launch.
    win.hide();
    fake.app.emit('second-instance', {}, ['/x']);
    expect(win.visible).toBe(true);
    // Before a quit the host turns a close into a hide, so the native window survives and can be
    // shown again.
    win.close();
    expect(win.destroyed).toBe(false);
    expect(win.visible).toBe(false);
    // The quit request reaches the host before the windows are closed, which is what lets this
    // close go through where the earlier one was held back.
    fake.app.quit();
    expect(win.destroyed).toBe(true);
    expect(fake.app.ended).toBe(true);
    // The bounds are those the window started with, as nothing moved it. The read is immediate, so
    // the file has to be on disk by the time quit() returns.
    expect(JSON.parse(readFileSync(join(root, 'Vorlet', 'window.json'), 'utf8'))).toEqual({ x: 628, y: 30, width: 1100, height: 750, displayId: 1 });
  });

  it('a failing status-bar pop-up is logged, not thrown into the main process', async () => {
    await started();
    const tray = FakeTray.all[0]!;
    // Makes the fake tray throw when asked to pop up a menu, as a native status item can.
    tray.popupError = new Error('status item gone');
    const errors: unknown[] = [];
    const original = console.error;
    // Replaced for the length of the emit so the logged arguments can be compared. The finally
    // block puts the original back even when the expectation fails, or later tests would log into
    // this array.
    console.error = (...args: unknown[]) => { errors.push(args); };
    try {
      // An emitter calls its listeners synchronously, so an error the handler let out would come
      // straight through emit.
      expect(() => tray.emit('right-click')).not.toThrow();
    } finally {
      console.error = original;
    }
    expect(errors).toEqual([['Tray menu:', tray.popupError]]);
  });

  it('the tray menu checkbox passes the new state; the login item is set without the old open-hidden option', async () => {
    await started();
    const tray = FakeTray.all[0]!;
    // The menu is built and popped up on the right-click, so there is no template to read before
    // this.
    tray.emit('right-click');
    const item = tray.popped[0]!.template.find((i) => i.label === 'Open at Login') as { click: (mi: { checked: boolean }) => void };
    // Electron toggles a checkbox before calling click and passes the item itself, so checked
    // already holds the new state, not the one to be inverted.
    item.click({ checked: true });
    // An exact comparison: a further option with a value beside openAtLogin would fail.
    expect(fake.app.loginItemWrites).toEqual([{ openAtLogin: true }]);
  });

  it('a login-item launch (the opened-at-login flag) stays hidden', async () => {
    // Set before started(), since the host decides during start-up whether to show the window.
    fake.app.loginItem = { openAtLogin: true, wasOpenedAtLogin: true };
    const { win } = await started();
    expect(win.visible).toBe(false);
  });
});

describe('the port mapping', () => {
  // Electron takes any event name without complaint, so a wrong one would silently never fire.
  it.each([
    { port: 'app reopen', electron: 'activate', args: [{}, false], heard: [false] },
    { port: 'app second-instance', electron: 'second-instance', args: [{}, ['/x']], heard: [['/x']] },
    { port: 'app quit-requested', electron: 'before-quit', args: [{}], heard: [] },
    { port: 'app all-windows-closed', electron: 'window-all-closed', args: [], heard: [] },
    { port: 'app became-active', electron: 'did-become-active', args: [{}], heard: [] },
    { port: 'app resigned-active', electron: 'did-resign-active', args: [{}], heard: [] },
    { port: 'screen display-removed', electron: 'display-removed', args: [{}, { id: 2, bounds: {}, workArea: {}, scaleFactor: 1 }], heard: [{ id: 2, bounds: {}, workArea: {}, scaleFactor: 1 }] },
    { port: 'screen display-metrics-changed', electron: 'display-metrics-changed', args: [{}, { id: 1, bounds: {}, workArea: {}, scaleFactor: 2 }, ['workArea']], heard: [{ id: 1, bounds: {}, workArea: {}, scaleFactor: 2 }] },
    { port: 'power resume', electron: 'resume', args: [], heard: [] },
    { port: 'power unlock-screen', electron: 'unlock-screen', args: [], heard: [] },
    { port: 'theme updated', electron: 'updated', args: [], heard: [] },
    { port: 'tray mouse-down', electron: 'mouse-down', args: [{}, { x: 1, y: 2 }], heard: [] },
    { port: 'tray click', electron: 'click', args: [{}, { x: 1500, y: 0, width: 24, height: 24 }, { x: 1, y: 2 }], heard: [{ x: 1500, y: 0, width: 24, height: 24 }] },
    { port: 'tray right-click', electron: 'right-click', args: [{}, {}], heard: [] },
    { port: 'menu will-show', electron: 'menu-will-show', args: [{}], heard: [] },
    { port: 'menu will-close', electron: 'menu-will-close', args: [{}], heard: [] },
    { port: 'window sheet-begin', electron: 'sheet-begin', args: [], heard: [] },
    { port: 'window minimize', electron: 'minimize', args: [{}], heard: [] },
  ])('$port is heard on Electron\'s "$electron"', ({ port, electron, args, heard }) => {
    // Each row subscribes by the port's event name, emits Electron's name with Electron's
    // arguments, and expects the port's arguments. For 'tray click' three arguments go in (the
    // event, the icon's bounds, the pointer position) and the bounds alone come out.
    const env = createElectronEnv(fake.module);
    // Splits at the space, so 'tray mouse-down' gives 'tray' and 'mouse-down'. Event names may
    // hold hyphens but no space.
    const [object, event] = port.split(' ') as [string, string];
    // Functions rather than ready objects, so a row creates just the tray, menu or window it
    // needs. The on methods are taken off their owners and called on another object, which means
    // the adapter's on must not depend on this.
    const targets: Record<string, () => { on(event: string, listener: (...a: unknown[]) => void): unknown; emitter: { emit(event: string, ...a: unknown[]): unknown } }> = {
      app: () => ({ on: env.app.on as never, emitter: fake.app }),
      screen: () => ({ on: env.screen.on as never, emitter: fake.module.screen as never }),
      power: () => ({ on: env.power.on as never, emitter: fake.module.powerMonitor as never }),
      theme: () => ({ on: env.theme.on as never, emitter: fake.module.nativeTheme as never }),
      // The port object is created first and the fake looked up after it, because the last entry
      // in the list is the right one only from then on.
      tray: () => { const t = env.tray.create(env.images.empty()); return { on: t.on as never, emitter: FakeTray.all.at(-1)! }; },
      menu: () => { const m = env.menus.build([]); return { on: m.on as never, emitter: FakeMenu.all.at(-1)! }; },
      window: () => {
        const w = env.windows.create({ bounds: { x: 0, y: 0, width: 10, height: 10 }, title: 't', show: false, resizable: false, backgroundColor: '#000000ff', page: { pageScript: false } });
        return { on: w.on as never, emitter: FakeBrowserWindow.all.at(-1)! };
      },
    };
    const target = targets[object]!();
    const calls: unknown[][] = [];
    target.on(event, (...a: unknown[]) => { calls.push(a); });
    target.emitter.emit(electron, ...args);
    // One call with exactly these arguments: a doubled subscription fails, and so does a native
    // event object that slips through to the listener.
    expect(calls).toEqual([heard]);
  });

  it('gives IPC handlers the sender page and frame, the same page handle each time', async () => {
    const { env, win } = await started();
    const seen: unknown[] = [];
    // Compares the handles by identity. The host may key its own records by page, and a new
    // wrapper per message would never match the one listed for the window.
    env.ipc.handle('probe', (sender, ...args) => { seen.push(sender.page === env.windows.all()[0]?.page, sender.frame, args); return 'answer'; });
    env.ipc.onSync('probe-sync', (sender) => sender.frame?.top);
    const frame = new FakeFrame('file:///app/dist/tabs.html');
    // A frame with a parent is not the top one. The last two numbers are its process and routing
    // ids; the frame above, made without them, reports 7 and 1.
    const child = new FakeFrame('https://example.test/', frame, 7, 3);
    expect(await fake.ipcMain.handlers.get('probe')?.({ sender: win.webContents, senderFrame: frame }, 1, 'two')).toBe('answer');
    expect(seen).toEqual([true, { url: 'file:///app/dist/tabs.html', top: true, processId: 7, routingId: 1 }, [1, 'two']]);
    // Synchronous IPC has no promise to answer through: Electron sends back whatever the listener
    // leaves in returnValue.
    const syncEvent = { sender: win.webContents, senderFrame: child, returnValue: undefined as unknown };
    fake.ipcMain.emit('probe-sync', syncEvent);
    expect(syncEvent.returnValue).toBe(false);
    // Electron gives a null senderFrame when the frame has navigated away or been destroyed before
    // the message is handled, so the adapter has to build a sender without one.
    const goneEvent = { sender: win.webContents, senderFrame: null, returnValue: undefined as unknown };
    fake.ipcMain.emit('probe-sync', goneEvent);
    expect(goneEvent.returnValue).toBe(undefined);
  });

  it('refuses every new window and hands its address to the host', async () => {
    const { env, win } = await started();
    const asked: string[] = [];
    // The listener only learns the address. The decision to deny is the adapter's and does not
    // wait for the host's answer.
    env.windows.all()[0]?.page.onWindowOpen((url) => asked.push(url));
    expect(win.webContents.windowOpenHandler?.({ url: 'https://example.test/' })).toEqual({ action: 'deny' });
    expect(asked).toEqual(['https://example.test/']);
  });

  it('maps load failures, key input, titles and navigation events', async () => {
    const env = createElectronEnv(fake.module);
    // The adapter puts the arguments given here first and appends the folder of its own pages, as
    // the next expectation shows.
    const view = env.views.create({ page: { session: env.sessions.fromPartition('persist:wa1'), pageScript: true, processArguments: ['--vorlet-quiet=false'], backgroundThrottling: false } });
    const contents = FakeWebContentsView.all.at(-1)!.webContents;
    expect(contents.webPreferences).toMatchObject({ session: fake.sessions.get('persist:wa1'), additionalArguments: ['--vorlet-quiet=false', ownPages()], backgroundThrottling: false, sandbox: true });
    view.page.setAudioMuted(true);
    expect([contents.muted, view.page.isAudioMuted()]).toEqual([true, true]);
    // Electron rejects with a numeric errno and a text code. The port renames them, so -3 becomes
    // code and 'ERR_ABORTED' becomes codeName.
    contents.failNext = Object.assign(new Error('ERR_ABORTED (-3) loading'), { errno: -3, code: 'ERR_ABORTED' });
    await expect(view.page.loadURL('https://web.whatsapp.com/')).rejects.toMatchObject({ code: -3, codeName: 'ERR_ABORTED' });
    const events: unknown[] = [];
    view.page.on('load-failed', (f) => events.push(f));
    view.page.on('title-changed', (t) => events.push(t));
    // Both consume() here and cancel() below must end in preventDefault on the native event, which
    // is counted further down.
    view.page.on('key-input', (input, consume) => { events.push(input.key); consume(); });
    view.page.on('will-navigate', (n) => { events.push(n.url); n.cancel(); });
    // The arguments after the event are positional: code, description, address, main frame or not,
    // process id, routing id. The provisional flag is not among them; it comes from which of
    // Electron's failure events was heard.
    contents.emit('did-fail-provisional-load', {}, -106, 'ERR_INTERNET_DISCONNECTED', 'https://web.whatsapp.com/', true, 7, 2);
    contents.emit('page-title-updated', {}, '(3) WhatsApp');
    let prevented = 0;
    contents.emit('before-input-event', { preventDefault: () => { prevented += 1; } }, { type: 'keyDown', key: 'k', code: 'KeyK', meta: true, shift: false, alt: false, control: false });
    contents.emit('will-navigate', { url: 'https://elsewhere.test/', isMainFrame: true, isSameDocument: false, preventDefault: () => { prevented += 1; } });
    expect(events).toEqual([
      { code: -106, description: 'ERR_INTERNET_DISCONNECTED', url: 'https://web.whatsapp.com/', isMainFrame: true, provisional: true, processId: 7, routingId: 2 },
      '(3) WhatsApp', 'k', 'https://elsewhere.test/',
    ]);
    // One for the key and one for the navigation. Electron reads the prevention as the emit
    // returns, so both have to happen synchronously inside the listeners.
    expect(prevented).toBe(2);
  });

  it('sessions: the request rule, permissions and cookie flush', async () => {
    const env = createElectronEnv(fake.module);
    const s = env.sessions.fromPartition('persist:wa2');
    expect(s.partition).toBe('persist:wa2');
    // The path takes the name after 'persist:', so 'persist:wa2' gives a folder wa2. A partition
    // without that prefix is kept in memory by Electron and has no folder.
    expect(s.storagePath()).toBe('/Users/test/Library/Application Support/Vorlet/Partitions/wa2');
    expect(env.sessions.fromPartition('scratch').storagePath()).toBe('');
    // The predicate returns true to block, and the adapter hands that on as cancel: the .mp3
    // address is cancelled, the .js one let through.
    s.setRequestBlocker(['https://static.example/*'], (url) => url.endsWith('.mp3'));
    const native = fake.sessions.get('persist:wa2')!;
    const answers: boolean[] = [];
    native.blocker?.listener({ url: 'https://static.example/a.mp3' }, (r) => answers.push(r.cancel));
    native.blocker?.listener({ url: 'https://static.example/a.js' }, (r) => answers.push(r.cancel));
    expect(answers).toEqual([true, false]);
    const asked: unknown[] = [];
    // The port passes the request details last, while Electron passes the answer callback third
    // and the details fourth, so the adapter reorders nothing but reduces the details: isMainFrame
    // is left out of what the handler sees.
    s.setPermissionRequestHandler((page, permission, answer, request) => { asked.push(page === null, permission, request); answer(true); });
    const granted: boolean[] = [];
    // These contents belong to no window or view the adapter created, and the handler still
    // receives a page rather than null.
    (native.requestHandler as (...a: unknown[]) => void)(new FakeWebContents(), 'media', (g: boolean) => granted.push(g), { requestingUrl: 'https://web.whatsapp.com/', isMainFrame: true, mediaTypes: ['audio'] });
    expect(asked).toEqual([false, 'media', { requestingUrl: 'https://web.whatsapp.com/', mediaTypes: ['audio'] }]);
    expect(granted).toEqual([true]);
    await s.flushCookies();
    expect(native.flushed).toBe(1);
  });

  it('a veil window reaches Electron frameless, fixed, out of the Window menu, its material always active', () => {
    const env = createElectronEnv(fake.module);
    // Runs the host's real option builders, so the check covers the whole way from the veil's
    // model through the port's options to Electron's. An option lost at either step shows up here.
    env.windows.create(veilPortOptions(veilWindowOptions({ x: 1728, y: 25, width: 1920, height: 1055 }, false), false));
    const native = FakeBrowserWindow.all.at(-1)!;
    expect(native.options).toMatchObject({
      x: 1728, y: 25, width: 1920, height: 1055, show: false, frame: false, transparent: true, backgroundColor: '#00000000',
      hasShadow: false, roundedCorners: false, resizable: false, movable: false, minimizable: false, maximizable: false,
      fullscreenable: false, enableLargerThanScreen: false, skipTaskbar: true, alwaysOnTop: false, focusable: false,
      vibrancy: 'fullscreen-ui', visualEffectState: 'active', title: 'Vorlet',
    });
    // Set on the window after it is created, not among the constructor options, hence the separate
    // check.
    expect(native.excludedFromShownWindowsMenu).toBe(true);
    // The counterpart: a window that leaves the optional settings out must get ordinary behaviour,
    // so the veil's restrictions cannot have become the defaults.
    env.windows.create({ bounds: { x: 0, y: 0, width: 10, height: 10 }, title: 't', show: false, resizable: true, backgroundColor: '#00000000', vibrancy: 'sidebar', page: { pageScript: false } });
    const plain = FakeBrowserWindow.all.at(-1)!;
    expect(plain.options).toMatchObject({ roundedCorners: true, movable: true, minimizable: true, maximizable: true, fullscreenable: true, skipTaskbar: false, visualEffectState: 'followWindow' });
    expect(plain.excludedFromShownWindowsMenu).toBe(false);
  });

  it('colours reach Electron with the alpha first, as it reads them', () => {
    const env = createElectronEnv(fake.module);
    // The port writes colours as red, green, blue, alpha and Electron reads eight digits with the
    // alpha first, so '#10192eff' becomes '#ff10192e'. Passed on unchanged, it would be a
    // different colour with a different opacity.
    const win = env.windows.create({ bounds: { x: 0, y: 0, width: 10, height: 10 }, title: 't', show: false, resizable: false, backgroundColor: '#10192eff', page: { pageScript: false } });
    const view = env.views.create({ page: { pageScript: false }, backgroundColor: '#ffffff80' });
    const native = FakeBrowserWindow.all.at(-1)!;
    const nativeView = FakeWebContentsView.all.at(-1)!;
    expect([native.options.backgroundColor, nativeView.background]).toEqual(['#ff10192e', '#80ffffff']);
    // Six digits carry no alpha and pass unchanged.
    win.setBackgroundColor('#f2f6ff');
    view.setBackgroundColor('#0000');
    expect([native.background, nativeView.background]).toEqual(['#f2f6ff', '#0000']);
    // The short form is turned round as well: '#abcd' becomes '#dabc'. The '#0000' above reads the
    // same either way, so this is the case that proves it.
    win.setBackgroundColor('#abcd');
    expect(native.background).toBe('#dabc');
  });

  it('rectangles and sizes reach Electron in whole points, which is all it accepts', () => {
    const env = createElectronEnv(fake.module);
    // Both ways in are covered, the constructor options here and the setters below. Each number is
    // rounded by itself: 10.4 becomes 10, 20.6 becomes 21, 800.5 becomes 801 and 639.6 becomes
    // 640.
    const win = env.windows.create({ bounds: { x: 10.4, y: 20.6, width: 800.5, height: 600.2 }, minimumSize: { width: 639.6, height: 480 }, title: 't', show: false, resizable: true, backgroundColor: '#00000000', page: { pageScript: false } });
    const view = env.views.create({ page: { pageScript: false } });
    // Halves go up, so 0.5 becomes 1 and 1099.5 becomes 1100, while 24.4 falls to 24.
    win.setBounds({ x: 0.5, y: 24.4, width: 1099.5, height: 749.9 });
    win.setMinimumSize({ width: 600.2, height: 399.8 });
    view.setBounds({ x: 72, y: 0, width: 1027.25, height: 749.75 });
    const native = FakeBrowserWindow.all.at(-1)!;
    expect(native.options).toMatchObject({ x: 10, y: 21, width: 801, height: 600, minWidth: 640, minHeight: 480 });
    expect([native.bounds, native.minimumSize, view.bounds()]).toEqual([{ x: 1, y: 24, width: 1100, height: 750 }, [600, 400], { x: 72, y: 0, width: 1027, height: 750 }]);
    // The width of 2399.5 becomes 2400. No height is asked for, and the fake image keeps its own,
    // 4.
    expect(env.images.decode(new Uint8Array([1, 2]))?.resize({ width: 2399.5, quality: 'best' }).size()).toEqual({ width: 2400, height: 4 });
    // The idle threshold is a whole number of seconds for Electron, so a fraction has to be
    // rounded before the call as well.
    expect(env.power.idleState(59.5)).toBe('active');
  });

  it('pictures: the header is read without decoding, the pixels go to native images at the best quality', async () => {
    const env = createElectronEnv(fake.module);
    // Far too short to hold the pixels of a 64000 by 20000 picture, so the size in the result can
    // only come from the header. Reading it first lets a caller judge such a picture without
    // paying for the decoding.
    const png = Buffer.from('89504e470d0a1a0a0000000d494844520000fa0000004e2008060000000000000000', 'hex');
    // Encoded by a real library, so the reader has to find the size among the segments an actual
    // JPEG contains.
    const jpeg = await sharp({ create: { width: 500, height: 300, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    expect([env.pictures.header(png), env.pictures.header(jpeg), env.pictures.header(Buffer.from('text'))])
      .toEqual([{ type: 'png', width: 64000, height: 20000 }, { type: 'jpeg', width: 500, height: 300 }, null]);
    const created: FakeNativeImage[] = [];
    const createFromBuffer = fake.module.nativeImage.createFromBuffer;
    // Wraps the native factory to keep hold of the images the adapter makes, which the port does
    // not expose. It has to be in place before decode is called.
    fake.module.nativeImage.createFromBuffer = ((buffer: Buffer) => { const image = createFromBuffer(buffer); created.push(image as unknown as FakeNativeImage); return image; }) as never;
    const picture = await env.pictures.decode(new Uint8Array([1, 2]));
    expect([picture?.width, picture?.height, picture?.isOpaque()]).toEqual([4, 4, true]);
    // Rounding alone would turn 0.2 into 0, an empty picture. The expected height of 1 shows that
    // a side never falls below one pixel, while 2.4 becomes 2.
    const smaller = await picture!.resize({ width: 2.4, height: 0.2 });
    expect(created[0]!.resized).toEqual({ width: 2, height: 1, quality: 'best' });
    expect([smaller.width, smaller.height]).toEqual([2, 1]);
    expect([Buffer.from(await smaller.toPNG()).toString(), Buffer.from(await smaller.toJPEG(88)).toString()]).toEqual(['png', 'jpeg']);
    // This buffer differs from the one above in its first byte alone, and the fake image's opacity
    // changes with it.
    expect((await env.pictures.decode(new Uint8Array([0, 2])))?.isOpaque()).toBe(false);
    // Bytes that give no picture resolve to null, so callers test the result and need no catch for
    // this case.
    await expect(env.pictures.decode(new Uint8Array([]))).resolves.toBeNull();
  });

  it('images: opacity is read from the pixels; files read null when missing', () => {
    const env = createElectronEnv(fake.module);
    expect(env.images.decode(new Uint8Array([1, 2]))?.isOpaque()).toBe(true);
    expect(env.images.decode(new Uint8Array([0, 2]))?.isOpaque()).toBe(false);
    expect(env.images.decode(new Uint8Array([]))).toBe(null);
    expect(env.files.readText(join(root, 'missing.json'))).toBe(null);
    // Written and flushed under one name, then renamed to another: done in this order, a reader of
    // the final name does not meet a half-written file.
    env.files.writeText(join(root, 'a.json'), '{"a":1}', { fsync: true });
    env.files.rename(join(root, 'a.json'), join(root, 'b.json'));
    expect(env.files.readText(join(root, 'b.json'))).toBe('{"a":1}');
    // Null stands for a missing file and nothing else. Reading a folder is a different failure and
    // must throw, or a real disk error would look like a first launch.
    expect(() => env.files.readText(root)).toThrow();
  });

  it('notifications carry their options and report their events', () => {
    const env = createElectronEnv(fake.module);
    const n = env.notifications.create({ title: 'Work · WhatsApp', body: 'New message', silent: false, sound: 'vorlet-soft.aiff' });
    const seen: string[] = [];
    // Subscribed before show(), whose event would otherwise be lost.
    n.on('show', () => seen.push('show'));
    n.on('failed', (error) => seen.push(`failed ${error}`));
    n.show();
    // Electron sends an event object and then the text. The listener receives the text as its
    // first argument.
    fake.notifications[0]?.emit('failed', {}, 'denied');
    expect(fake.notifications[0]?.options).toEqual({ title: 'Work · WhatsApp', body: 'New message', silent: false, sound: 'vorlet-soft.aiff' });
    expect(seen).toEqual(['show', 'failed denied']);
  });
});

describe('the adapter where Electron is particular', () => {
  it('makes the user-data folder before naming it: Electron refuses a folder that does not exist yet', async () => {
    const missing = join(root, 'first', 'launch');
    // Confirms that the fake refuses a missing folder as Electron does. Without this the success
    // below would prove nothing.
    expect(() => fake.app.setPath('userData', missing)).toThrow(/does not exist/);
    const env = createElectronEnv(fake.module);
    env.paths.setUserData(missing);
    expect([existsSync(missing), env.paths.userData]).toEqual([true, missing]);
    // The same rule on the host's own path: before start-up root holds no Vorlet folder, so the
    // adapter must have made it.
    await started();
    expect(existsSync(join(root, 'Vorlet'))).toBe(true);
  });

  it('sees subframe navigations through will-frame-navigate, which will-navigate never reports', () => {
    const env = createElectronEnv(fake.module);
    const view = env.views.create({ page: { session: env.sessions.fromPartition('persist:wa1'), pageScript: true } });
    const contents = FakeWebContentsView.all.at(-1)!.webContents;
    const heard: string[] = [];
    view.page.on('will-navigate', (n) => heard.push(`will-navigate ${n.url}`));
    view.page.on('will-frame-navigate', (n) => {
      heard.push(`will-frame-navigate ${n.isMainFrame ? 'main' : 'sub'} ${n.url}`);
      // Cancels by address, so one navigation goes ahead and one is stopped within the same test.
      if (n.url.startsWith('http:')) n.cancel();
    });
    view.page.on('frame-navigated', (n) => heard.push(`frame-navigated ${n.isMainFrame ? 'main' : 'sub'} ${n.url}`));
    // The return value tells whether the navigation went through: true for the first, false for
    // the cancelled one.
    expect(contents.pageNavigate('https://web.whatsapp.com/frame.html', { mainFrame: false })).toBe(true);
    expect(contents.pageNavigate('http://tracker.example/pixel', { mainFrame: false })).toBe(false);
    // The full list also proves two absences: no will-navigate for either subframe, and no
    // frame-navigated after the cancelled request.
    expect(heard).toEqual([
      'will-frame-navigate sub https://web.whatsapp.com/frame.html', 'frame-navigated sub https://web.whatsapp.com/frame.html',
      'will-frame-navigate sub http://tracker.example/pixel',
    ]);
  });

  it('refuses every permission request and check of the default session (control page, overlays, veils)', async () => {
    await started();
    const answers: boolean[] = [];
    // Windows created without a session of their own use Electron's default one, so its handlers
    // are called here directly, as Electron would call them.
    const ask = fake.defaultSession.requestHandler as (contents: unknown, permission: string, answer: (granted: boolean) => void, details: unknown) => void;
    for (const permission of ['media', 'notifications', 'clipboard-read', 'geolocation']) ask(FakeBrowserWindow.all[0]?.webContents, permission, (granted) => answers.push(granted), {});
    // Requests are answered through a callback, checks by a return value, and Electron treats them
    // separately. Both need a handler, and the check may come with null contents.
    const check = fake.defaultSession.checkHandler as (contents: unknown, permission: string, origin: string) => boolean;
    expect([answers, check(null, 'media', 'file://'), check(null, 'notifications', 'https://web.whatsapp.com')]).toEqual([[false, false, false, false], false, false]);
  });

  it('offers no window icon call: on a Mac it does nothing', () => {
    const env = createElectronEnv(fake.module);
    const win = env.windows.create({ bounds: { x: 0, y: 0, width: 10, height: 10 }, title: 't', show: false, resizable: false, backgroundColor: '#000000ff', page: { pageScript: false } });
    // Tests for the property itself, so a method that exists but does nothing would fail too.
    expect('setIcon' in win).toBe(false);
  });

  it('guards every call on a destroyed window, view and page, which Electron would throw on', async () => {
    const env = createElectronEnv(fake.module);
    const win = env.windows.create({ bounds: { x: 0, y: 0, width: 10, height: 10 }, title: 't', show: true, resizable: false, backgroundColor: '#000000ff', page: { pageScript: false } });
    const view = env.views.create({ page: { pageScript: false } });
    const nativeWindow = FakeBrowserWindow.all.at(-1)!;
    const nativeView = FakeWebContentsView.all.at(-1)!;
    // Attached before the window goes, so that removeView below has a real pair to deal with.
    win.addView(view);
    // Destroyed on the native side, not through the port, as happens when the system or Electron
    // closes something the host still holds a handle to.
    nativeWindow.destroy();
    nativeView.webContents.close();
    // These four show that the native objects really do throw once destroyed. Otherwise the calls
    // through the port below would pass without any guard.
    expect(() => nativeWindow.getBounds()).toThrow(/destroyed/);
    expect(() => nativeWindow.webContents).toThrow(/destroyed/);
    expect(() => nativeView.setBounds({ x: 0, y: 0, width: 1, height: 1 })).toThrow(/destroyed/);
    expect(() => nativeView.webContents.getTitle()).toThrow(/destroyed/);
    // Calls that return nothing become no-ops on a destroyed object, which spares the host a check
    // before each one.
    expect(() => {
      win.setBounds({ x: 0, y: 0, width: 1, height: 1 });
      win.show();
      win.focus();
      win.removeView(view);
      view.setBounds({ x: 0, y: 0, width: 1, height: 1 });
      view.setVisible(false);
      for (const page of [win.page, view.page]) { page.send('x'); page.reload(); page.setAudioMuted(true); page.focus(); page.close(); }
    }).not.toThrow();
    // What the host's 5-second poll reads of pages that may be gone.
    expect([win.bounds(), win.isVisible(), view.isVisible(), view.page.title(), view.page.url(), win.page.mainFrame(), view.page.isAudioMuted()]).toEqual([{ x: 0, y: 0, width: 0, height: 0 }, false, false, '', '', null, false]);
    // Operations that return a promise do not pretend to succeed: a load rejects in the same shape
    // as a network failure, so the host's usual load-error handling applies.
    await expect(view.page.loadURL('https://web.whatsapp.com/')).rejects.toMatchObject({ codeName: 'ERR_FAILED' });
    await expect(view.page.insertCSS('a{}')).rejects.toThrow();
    // Both lists leave out what has been destroyed, so a loop over them meets live objects only.
    expect([env.windows.all(), env.pages.all()]).toEqual([[], []]);
  });

  it('lets a load the host starts past the page\'s beforeunload handler only when asked', async () => {
    const env = createElectronEnv(fake.module);
    const view = env.views.create({ page: { pageScript: false } });
    const contents = FakeWebContentsView.all.at(-1)!.webContents;
    await view.page.loadURL('https://web.whatsapp.com/');
    // From here on the fake page objects to being left, as a beforeunload handler does.
    contents.holdsUnload = true;
    // Without the option the page wins: the load ends as aborted and the address stays as it was.
    await expect(view.page.loadURL('https://web.whatsapp.com/?again')).rejects.toMatchObject({ code: -3, codeName: 'ERR_ABORTED' });
    expect(view.page.url()).toBe('https://web.whatsapp.com/');
    await view.page.loadURL('https://web.whatsapp.com/?again', { proceedPastUnloadHandler: true });
    expect(view.page.url()).toBe('https://web.whatsapp.com/?again');
    // In Electron, calling preventDefault on will-prevent-unload overrides the page's handler and
    // lets the unload go on. So true here means that the page was not able to hold the reload
    // back.
    const asked = { defaultPrevented: false, preventDefault() { asked.defaultPrevented = true; } };
    view.page.reload({ proceedPastUnloadHandler: true });
    contents.emit('will-prevent-unload', asked);
    expect(asked.defaultPrevented).toBe(true);
  });

  it('reports the updater\'s install-and-restart as a quit before any window closes, once', async () => {
    const env = createElectronEnv(fake.module);
    const heard: string[] = [];
    // The three listeners write to one list, because the order between the application's events
    // and the window's is the point.
    env.app.on('quit-requested', () => heard.push('quit-requested'));
    const win = env.windows.create({ bounds: { x: 0, y: 0, width: 10, height: 10 }, title: 't', show: false, resizable: false, backgroundColor: '#000000ff', page: { pageScript: false } });
    win.on('close', () => heard.push('close'));
    env.app.on('quit', () => heard.push('quit'));
    // Electron closes the windows for an update before it announces the ordinary quit. A host that
    // hides its window on close until it has heard of a quit would block the install, so the
    // adapter must report quit-requested first.
    fake.autoUpdater.quitAndInstall();
    // quit-requested stands here once, although the quit that follows the closed windows announces
    // itself too.
    expect(heard).toEqual(['quit-requested', 'close', 'quit']);
  });

  it('asks the system to activate the application and hears the answer later', async () => {
    const env = createElectronEnv(fake.module);
    fake.app.resignActive();
    env.app.activate();
    // Right after the call the application is still inactive: activation is a request to the
    // system. Code that needs the focus has to wait for the event and not read the state at once.
    expect([fake.app.focused, env.app.isActive()]).toEqual([[{ steal: true }], false]);
    await settle();
    expect(env.app.isActive()).toBe(true);
  });
});

describe('the updaters through the adapter', () => {
  /** An electron-updater instance in the shape the mapping uses: its settings, calls and events. */
  function fakeUpdater() {
    const calls: unknown[][] = [];
    // Each setting starts at the opposite of what setUp is given later, so one the adapter forgot
    // to copy would keep its old value and fail the comparison.
    const updater = Object.assign(new EventEmitter(), {
      autoDownload: true, autoInstallOnAppQuit: true, autoRunAppAfterInstall: false, allowDowngrade: true, allowPrerelease: true,
      forceDevUpdateConfig: true, disableDifferentialDownload: false, logger: console as unknown,
      setFeedURL: (options: unknown) => { calls.push(['setFeedURL', options]); },
      // Returns more than the port promises. The extra fields are there to show that check() drops
      // them.
      checkForUpdates: () => { calls.push(['checkForUpdates']); return Promise.resolve({ isUpdateAvailable: true, updateInfo: { version: '1.1.0' }, downloadPromise: null, versionInfo: {} }); },
      downloadUpdate: () => { calls.push(['downloadUpdate']); return Promise.resolve(['/cache/update.zip']); },
      quitAndInstall: () => { calls.push(['quitAndInstall']); },
    });
    return { updater, calls };
  }

  it('makes the feed client once, sets it up, points it at the feed and relays its events', async () => {
    const { updater, calls } = fakeUpdater();
    let made = 0;
    // The factory counts its calls. Creating the environment makes no updater; the first
    // feedClient() does, and later calls return the same client.
    const env = createElectronEnv(fake.module, { makeUpdater: () => { made += 1; return updater as unknown as AppUpdater; } });
    expect(made).toBe(0);
    expect(env.updates.configFile).toBe(join(root, 'app', 'app-update.yml'));
    const client = env.updates.feedClient();
    expect(env.updates.feedClient()).toBe(client);
    expect(made).toBe(1);
    if (!client) throw new Error('no feed client');
    // silent has no setting of that name on the updater. It is carried out by setting logger to
    // null, which stops electron-updater's own output.
    client.setUp({
      autoDownload: false, autoInstallOnAppQuit: false, autoRunAppAfterInstall: true, allowDowngrade: false, allowPrerelease: false,
      forceDevUpdateConfig: false, disableDifferentialDownload: true, silent: true,
    });
    expect(updater).toMatchObject({
      autoDownload: false, autoInstallOnAppQuit: false, autoRunAppAfterInstall: true, allowDowngrade: false, allowPrerelease: false,
      forceDevUpdateConfig: false, disableDifferentialDownload: true, logger: null,
    });
    client.setFeed({ provider: 'generic', url: 'https://vorlet.app/updates/stable/arm64/', channel: 'latest', useMultipleRangeRequest: false });
    // The two fields are picked out by the adapter: downloadPromise is null in the source, and an
    // exact comparison would notice it.
    expect(await client.check()).toEqual({ isUpdateAvailable: true, updateInfo: { version: '1.1.0' } });
    await client.download();
    client.quitAndInstall();
    expect(calls).toEqual([
      ['setFeedURL', { provider: 'generic', url: 'https://vorlet.app/updates/stable/arm64/', channel: 'latest', useMultipleRangeRequest: false }],
      ['checkForUpdates'], ['downloadUpdate'], ['quitAndInstall'],
    ]);

    const heard: unknown[][] = [];
    // electron-updater emits the error and then a message text. Only the error object is relayed,
    // so the text with the cache path in it does not reach the host's listener.
    const off = client.on('error', (...args: unknown[]) => heard.push(['error', ...args]));
    client.on('download-progress', (progress) => heard.push(['progress', progress]));
    updater.emit('error', new Error('boom'), 'Cannot download: boom at /private/var/cache');
    updater.emit('download-progress', { percent: 12.5, bytesPerSecond: 1 });
    // An EventEmitter throws when 'error' is emitted with no listener, so after this call a
    // further error event would surface as an exception. The count of 0 shows that the adapter's
    // wrapper was removed, not merely silenced.
    off();
    expect(updater.listenerCount('error')).toBe(0);
    expect(heard).toEqual([['error', new Error('boom')], ['progress', { percent: 12.5, bytesPerSecond: 1 }]]);
  });

  it('maps the native updater: its staging request and its events', () => {
    const env = createElectronEnv(fake.module);
    const heard: string[] = [];
    const off = env.updates.nativeUpdater.on('update-downloaded', () => heard.push('staged'));
    env.updates.nativeUpdater.on('error', (error) => heard.push(`error ${(error as Error).message}`));
    // The native updater is asked directly here, apart from the feed client, and the fake counts
    // the request.
    env.updates.nativeUpdater.checkForUpdates();
    expect(fake.autoUpdater.checks).toBe(1);
    // The release details Electron adds are not needed by this listener, which records just that
    // the update is staged.
    fake.autoUpdater.emit('update-downloaded', {}, 'notes', '1.1.0', new Date(), 'http://127.0.0.1/');
    fake.autoUpdater.emit('error', new Error('Code signature did not pass validation'));
    // Ends the one subscription: the second update-downloaded below adds no further 'staged'.
    off();
    fake.autoUpdater.emit('update-downloaded', {});
    expect(heard).toEqual(['staged', 'error Code signature did not pass validation']);
  });
});
