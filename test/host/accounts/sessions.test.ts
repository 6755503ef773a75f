import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { mkdirSync, writeFileSync } from 'node:fs';
import { isNotificationTone } from '../../../app/host/accounts/sessions';
import { pageWorld, type World } from '../core/link/page-link.fixture';

let world: World | undefined;
afterEach(() => world?.platform.dispose());

/** The host with each system prompt recorded, and whether the window's click-away hiding waited for it. */
async function make(calls: string[] = []) {
  world = await pageWorld();
  const { media } = world.env;
  const host = world.host;
  const ask = media.ask.bind(media);
  media.ask = async (kind) => {
    calls.push(host.window.nativeInteractionOpen() ? 'asked with the window kept up' : 'asked');
    return ask(kind);
  };
  return world;
}

describe('the notification tone', () => {
  it.each([
    ['https://static.whatsapp.net/rsrc.php/yW/r/BS_BUUXbKq5.mp3', true],
    ['https://static.whatsapp.net/rsrc.php/yW/r/BS_BUUXbKq5.mp3?_nc_x=1', true],
    ['https://static.whatsapp.net/rsrc.php/yW/r/BS_BUUXbKq5.mp3.map', false],
    ['https://static.whatsapp.net/rsrc.php/yW/r/other.mp3', false],
    ['https://static.whatsapp.net.evil.example/rsrc.php/yW/r/BS_BUUXbKq5.mp3', false],
    ['http://static.whatsapp.net/rsrc.php/yW/r/BS_BUUXbKq5.mp3', false],
    ['not an address', false],
  ])('%s is cancelled: %s', async (url, cancelled) => {
    expect(isNotificationTone(url)).toBe(cancelled);
  });

  it('is cancelled in both sessions by their one request rule', async () => {
    const w = await make();
    for (const partition of ['persist:wa1', 'persist:wa2']) {
      const blocker = w.platform.session(partition).blocker;
      expect(blocker?.patterns).toEqual(['https://static.whatsapp.net/rsrc.php/yW/r/BS_BUUXbKq5.mp3*']);
      expect(blocker?.cancel('https://static.whatsapp.net/rsrc.php/yW/r/BS_BUUXbKq5.mp3')).toBe(true);
    }
  });
});

describe('permissions', () => {
  const service = 'https://web.whatsapp.com/';

  it.each([
    ['notifications', service, [], true],
    ['clipboard-read', service, [], true],
    ['clipboard-sanitized-write', service, [], true],
    ['geolocation', service, [], false],
    ['notifications', 'https://evil.example/', [], false],
    ['notifications', 'http://web.whatsapp.com/', [], false],
    ['notifications', '', [], true],
  ] as const)('%s asked by %j is granted: %s', async (permission, requestingUrl, mediaTypes, granted) => {
    const w = await make();
    const answer = await w.platform.session('persist:wa1').ask(w.page(0), permission, { requestingUrl, mediaTypes: [...mediaTypes] });
    expect(answer).toBe(granted);
  });

  it('asks the system once per undetermined kind, keeping the window up while it asks', async () => {
    const calls: string[] = [];
    const w = await make(calls);
    w.platform.mediaConsent.microphone = 'granted';
    const answer = await w.platform.session('persist:wa1').ask(w.page(0), 'media', { requestingUrl: service, mediaTypes: ['audio', 'video', 'video'] });
    expect(answer).toBe(true);
    expect(w.platform.traceOf('media.ask')).toEqual(['media.ask camera']);
    expect(calls).toEqual(['asked with the window kept up']);
    expect(w.host.window.nativeInteractionOpen()).toBe(false);
  });

  it('grants without asking when nothing is undetermined, whatever the system answered before', async () => {
    const calls: string[] = [];
    const w = await make(calls);
    w.platform.mediaConsent = { microphone: 'denied', camera: 'granted' };
    expect(await w.platform.session('persist:wa2').ask(w.page(1), 'media', { requestingUrl: service, mediaTypes: ['audio'] })).toBe(true);
    expect(calls).toEqual([]);
  });

  it('refuses on the first refusal, and logs a failing prompt', async () => {
    const w = await make();
    w.platform.mediaAnswer = false;
    expect(await w.platform.session('persist:wa1').ask(w.page(0), 'media', { requestingUrl: service, mediaTypes: ['audio', 'video'] })).toBe(false);
    expect(w.platform.traceOf('media.ask')).toEqual(['media.ask microphone']);
    w.env.media.ask = () => Promise.reject(new Error('prompt failed'));
    w.platform.mediaConsent.camera = 'not-determined';
    expect(await w.platform.session('persist:wa1').ask(w.page(0), 'media', { requestingUrl: service, mediaTypes: ['video'] })).toBe(false);
    expect(w.platform.logs.map((line) => line.label)).toEqual(['Media consent:']);
  });

  it('checks permissions by origin and the permitted set', async () => {
    const w = await make();
    const check = w.platform.session('persist:wa1').permissionCheck;
    expect(check?.(null, 'notifications', 'https://web.whatsapp.com')).toBe(true);
    expect(check?.(null, 'notifications', 'https://web.whatsapp.com.evil.example')).toBe(false);
    expect(check?.(null, 'midi', 'https://web.whatsapp.com')).toBe(false);
  });
});

describe('downloads', () => {
  it('saves to Downloads without overwriting a file or another download in progress', async () => {
    const w = await make();
    const folder = w.env.paths.downloads;
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'report.pdf'), 'x');
    const session = w.platform.session('persist:wa1');
    const first = session.download('photo.jpg');
    const second = w.platform.session('persist:wa2').download('photo.jpg');
    const report = session.download('report.pdf');
    const escape = session.download('../../Library/LaunchAgents/evil.plist');
    expect([first.savePath, second.savePath, report.savePath, escape.savePath]).toEqual(
      ['photo.jpg', 'photo (1).jpg', 'report (1).pdf', 'evil.plist'].map((name) => join(folder, name)));
    first.events.emit('done', 'completed');
    expect(session.download('photo.jpg').savePath).toBe(join(folder, 'photo.jpg'));
  });

  it.each(['', '.', '..', '\u0000'])('cancels a download named %j', async (name) => {
    const w = await make();
    const item = w.platform.session('persist:wa1').download(name);
    expect([item.cancelled, item.savePath]).toEqual([true, null]);
  });
});
