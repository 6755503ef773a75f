// The host tells who sent a message from the page and frame it came from: a frame inside the
// service's page that sends the account's own login report, with the right document id, is not
// the account; the same message from the page's top frame is.
import { describe, expect, it } from 'vitest';
import { cardCode, openApp, returningUser, shownAccount, until } from './roads';

describe('who speaks for an account', () => {
  it('refuses a signed-in report from a frame inside the service\'s page and takes it from the top frame', async () => {
    const app = await openApp({ settingsFile: returningUser });
    const page = app.account(0);
    await until(app, 'the login card', async () => (await cardCode(app)) !== null);
    const reports = () => app.platform.ipcLog.filter((m) => m.sender.page === page && m.channel === 'login-report');
    const last = reports().at(-1)?.args[0] as Record<string, unknown>;
    expect(last).toMatchObject({ status: 'qr' });
    const signedIn = JSON.stringify(JSON.stringify({ kind: 'send', channel: 'login-report', args: [{ status: 'web', unified: false, documentId: last.documentId }] }));

    await page.evaluate(() => new Promise<void>((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = '/frame.html';
      frame.onload = () => resolve();
      document.body.append(frame);
    }));
    await until(app, 'the frame\'s script world', async () => (await page.world('true', 'child')) === true);
    const count = reports().length;
    await page.world(`__vorletShellSend(${signedIn})`, 'child');
    await until(app, 'the frame\'s report', () => reports().length === count + 1);
    const fromFrame = reports().at(-1)?.sender.frame;
    expect(fromFrame).toMatchObject({ top: false, url: 'https://web.whatsapp.com/frame.html' });
    await app.platform.settle();
    expect(shownAccount(app)).toBeNull();
    expect(await cardCode(app)).not.toBeNull();

    await page.world(`__vorletShellSend(${signedIn})`);
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    expect(reports().at(-1)?.sender.frame).toMatchObject({ top: true, url: 'https://web.whatsapp.com/' });
    expect(app.platform.faults).toEqual([]);
  });

  it('answers the synchronous quiet question from the page script only, never from the page\'s own scripts', async () => {
    const app = await openApp({ settingsFile: returningUser });
    const page = app.account(0);
    await until(app, 'the first record', async () => (await page.received('rail-state')).length > 0);
    const questions = () => app.platform.ipcLog.filter((m) => m.kind === 'sync' && m.sender.page === page);
    expect(questions()).toMatchObject([{ channel: 'quiet-at-start', sender: { frame: { top: true, url: 'https://web.whatsapp.com/' } } }]);
    const forged = await page.evaluate(() => {
      try {
        const request = new XMLHttpRequest();
        request.open('POST', '/__vorlet-shell/sync', false);
        request.send(JSON.stringify({ channel: 'quiet-at-start', args: [] }));
        return request.status;
      } catch {
        return 'refused';
      }
    });
    expect(forged).toBe('refused');
    expect(questions()).toHaveLength(1);
  });
});
