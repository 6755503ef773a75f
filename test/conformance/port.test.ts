// One table of cases, run against every shell the host's tests trust. Each case follows what
// Electron's own documentation says (the comment above it says which passage, in plain words);
// a shell that answers otherwise would let a wrong reading of Electron pass the host's tests.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { HostPage, LoadError, PageEvents, PendingNavigation, WindowOptions } from '../../app/platform/host-port';
import { launchChromium } from '../support/chromium';
import { makeDriver, serviceURL, unreachableURL, type ShellDriver, type ShellName } from './shells';

let browser: Promise<Browser> | null = null;
const sharedBrowser = () => (browser ??= launchChromium());
afterAll(async () => { if (browser) await (await browser).close(); });

let shell: ShellDriver | null = null;
afterEach(async () => { await shell?.dispose(); shell = null; });

const landed = 'https://web.whatsapp.com/?landed=1';
const link = 'https://web.whatsapp.com/?from=link';
const frame = 'https://web.whatsapp.com/frame.html';
const offService = 'https://example.com/elsewhere';

type Navigating = 'navigation-start' | 'will-frame-navigate' | 'will-navigate' | 'will-redirect' | 'redirected' | 'frame-navigated' | 'navigated' | 'navigated-in-page';
const navigating: Navigating[] = ['navigation-start', 'will-frame-navigate', 'will-navigate', 'will-redirect', 'redirected', 'frame-navigated', 'navigated', 'navigated-in-page'];

/** Writes every navigation event of a page as one line; `cancelAt` cancels the first such event. */
function recordNavigation(page: HostPage, cancelAt?: Navigating): string[] {
  const lines: string[] = [];
  for (const event of navigating) {
    page.on(event, ((details: { url: string; isMainFrame?: boolean; isSameDocument?: boolean } & Partial<PendingNavigation>) => {
      const where = details.isMainFrame === false ? 'sub' : 'main';
      lines.push(`${event} ${where}${details.isSameDocument ? ' same-document' : ''} ${details.url}`);
      if (event === cancelAt) details.cancel?.();
    }) as PageEvents[typeof event]);
  }
  return lines;
}

const windowOptions = (show: boolean): WindowOptions => ({
  bounds: { x: 100, y: 100, width: 800, height: 600 }, title: 'w', show, resizable: true, backgroundColor: '#ffffffff', page: { pageScript: false },
});

interface Case {
  name: string;
  /** Shells the case cannot run on, with why. */
  skip?: Partial<Record<ShellName, string>>;
  run(shell: ShellDriver): Promise<void>;
}

const cases: Case[] = [
  // The system's offset from UTC changes with daylight saving: the offset asked for a moment is
  // the one in force at that moment, not today's.
  {
    name: 'clock: the zone offset at a winter and a summer moment',
    run: async (s) => {
      s.zone('Europe/Berlin');
      expect([s.env.clock.timeZoneOffset(Date.UTC(2026, 0, 15, 12)), s.env.clock.timeZoneOffset(Date.UTC(2026, 6, 15, 12))]).toEqual([60, 120]);
      s.zone('America/New_York');
      expect([s.env.clock.timeZoneOffset(Date.UTC(2026, 0, 15, 12)), s.env.clock.timeZoneOffset(Date.UTC(2026, 6, 15, 12))]).toEqual([-300, -240]);
      await Promise.resolve();
    },
  },
  // Timers fire by due time, those due together in the order they were set; a cancelled one never fires.
  {
    name: 'timers: by due time, ties in order of setting, cancelled never',
    run: async (s) => {
      const clock = s.timers();
      try {
        const fired: string[] = [];
        s.env.timers.timeout(20, () => fired.push('a'));
        s.env.timers.timeout(10, () => fired.push('b'));
        s.env.timers.timeout(10, () => fired.push('c'));
        s.env.timers.timeout(5, () => fired.push('never')).cancel();
        const every = s.env.timers.interval(15, () => fired.push('d'));
        clock.advance(45);
        every.cancel();
        clock.advance(30);
        expect(fired).toEqual(['b', 'c', 'd', 'a', 'd', 'd']);
      } finally {
        clock.end();
      }
      await Promise.resolve();
    },
  },
  // One object stands for one window, view or page for its whole life, wherever it is handed out.
  {
    name: 'handles: one object per window, view and page',
    run: async (s) => {
      const created: unknown[] = [];
      s.env.app.on('window-created', (w) => created.push(w));
      const w = s.env.windows.create(windowOptions(true));
      const view = s.env.views.create({ page: { pageScript: false } });
      expect(created).toEqual([w]);
      expect(created[0]).toBe(w);
      expect(s.env.windows.all().find((x) => x.id === w.id)).toBe(w);
      expect(s.env.windows.focused()).toBe(w);
      expect(w.page).toBe(w.page);
      expect(s.env.pages.all()).toContain(w.page);
      expect(s.env.pages.all()).toContain(view.page);
      expect(s.env.sessions.fromPartition('persist:x')).toBe(s.env.sessions.fromPartition('persist:x'));
      await Promise.resolve();
    },
  },
  // A second handler for one request channel is refused with an error until the first is removed.
  {
    name: 'message channels: a second request handler is refused',
    run: async (s) => {
      const remove = s.env.ipc.handle('conformance', () => 1);
      expect(() => s.env.ipc.handle('conformance', () => 2)).toThrow(/second handler/);
      remove();
      expect(() => s.env.ipc.handle('conformance', () => 3)).not.toThrow();
      await Promise.resolve();
    },
  },
  // A maximised window's bounds are the maximised frame; its normal bounds the frame it returns to.
  {
    name: 'window: bounds while maximised',
    run: async (s) => {
      const w = s.env.windows.create(windowOptions(true));
      s.maximize(w);
      expect(w.isMaximized()).toBe(true);
      expect(w.bounds()).toEqual(s.env.screen.primary().workArea);
      expect(w.normalBounds()).toEqual({ x: 100, y: 100, width: 800, height: 600 });
      await Promise.resolve();
    },
  },
  // The idle state is measured against the threshold asked for; a locked screen is "locked".
  {
    name: 'power: the idle state honours its threshold',
    run: async (s) => {
      s.idle(30);
      expect([60, 31, 30, 10].map((threshold) => s.env.power.idleState(threshold))).toEqual(['active', 'active', 'idle', 'idle']);
      s.idle(0, true);
      expect(s.env.power.idleState(60)).toBe('locked');
      await Promise.resolve();
    },
  },
  // A navigation the page starts: it starts in any frame first, then may be stopped in any frame,
  // then (main frame) stopped again; a server redirect may be stopped before it happens and is
  // reported after; the frame's navigation is done, then the main frame's.
  {
    name: 'a page-started navigation with a redirect, in order',
    run: async (s) => {
      const page = await s.servicePage();
      const lines = recordNavigation(page);
      await s.navigateFromPage(page, link, { redirectTo: landed });
      expect(lines).toEqual([
        `navigation-start main ${link}`, `will-frame-navigate main ${link}`, `will-navigate main ${link}`,
        `will-redirect main ${landed}`, `redirected main ${landed}`, `frame-navigated main ${landed}`, `navigated main ${landed}`,
      ]);
      expect(page.url()).toBe(landed);
    },
  },
  // Preventing the navigation stops it: nothing of it follows and the old page stays.
  ...(['will-frame-navigate', 'will-navigate'] as const).map((at): Case => ({
    name: `a page-started navigation cancelled at ${at}: nothing follows`,
    run: async (s) => {
      const page = await s.servicePage();
      const lines = recordNavigation(page, at);
      await s.navigateFromPage(page, offService);
      expect(lines.at(-1)).toBe(`${at} main ${offService}`);
      expect(lines.some((line) => line.startsWith('navigated') || line.startsWith('frame-navigated'))).toBe(false);
      expect(page.url()).toBe(serviceURL);
    },
  })),
  // Preventing a redirect stops the navigation there: it is not reported as redirected or done.
  {
    name: 'a redirect cancelled at will-redirect: nothing follows',
    run: async (s) => {
      const page = await s.servicePage();
      const lines = recordNavigation(page, 'will-redirect');
      await s.navigateFromPage(page, link, { redirectTo: offService });
      expect(lines).toEqual([`navigation-start main ${link}`, `will-frame-navigate main ${link}`, `will-navigate main ${link}`, `will-redirect main ${offService}`]);
      expect(page.url()).toBe(serviceURL);
    },
  },
  // A subframe's navigation is seen by the any-frame event only; the main-frame one stays silent.
  {
    name: 'a subframe navigation: will-frame-navigate, no will-navigate',
    run: async (s) => {
      const page = await s.servicePage();
      const lines = recordNavigation(page);
      await s.navigateFromPage(page, frame, { mainFrame: false });
      expect(lines).toEqual([`navigation-start sub ${frame}`, `will-frame-navigate sub ${frame}`, `frame-navigated sub ${frame}`]);
      expect(page.url()).toBe(serviceURL);
    },
  },
  // A fragment change or history push is an in-page navigation: it starts marked same-document,
  // none of the events that may stop a navigation fire, and the in-page event reports it.
  {
    name: 'a history push: same-document start, then the in-page navigation',
    run: async (s) => {
      const page = await s.servicePage();
      const lines = recordNavigation(page);
      const pushed = 'https://web.whatsapp.com/?chat=7';
      await s.navigateInPage(page, pushed);
      expect(lines).toEqual([`navigation-start main same-document ${pushed}`, `navigated-in-page main ${pushed}`]);
      expect(page.url()).toBe(pushed);
    },
  },
  // The host's own load fires none of the page's may-stop events; its promise resolves once the
  // page finished loading and rejects when it failed, after the failure was reported.
  {
    name: 'a host load: starts during the call, settles on finish or failure',
    run: async (s) => {
      const page = await s.servicePage();
      const lines: string[] = [];
      page.on('navigation-start', (n) => lines.push(`start ${n.url}`));
      page.on('will-navigate', () => lines.push('will-navigate'));
      page.on('load-finished', () => lines.push('finished'));
      page.on('load-failed', (f) => { if (f.isMainFrame) lines.push(`failed ${f.code}`); });
      const address = 'https://web.whatsapp.com/?again=1';
      const loaded = s.hostLoad(page, address).then(() => lines.push('resolved'));
      lines.push('call returned');
      await loaded;
      expect(lines.slice(0, 2)).toEqual([`start ${address}`, 'call returned']);
      expect(lines.slice(-2)).toEqual(['finished', 'resolved']);
      lines.length = 0;
      const error = await s.hostLoad(page, unreachableURL).then(() => null, (e: LoadError) => e);
      expect(error?.code).toBe(-106);
      expect(lines).toEqual([`start ${unreachableURL}`, 'failed -106']);
    },
  },
  // A page whose beforeunload handler keeps it fails the host's load unless the handler is
  // overridden (the will-prevent-unload event handled); overridden, the load goes ahead.
  {
    name: 'a host load past a beforeunload handler: fails unless told to proceed',
    skip: { chromium: 'the browser here runs no unload handler for the host\'s loads' },
    run: async (s) => {
      const page = await s.servicePage();
      const failures: number[] = [];
      page.on('load-failed', (f) => failures.push(f.code));
      s.holdUnload(page);
      const error = await s.hostLoad(page, landed).then(() => null, (e: LoadError) => e);
      expect([error?.code, failures, page.url()]).toEqual([-3, [-3], serviceURL]);
      await s.hostLoad(page, landed, { proceedPastUnloadHandler: true });
      expect(page.url()).toBe(landed);
    },
  },
  // Quitting through the application: its quit event first, then every window closes, then the
  // will-quit and quit events.
  {
    name: 'quit through the application',
    run: async (s) => {
      const lines: string[] = [];
      for (const event of ['quit-requested', 'will-quit', 'quit', 'all-windows-closed'] as const) s.env.app.on(event, () => lines.push(event));
      for (const n of [1, 2]) {
        const w = s.env.windows.create(windowOptions(false));
        w.on('close', () => lines.push(`close ${n}`));
        w.on('closed', () => lines.push(`closed ${n}`));
      }
      s.env.app.quit();
      await s.settle();
      expect(lines).toEqual(['quit-requested', 'close 1', 'closed 1', 'close 2', 'closed 2', 'will-quit', 'quit']);
    },
  },
  // The updater's install-and-restart closes every window before the application's own quit
  // event; the port reports the quit first all the same, so the host hears it before any close.
  {
    name: 'quit through the updater\'s install-and-restart',
    run: async (s) => {
      const lines: string[] = [];
      for (const event of ['quit-requested', 'will-quit', 'quit'] as const) s.env.app.on(event, () => lines.push(event));
      const w = s.env.windows.create(windowOptions(false));
      w.on('close', () => lines.push('close'));
      w.on('closed', () => lines.push('closed'));
      s.quitAndInstall();
      await s.settle();
      expect(lines).toEqual(['quit-requested', 'close', 'closed', 'will-quit', 'quit']);
    },
  },
  // Showing a window shows and focuses it; hiding it takes the focus away, then hides it.
  {
    name: 'window: show then focus, blur then hide',
    run: async (s) => {
      const w = s.env.windows.create(windowOptions(false));
      const lines: string[] = [];
      for (const event of ['show', 'focus', 'blur', 'hide'] as const) w.on(event, () => lines.push(event));
      w.show();
      expect(lines).toEqual(['show', 'focus']);
      w.hide();
      expect(lines).toEqual(['show', 'focus', 'blur', 'hide']);
      await Promise.resolve();
    },
  },
  // A window shown inactive does not take the focus; showing another window takes it, and the
  // window that had it hears its blur first (the veils show this way over the main window).
  {
    name: 'window: shown inactive keeps the focus where it was; a shown window takes it',
    run: async (s) => {
      const [a, b, c] = [0, 1, 2].map(() => s.env.windows.create(windowOptions(false))) as [ReturnType<typeof s.env.windows.create>, ReturnType<typeof s.env.windows.create>, ReturnType<typeof s.env.windows.create>];
      const lines: string[] = [];
      for (const [name, w] of [['a', a], ['b', b], ['c', c]] as const) for (const event of ['focus', 'blur'] as const) w.on(event, () => lines.push(`${name} ${event}`));
      a.show();
      b.showInactive();
      expect([b.isVisible(), b.isFocused(), s.env.windows.focused()]).toEqual([true, false, a]);
      c.show();
      expect(lines).toEqual(['a focus', 'a blur', 'c focus']);
      expect(s.env.windows.focused()).toBe(c);
      await Promise.resolve();
    },
  },
  // Making the application active is a request the system answers later, and on macOS 14 and
  // later may refuse.
  {
    name: 'activation: answered later, and refusable',
    run: async (s) => {
      const lines: string[] = [];
      s.env.app.on('became-active', () => lines.push('became-active'));
      s.resignActive();
      s.refuseActivation(true);
      s.env.app.activate();
      await s.settle();
      expect([lines, s.env.app.isActive()]).toEqual([[], false]);
      s.refuseActivation(false);
      s.env.app.activate();
      expect([lines, s.env.app.isActive()]).toEqual([[], false]);
      await s.settle();
      expect([lines, s.env.app.isActive()]).toEqual([['became-active'], true]);
    },
  },
  // When the page's process goes away the event carries why; the contents object stays alive.
  {
    name: 'a lost page process: reported with its reason, the page stays',
    run: async (s) => {
      const page = await s.servicePage();
      const gone: { reason: string; exitCode: number }[] = [];
      page.on('process-gone', (details) => gone.push(details));
      await s.crash(page);
      expect(gone).toHaveLength(1);
      expect(gone[0]?.reason).toBe('crashed');
      expect(typeof gone[0]?.exitCode).toBe('number');
      expect(page.isDestroyed()).toBe(false);
    },
  },
  // A destroyed window's or contents' methods throw in Electron; through the port they do nothing
  // and questions answer empty.
  {
    name: 'destroyed window, view and page: calls are safe and answer empty',
    run: async (s) => {
      const w = s.env.windows.create(windowOptions(true));
      const view = s.env.views.create({ page: { pageScript: false } });
      w.addView(view);
      w.destroy();
      view.page.close();
      expect(w.isDestroyed()).toBe(true);
      expect(() => {
        w.setBounds({ x: 0, y: 0, width: 10, height: 10 });
        w.show();
        w.hide();
        w.focus();
        w.close();
        w.removeView(view);
        w.setBackgroundColor('#000000ff');
        view.setBounds({ x: 0, y: 0, width: 10, height: 10 });
        view.setVisible(true);
        for (const page of [w.page, view.page]) { page.send('x'); page.reload(); page.focus(); page.setAudioMuted(true); page.close(); }
      }).not.toThrow();
      expect([w.bounds(), w.isVisible(), w.isFocused(), view.isVisible(), view.bounds()]).toEqual([
        { x: 0, y: 0, width: 0, height: 0 }, false, false, false, { x: 0, y: 0, width: 0, height: 0 },
      ]);
      for (const page of [w.page, view.page]) {
        expect([page.isDestroyed(), page.url(), page.title(), page.mainFrame()]).toEqual([true, '', '', null]);
        await expect(page.loadURL(serviceURL)).rejects.toMatchObject({ codeName: 'ERR_FAILED' });
      }
      expect(s.env.windows.all()).not.toContain(w);
    },
  },
];

describe.each(['memory', 'electron', 'chromium'] as const)('the %s shell', (name) => {
  for (const c of cases) {
    const reason = c.skip?.[name];
    if (reason) {
      it.skip(`${c.name} (${reason})`, () => undefined);
      continue;
    }
    it(c.name, async () => {
      shell = await makeDriver(name, sharedBrowser);
      await c.run(shell);
    });
  }
});
