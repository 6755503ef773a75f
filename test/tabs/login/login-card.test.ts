/*
 * Drives the login card in a real page by pushing state records and checks two things: what the
 * card shows, and which calls its buttons send back. The cases share one harness; each opens a
 * page, pushes a record and reads the result through one snapshot function. The first group maps a
 * login record to the visible parts of the card. The second clicks the buttons and follows the
 * retry button through later records or a fake clock, clearing recorded calls before an action
 * whose calls it counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../../app/contracts/tabs-state';
import { retryRecheckMs } from '../../../app/tabs/login';
import { createHarness, qrPicture, type Harness, type TabsPage } from '../harness';
import { laterState, tabsState } from '../records';

/**
 * Filled in beforeAll, so it is still undefined if creation fails. That is why the teardown closes
 * it with an optional call.
 */
let harness: Harness;
beforeAll(async () => { harness = await createHarness(); });
afterAll(async () => { await harness?.close(); });

/**
 * Reads everything in one evaluate call, so the fields describe the same moment. Text in a hidden
 * element comes back as null, so leftover wording does not count as shown. The kicker is read even
 * when hidden, which is why the signed-in row still expects "Login to". The retry field means
 * enabled, not visible.
 */
function card(tabs: TabsPage) {
  return tabs.page.evaluate(() => {
    // A missing id throws here and fails the test, instead of passing as a hidden element.
    const shown = (id: string) => document.getElementById(id)!.checkVisibility();
    return {
      card: shown('login'),
      qr: shown('qr'),
      loading: shown('loading') ? document.getElementById('loading')!.textContent : null,
      error: shown('login-error') ? document.getElementById('login-error-text')!.textContent : null,
      steps: shown('login-steps'),
      raw: shown('raw'),
      kicker: document.getElementById('login-kicker')!.textContent,
      retry: !(document.getElementById('retry') as HTMLButtonElement).disabled,
    };
  });
}

const loading = 'Loading your secure QR code…';

describe('login card states', () => {
  // The expected column takes its type from card(), so a new field there must be added to each
  // row. The retrying row shows how one flag changes the card: the status is still "loading", but
  // the text and kicker switch to reconnecting and the steps disappear, while the raw button
  // stays.
  it.each<[string, LoginRecord, Awaited<ReturnType<typeof card>>]>([
    ['loading', { status: 'loading' }, { card: true, qr: false, loading, error: null, steps: true, raw: true, kicker: 'Login to', retry: false }],
    ['loading after Retry', { status: 'loading', retrying: true, unified: false }, { card: true, qr: false, loading: 'Reconnecting your account…', error: null, steps: false, raw: true, kicker: 'Reconnect', retry: false }],
    ['a QR code', { status: 'qr', qr: 'data:image/png;base64,iVBORw0KGgo=' }, { card: true, qr: true, loading: null, error: null, steps: true, raw: true, kicker: 'Login to', retry: false }],
    ['a failure with the host sentence', { status: 'error', error: 'WhatsApp couldn’t connect. Check your internet connection and try again.' }, { card: true, qr: false, loading: null, error: 'WhatsApp couldn’t connect. Check your internet connection and try again.', steps: false, raw: false, kicker: 'Reconnect', retry: true }],
    ['a failure without a sentence', { status: 'error' }, { card: true, qr: false, loading: null, error: 'This account could not connect. Try again.', steps: false, raw: false, kicker: 'Reconnect', retry: true }],
    ['a signed-in account', { status: 'web', unified: true }, { card: false, qr: false, loading: null, error: null, steps: false, raw: false, kicker: 'Login to', retry: false }],
  ])('%s', async (_label, login, expected) => {
    const tabs = await harness.open();
    await tabs.push(tabsState({ login }));
    expect(await card(tabs)).toEqual(expected);
  });

  it('shows the code sharp at 192 px and keeps it while the login record stays away', async () => {
    const tabs = await harness.open();
    const qr = await qrPicture(tabs.page);
    await tabs.push(tabsState({ login: { status: 'qr', qr } }));
    // This push passes counts but no login record, so the picture checked below has to survive
    // from the push before it.
    await tabs.push(laterState({ counts: [1, 0] }));
    const image = await tabs.page.evaluate(() => {
      // The box gives the laid-out size in CSS pixels, not the size of the picture file. Pixelated
      // rendering stops the browser from blurring the code's edges when it scales.
      const img = document.getElementById('qr') as HTMLImageElement;
      const box = img.getBoundingClientRect();
      return { src: img.getAttribute('src'), rendering: getComputedStyle(img).imageRendering, size: [box.width, box.height], alt: img.alt };
    });
    expect(image).toEqual({ src: qr, rendering: 'pixelated', size: [192, 192], alt: 'Scan this QR code to link your WhatsApp account' });
  });

  it('a failure sentence with markup stays text', async () => {
    const tabs = await harness.open();
    await tabs.push(tabsState({ login: { status: 'error', error: '<b>bold</b><img src=x>' } }));
    const shown = await tabs.page.evaluate(() => ({
      text: document.getElementById('login-error-text')!.textContent,
      children: document.getElementById('login-error-text')!.children.length,
    }));
    // Parsed as HTML, the sentence would give the text "bold" and two child elements. The full
    // string with zero children shows it was inserted as text.
    expect(shown).toEqual({ text: '<b>bold</b><img src=x>', children: 0 });
  });
});

describe('Try again and the login screen', () => {
  it('sends one retry for the active account and waits for news', async () => {
    const tabs = await harness.open();
    // Account 1 is active so that the expected argument 1 can only match if the call carries the
    // active index.
    await tabs.push(tabsState({ active: 1, login: { status: 'error' } }));
    await tabs.clearCalls();
    await tabs.page.click('#retry');
    // Forced, because Playwright would otherwise wait for the disabled button to become enabled.
    // The second click must add no second call.
    await tabs.page.click('#retry', { force: true });
    expect(await tabs.calls()).toEqual([{ method: 'retryAccount', args: [1] }]);
    expect((await card(tabs)).retry).toBe(false);
    // The host took it: the account reconnects, and the button stays off.
    await tabs.push({ login: { status: 'loading', retrying: true } });
    expect((await card(tabs)).retry).toBe(false);
    // It failed again: Try again comes back.
    await tabs.push({ login: { status: 'error' } });
    expect((await card(tabs)).retry).toBe(true);
  });

  it('a retry the host refused comes back without any new record', async () => {
    const tabs = await harness.open('', { fakeClock: true });
    await tabs.push(tabsState({ login: { status: 'error' } }));
    await tabs.page.click('#retry');
    expect((await card(tabs)).retry).toBe(false);
    // No record is pushed in between, and the last one still says "error", so the elapsed time
    // alone has to bring the button back.
    await tabs.page.clock.runFor(retryRecheckMs);
    expect((await card(tabs)).retry).toBe(true);
  });

  it('a pending retry stays off when the account is reconnecting by then', async () => {
    const tabs = await harness.open('', { fakeClock: true });
    await tabs.push(tabsState({ login: { status: 'error' } }));
    await tabs.page.click('#retry');
    await tabs.push({ login: { status: 'loading', retrying: true } });
    // The same wait as in the refused case, but the latest record is now "loading", so the recheck
    // must leave the button off.
    await tabs.page.clock.runFor(retryRecheckMs);
    expect((await card(tabs)).retry).toBe(false);
  });

  it('the login screen button sends the raw login request', async () => {
    const tabs = await harness.open();
    await tabs.push(tabsState({ login: { status: 'qr', qr: 'data:image/png;base64,iVBORw0KGgo=' } }));
    await tabs.clearCalls();
    await tabs.page.click('#raw');
    expect(await tabs.calls()).toEqual([{ method: 'rawLogin', args: [] }]);
  });
});
