// The control page throws: while reports are on, one scrubbed event reaches the tracker (a
// loopback stand-in), named by its page; while they are off, nothing reaches it at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startTracker, type Tracker } from '../support/tracker';
import type { RunningApp } from '../support/chromium-platform/app';
import { openApp, until } from './roads';

let tracker: Tracker;
beforeAll(async () => { tracker = await startTracker(); });
afterAll(() => tracker.close());

/**
 * A function rather than a constant, because `tracker` is assigned only once `beforeAll` has run.
 */
const reporting = () => ({ build: { configUrl: 'https://config.example/sentry-dsn?app=vorlet', defaultDsn: tracker.dsn, trackerHosts: [tracker.host] }, ca: tracker.ca });

/** An uncaught error thrown by a script of the control page's own file. */
async function throwInControlPage(app: RunningApp): Promise<void> {
  // The script is given the address of the app's own page, so the stack frame names a file in the
  // app's folder; the test expects that frame as `in_app`.
  const own = app.host.env.paths.fileURL(join(app.host.env.paths.appFolder, 'dist', 'tabs.html'));
  // The timer lets the error escape as an uncaught one in the page; thrown directly, it would come
  // back as the result of this command instead.
  await app.control().cdp?.send('Runtime.evaluate', {
    expression: `setTimeout(() => { throw new TypeError('no chat for jane@example.com in /Users/jane/Documents'); }, 0);\n//# sourceURL=${own}`,
  });
}

const events = () => tracker.items('event').map((item) => item.body as Record<string, unknown>);

describe('error reporting', () => {
  it('sends one scrubbed event of the control page while reports are on', async () => {
    // Both tests share the tracker, so what an earlier run sent is dropped before the counts
    // start.
    tracker.envelopes.length = 0;
    const app = await openApp({ settingsFile: JSON.stringify({ onboarding: 'done' }), reporting: reporting() });
    await until(app, 'the session of the run', () => tracker.items('session').length === 1);
    await throwInControlPage(app);
    await until(app, 'the event at the tracker', () => events().length === 1);
    await app.host.errors.flush(2000);
    // Flushing and closing give a late duplicate its chance to arrive before the events are
    // counted again at the end.
    await app.platform.memory.reporting?.running?.client.close(500);
    const [event] = events();
    expect(event?.tags).toEqual({ 'event.process': 'renderer', renderer: 'window' });
    expect((event?.exception as { values: unknown[] }).values).toEqual([{
      type: 'TypeError',
      value: 'no chat for [email] in /Users/[user]/Documents',
      mechanism: { type: 'onerror', handled: false },
      stacktrace: { frames: [{ filename: expect.stringMatching(/^file:\/\/\/.*\/dist\/tabs\.html$/), lineno: 1, in_app: true }] },
    }]);
    expect(events()).toHaveLength(1);
  });

  it('sends nothing while reports are off', async () => {
    tracker.envelopes.length = 0;
    const app = await openApp({ settingsFile: JSON.stringify({ onboarding: 'done', errorReports: false }), reporting: reporting() });
    expect(app.platform.memory.reporting?.running).not.toBeNull();
    const seen: string[] = [];
    // The listener has to be in place before the throw, or the message could pass unheard and the
    // wait below would never end well.
    app.control().on('console-message', (message) => seen.push(message.message));
    await throwInControlPage(app);
    await until(app, 'the error reaching the host', () => seen.some((text) => text.startsWith('Uncaught TypeError')));
    // Absence can't be waited for, so after the error is known to have reached the host, half a
    // second and a flush leave time for a report to turn up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await app.host.errors.flush(2000);
    // Compares whole envelopes rather than events, so a session record would fail the test too.
    expect(tracker.envelopes).toEqual([]);
  });
});
