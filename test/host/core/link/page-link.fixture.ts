// The host on the in-memory platform with its control page loaded and both accounts' pages made,
// booted through the one composition root, with helpers to announce pages and report logins.
import { join } from 'node:path';
import type { Settings } from '../../../../app/host/core/settings/defaults';
import { serviceURL } from '../../../../app/contracts/service';
import { pageToHost } from '../../../../app/contracts/channels';
import { bootHost, type FeatureReplacements, type MemoryPage, type MemoryPlatform } from '../../../support/memory-platform';

export interface WorldOptions {
  settings?: Partial<Settings>;
  verify?: boolean;
  replace?: FeatureReplacements;
  /** Leave the account loads pending. */
  pending?: boolean;
  /** Runs on the platform before the host starts (files in place). */
  prepare?: (platform: MemoryPlatform) => void;
}

export async function pageWorld(opts: WorldOptions = {}) {
  const { platform, host } = bootHost({
    argv: opts.verify ? ['--verify'] : [],
    loginItem: { openedAtLogin: true },
    settings: { names: ['Work', 'Home'], accountsEnabled: [true, true], showInDock: true, ...opts.settings },
    ...(opts.replace ? { replace: opts.replace } : {}),
    ...(opts.prepare ? { prepare: opts.prepare } : {}),
  });
  const { env } = platform;
  platform.fireReady();
  await platform.flush();
  const window = platform.window();
  window.page.finishLoad();
  await host.lifecycle.started();
  const tabsPath = join(env.paths.appFolder, 'dist', 'tabs.html');
  const tabsURL = env.paths.fileURL(tabsPath);

  const page = (index: 0 | 1) => host.accounts.accounts.records()[index]?.page() as MemoryPage;
  if (!opts.pending) {
    for (const index of [0, 1] as const) if (page(index).loads.length > 0) page(index).finishLoad();
  }

  return {
    platform,
    env,
    host,
    system: {
      link: host.link,
      accounts: host.accounts.accounts,
      hub: host.hub,
      update: () => host.hub.update(),
    },
    window,
    tray: platform.tray(),
    settings: host.settings,
    tabsURL,
    tabsPath,
    state: host.state,
    page,
    control: window.page,
    announceControl(documentId = 'control-1') {
      platform.send(pageToHost.tabsReady, window.page.sender(), documentId);
    },
    announceAccount(index: 0 | 1, documentId = `account-${index}`) {
      platform.send(pageToHost.railReady, page(index).sender(), documentId);
    },
    report(index: 0 | 1, report: Record<string, unknown>, documentId = `account-${index}`) {
      platform.send(pageToHost.loginReport, page(index).sender(), { documentId, ...report });
    },
    /** The records sent to a page on a channel, newest last. */
    records(target: MemoryPage, channel: string): Record<string, unknown>[] {
      return target.messages(channel).map((args) => args[0] as Record<string, unknown>);
    },
    serviceURL,
  };
}

export type World = Awaited<ReturnType<typeof pageWorld>>;

/** A world in use: every page announced, both accounts signed in with their rail merged, the window shown. */
export async function signedInWorld(opts: WorldOptions = {}): Promise<World> {
  const w = await pageWorld(opts);
  w.announceControl();
  for (const index of [0, 1] as const) {
    w.announceAccount(index);
    w.report(index, { status: 'web', unified: true });
  }
  w.host.window.showWindow();
  if (!w.window.isVisible()) throw new Error('the window did not show');
  return w;
}
