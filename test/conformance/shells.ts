// The three shells the host's tests trust, each behind one small driver, so one table of cases
// runs against all of them: the in-memory platform, the Electron adapter over the fake Electron
// module, and the Chromium platform. A driver does what the user, the page or the system would;
// the case reads what the shell reported through the port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { Browser } from 'playwright-core';
import type { HostEnv, HostPage, HostWindow, LoadOptions } from '../../app/platform/host-port';
import { createElectronEnv } from '../../app/platform/electron/adapter';
import { createFakeElectron, FakeBrowserWindow, FakeWebContentsView, type FakeElectron, type FakeWebContents } from '../support/fake-electron';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform, type MemoryWindow } from '../support/memory-platform';
import { ChromiumPlatform, type ChromiumPage } from '../support/chromium-platform/platform';

export type ShellName = 'memory' | 'electron' | 'chromium';

/** The service's start page, and an address no server answers. */
export const serviceURL = 'https://web.whatsapp.com/';
export const unreachableURL = 'https://unreachable.example/';

export interface PageNavigation {
  /** In the main frame (the default) or a new subframe. */
  mainFrame?: boolean;
  /** The server redirects the navigation once, to this address. */
  redirectTo?: string;
}

export interface ShellDriver {
  readonly name: ShellName;
  readonly env: HostEnv;
  /** A page of an account-like view (its own partition) showing the service's start page. */
  servicePage(): Promise<HostPage>;
  /** The page navigates itself; resolves once the navigation committed or was cancelled. */
  navigateFromPage(page: HostPage, url: string, choice?: PageNavigation): Promise<void>;
  /** A same-document move in the main frame (a history push). */
  navigateInPage(page: HostPage, url: string): Promise<void>;
  /** A load the host starts, carried to its end (an unreachable address fails). */
  hostLoad(page: HostPage, url: string, options?: LoadOptions): Promise<void>;
  /** The current document gets a `beforeunload` handler that asks to stay. */
  holdUnload(page: HostPage): void;
  /** The page's process dies; resolves once the shell reported it. */
  crash(page: HostPage): Promise<void>;
  /** The user maximises the window. */
  maximize(window: HostWindow): void;
  idle(seconds: number, locked?: boolean): void;
  /** The system's time zone becomes this one. */
  zone(zone: string): void;
  /** Timers on a clock the case moves. */
  timers(): { advance(ms: number): void; end(): void };
  /** The updater's install-and-restart. */
  quitAndInstall(): void;
  /** The user brings another application to the front. */
  resignActive(): void;
  /** The system refuses (or again grants) requests to come to the front. */
  refuseActivation(refuse: boolean): void;
  /** Lets the shell's asynchronous answers arrive. */
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

const immediate = () => new Promise((resolve) => setImmediate(resolve));
async function ticks(n = 5): Promise<void> { for (let i = 0; i < n; i += 1) await immediate(); }

function memoryDriver(): ShellDriver {
  const platform: MemoryPlatform = createMemoryPlatform({ active: true });
  platform.fireReady();
  const env = platform.env;
  return {
    name: 'memory',
    env,
    servicePage: async () => {
      const view = env.views.create({ page: { session: env.sessions.fromPartition('persist:wa1'), pageScript: true } });
      const page = view.page as MemoryPage;
      const loaded = page.loadURL(serviceURL);
      page.finishLoad();
      await loaded;
      return page;
    },
    navigateFromPage: (page, url, choice = {}) => {
      (page as MemoryPage).navigateFromPage(url, { mainFrame: choice.mainFrame ?? true, redirects: choice.redirectTo ? [choice.redirectTo] : [] });
      return Promise.resolve();
    },
    navigateInPage: (page, url) => { (page as MemoryPage).navigateInPage(url); return Promise.resolve(); },
    hostLoad: async (page, url, options) => {
      const memory = page as MemoryPage;
      const loaded = memory.loadURL(url, options);
      loaded.catch(() => undefined);
      await immediate();
      if (memory.loads.length > 0) {
        if (url === unreachableURL) memory.failLoad(-106, 'ERR_INTERNET_DISCONNECTED');
        else memory.finishLoad();
      }
      await loaded;
    },
    holdUnload: (page) => { (page as MemoryPage).holdsUnload = true; },
    crash: (page) => { (page as MemoryPage).crash(); return Promise.resolve(); },
    maximize: (window) => (window as MemoryWindow).userMaximize(),
    idle: (seconds, locked = false) => { platform.idleSeconds = seconds; platform.locked = locked; },
    zone: (zone) => { platform.clock.zone = zone; },
    timers: () => ({ advance: (ms) => platform.clock.advance(ms), end: () => undefined }),
    quitAndInstall: () => platform.quitAndInstall(),
    resignActive: () => platform.activateOther(),
    refuseActivation: (refuse) => { platform.refuseActivation = refuse; },
    settle: () => platform.flush(),
    dispose: () => { platform.dispose(); return Promise.resolve(); },
  };
}

function electronDriver(): ShellDriver {
  const root = mkdtempSync(join(tmpdir(), 'vorlet-conformance-'));
  const fake: FakeElectron = createFakeElectron(join(root, 'app'));
  fake.app.paths.set('appData', root);
  const env = createElectronEnv(fake.module, { argv: ['/Applications/Vorlet.app/Contents/MacOS/Vorlet'] });
  fake.app.becomeReady();
  const savedZone = process.env.TZ;
  const contentsOf = new Map<HostPage, FakeWebContents>();
  const contents = (page: HostPage): FakeWebContents => {
    const found = contentsOf.get(page);
    if (!found) throw new Error('a page this driver did not make');
    return found;
  };
  return {
    name: 'electron',
    env,
    servicePage: async () => {
      const view = env.views.create({ page: { session: env.sessions.fromPartition('persist:wa1'), pageScript: true } });
      contentsOf.set(view.page, (FakeWebContentsView.all.at(-1) as FakeWebContentsView).webContents);
      await view.page.loadURL(serviceURL);
      return view.page;
    },
    navigateFromPage: (page, url, choice = {}) => {
      contents(page).pageNavigate(url, { mainFrame: choice.mainFrame ?? true, redirects: choice.redirectTo ? [choice.redirectTo] : [] });
      return Promise.resolve();
    },
    navigateInPage: (page, url) => { contents(page).pageNavigate(url, { sameDocument: true }); return Promise.resolve(); },
    hostLoad: (page, url, options) => {
      if (url === unreachableURL) contents(page).failNext = Object.assign(new Error(`ERR_INTERNET_DISCONNECTED (-106) loading '${url}'`), { errno: -106, code: 'ERR_INTERNET_DISCONNECTED' });
      return page.loadURL(url, options);
    },
    holdUnload: (page) => { contents(page).holdsUnload = true; },
    crash: (page) => { contents(page).crash(); return Promise.resolve(); },
    maximize: (window) => FakeBrowserWindow.all.find((w) => w.id === window.id)?.maximize(),
    idle: (seconds, locked = false) => { fake.power.idleTime = seconds; fake.power.locked = locked; },
    zone: (zone) => { process.env.TZ = zone; },
    timers: () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
      return { advance: (ms) => vi.advanceTimersByTime(ms), end: () => vi.useRealTimers() };
    },
    quitAndInstall: () => fake.autoUpdater.quitAndInstall(),
    resignActive: () => fake.app.resignActive(),
    refuseActivation: (refuse) => { fake.app.refuseActivation = refuse; },
    settle: () => ticks(),
    dispose: () => {
      if (savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = savedZone;
      rmSync(root, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

async function chromiumDriver(browser: Browser): Promise<ShellDriver> {
  const platform = await ChromiumPlatform.launch({ browser });
  const memory = platform.memory;
  memory.fireReady();
  const env = platform.env;
  /** Waits until the page reported the end of one more page-started navigation. */
  const ended = async (page: ChromiumPage, start: () => Promise<unknown>) => {
    const before = page.navigationsEnded;
    await start().catch(() => undefined);
    await platform.waitFor('the navigation to end', () => page.navigationsEnded > before);
    await platform.settle();
  };
  return {
    name: 'chromium',
    env,
    servicePage: async () => {
      const view = env.views.create({ page: { session: env.sessions.fromPartition('persist:wa1'), pageScript: true } });
      view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
      await view.page.loadURL(serviceURL);
      await platform.settle();
      return view.page;
    },
    navigateFromPage: (page, url, choice = {}) => {
      const chromiumPage = page as ChromiumPage;
      if (choice.redirectTo) platform.redirects.set(url, choice.redirectTo);
      if (choice.mainFrame === false) {
        return ended(chromiumPage, () => chromiumPage.evaluate((address: string) => {
          const frame = document.createElement('iframe');
          frame.src = address;
          document.body.append(frame);
        }, url));
      }
      return ended(chromiumPage, () => chromiumPage.evaluate((address: string) => { location.href = address; }, url));
    },
    navigateInPage: (page, url) => ended(page as ChromiumPage, () => (page as ChromiumPage).evaluate((address: string) => { history.pushState(null, '', address); }, url)),
    hostLoad: (page, url, options) => page.loadURL(url, options),
    holdUnload: () => { throw new Error('not in this shell'); },
    crash: async (page) => {
      let gone = false;
      const off = page.on('process-gone', () => { gone = true; });
      // The call itself never answers: the process it would answer from is gone.
      void (page as ChromiumPage).cdp?.send('Page.crash').catch(() => undefined);
      await platform.waitFor('the page process to end', () => gone);
      off();
    },
    maximize: (window) => (window as MemoryWindow).userMaximize(),
    idle: (seconds, locked = false) => { memory.idleSeconds = seconds; memory.locked = locked; },
    zone: (zone) => { memory.clock.zone = zone; },
    timers: () => ({ advance: (ms) => memory.clock.advance(ms), end: () => undefined }),
    quitAndInstall: () => memory.quitAndInstall(),
    resignActive: () => memory.activateOther(),
    refuseActivation: (refuse) => { memory.refuseActivation = refuse; },
    settle: async () => { await memory.flush(); await platform.settle(); },
    dispose: () => platform.close(),
  };
}

/** Makes a driver of a shell; the Chromium one opens its pages in the given browser. */
export function makeDriver(name: ShellName, browser: () => Promise<Browser>): Promise<ShellDriver> {
  if (name === 'memory') return Promise.resolve(memoryDriver());
  if (name === 'electron') return Promise.resolve(electronDriver());
  return browser().then(chromiumDriver);
}
