// An account page that loads again (the service reloads itself) announces its new document and
// gets the whole state record once, as a page that knows nothing yet needs it; an unchanged
// refresh after that sends nothing.
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import { openApp, returningUser, shownAccount, until } from './roads';

describe('an account page that reloads', () => {
  it('announces again and gets one whole record, then nothing while nothing changes', async () => {
    const app = await openApp({ settingsFile: returningUser });
    const page = app.account(0);
    await until(app, 'the first record', async () => (await page.received('rail-state')).length > 0);
    await signIn(page);
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    await app.platform.settle();
    const before = await page.received('rail-state');
    // The first record a document gets is whole: large items ride only on it.
    const first = page.messages('rail-state')[0]?.[0] as Record<string, unknown>;
    expect(first).toHaveProperty('brandArtwork');
    expect(before.at(-1)).toEqual(page.messages('rail-state').at(-1));
    expect(before.at(-1)?.[0]).not.toHaveProperty('brandArtwork');
    const announced = app.platform.memory.traceOf('ipc.send 2 rail-ready').length;
    const sent = page.messages('rail-state').length;

    await page.evaluate(() => { location.reload(); });
    await until(app, 'the new document\'s announcement', () => app.platform.memory.traceOf('ipc.send 2 rail-ready').length === announced + 1);
    await until(app, 'the record in the new document', async () => (await page.received('rail-state')).length > 0);
    expect(page.messages('rail-state').length).toBe(sent + 1);
    // The whole record again, every field and the large items with it, not a patch.
    const [[record]] = (await page.received('rail-state')) as [[Record<string, unknown>]];
    expect(Object.keys(record).sort()).toEqual(Object.keys(first).sort());
    expect(record.brandArtwork).toBe(first.brandArtwork);
    expect(record).toEqual(page.messages('rail-state').at(-1)?.[0]);

    app.host.lifecycle.pollTick();
    await app.platform.settle();
    expect(page.messages('rail-state').length).toBe(sent + 1);
    expect(await page.received('rail-state')).toHaveLength(1);
    expect(app.platform.faults).toEqual([]);
  });
});
