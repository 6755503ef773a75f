// The whole application on the Chromium platform: the host started exactly as the Electron entry
// starts it, the platform made ready, and the few things a person does to it (the service's page
// signs in, a message arrives, a key is pressed), each through the page's own controls.
import { startHost } from '../../../app/host/main';
import type { Host } from '../../../app/host/main';
import type { ChromiumPage } from './page';
import { ChromiumPlatform, type ChromiumPlatformOptions } from './platform';

export interface RunningApp {
  platform: ChromiumPlatform;
  host: Host;
  /** The main window's own page (the control page). */
  control(): ChromiumPage;
  /** An account's page, by account number. */
  account(index: number): ChromiumPage;
  close(): Promise<void>;
}

/** Launches the platform, starts the host and waits for the start-up sequence to end. */
export async function startApp(options: ChromiumPlatformOptions & { beforeStart?: (platform: ChromiumPlatform) => void } = {}): Promise<RunningApp> {
  const platform = await ChromiumPlatform.launch(options);
  try {
    options.beforeStart?.(platform);
    const host = startHost(platform.env);
    platform.ready();
    await host.lifecycle.started();
    return {
      platform,
      host,
      control: () => platform.mainWindow().browserPage,
      account: (index) => platform.viewPage(index),
      close: () => platform.close(),
    };
  } catch (error) {
    await platform.close();
    throw error;
  }
}

interface FixtureWindow {
  fixture: {
    signIn(): void;
    signOut(): void;
    rotateQR(): string;
    setTitle(title: string): void;
    alerts: { messageArrived(chat: string, title: string, body: string): unknown; log: string[] };
  };
}

/** The service's page signs in (the phone scanned its code). */
export function signIn(page: ChromiumPage): Promise<void> {
  return page.evaluate(() => { (window as unknown as FixtureWindow).fixture.signIn(); });
}

/** A message arrives on the service's page, which shows its notice. */
export function messageArrives(page: ChromiumPage, message: { chat: string; title: string; body: string }): Promise<void> {
  return page.evaluate((m: { chat: string; title: string; body: string }) => {
    (window as unknown as FixtureWindow).fixture.alerts.messageArrived(m.chat, m.title, m.body);
  }, message);
}

/** What the service's page logged of its notices (shown, clicked, closed). */
export function serviceLog(page: ChromiumPage): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as FixtureWindow).fixture.alerts.log]);
}

/** The service's page changes its title (its unread count rides at the front). */
export function setTitle(page: ChromiumPage, title: string): Promise<void> {
  return page.evaluate((text: string) => { (window as unknown as FixtureWindow).fixture.setTitle(text); }, title);
}
