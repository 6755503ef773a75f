// The scene host behind the inbox in real Chromium: a scene for the ten scene ids only, on the
// conversation or the empty panel, seen only while the window and this account's view are shown
// and the account is active; a hidden dark scene makes no graphics context.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import type { PageHarness } from '../../../support/page-port';
import { fixture, openRail, settle } from './rail-page';

/**
 * The browser is shared, but each test opens its own page, so no scene carries over from one test
 * to the next.
 */
let browser: Browser;
const open: PageHarness[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const harness of open) await harness.close();
  await browser?.close();
});

/** Where the scene host is, what it shows, and whether a shader canvas exists. */
function scene(harness: PageHarness) {
  // All matching hosts are counted, so an old host left beside a new one reads 2. For `in`, an
  // element without an id has an empty string there, and `||` passes over that to the test id
  // where `??` would stop. With no host, the other readings are null and the canvas count is 0.
  return harness.page.evaluate(() => {
    const hosts = Array.from(document.querySelectorAll('#vorlet-background-scene'));
    const host = hosts[0];
    const inner = host?.shadowRoot?.querySelector('.scene');
    return {
      hosts: hosts.length,
      in: host?.parentElement?.id || host?.parentElement?.getAttribute('data-testid') || null,
      mode: inner?.getAttribute('data-mode') ?? null,
      dark: inner?.getAttribute('data-dark') ?? null,
      paused: inner?.getAttribute('data-paused') ?? null,
      canvas: host?.shadowRoot?.querySelectorAll('canvas').length ?? 0,
      softness: host instanceof HTMLElement ? host.style.getPropertyValue('--scene-softness') : null,
    };
  });
}

describe('the scene host', () => {
  it('puts a scene behind the empty panel for a scene id, removes it for another choice and makes a new one on return', async () => {
    const harness = await openRail(browser, open, {}, { push: { backgroundChoice: 'glass-tides', backgroundSoftness: 20 } });
    expect(await scene(harness)).toEqual({ hosts: 1, in: 'intro-panel', mode: 'glass', dark: 'false', paused: 'false', canvas: 0, softness: '0.2' });
    // An element cannot be returned from the page, so the first host is kept on `window` for the
    // identity check at the end of the test.
    const first = await harness.page.evaluate(() => { (window as unknown as { firstHost?: Element }).firstHost = document.getElementById('vorlet-background-scene')!; return true; });
    expect(first).toBe(true);
    await harness.push('rail-state', { backgroundChoice: 'solid' });
    expect((await scene(harness)).hosts).toBe(0);
    await harness.push('rail-state', { backgroundChoice: 'prism-glass' });
    expect(await scene(harness)).toMatchObject({ hosts: 1, mode: 'prism' });
    expect(await harness.page.evaluate(() => document.getElementById('vorlet-background-scene') !== (window as unknown as { firstHost?: Element }).firstHost)).toBe(true);
  });

  it('moves to a conversation when one opens', async () => {
    const harness = await openRail(browser, open, {}, { push: { backgroundChoice: 'light-trails' } });
    await fixture(harness, 'openChat', 4);
    // Opening a chat changes the page without a push, so the move waits for the observer's check,
    // which settle lets run.
    await settle(harness);
    expect(await scene(harness)).toMatchObject({ hosts: 1, in: 'main', mode: 'threads' });
  });

  // Each row breaks one of the three conditions alone, which shows that any one of them is enough
  // to pause. The page belongs to account 0, so `active: 1` means another account is in front.
  it.each([
    ['the window hidden', { windowVisible: false }],
    ['the view hidden', { visible: false }],
    ['another account active', { active: 1 }],
  ])('pauses with %s, and a dark scene that cannot be seen has no graphics context', async (_case, hidden) => {
    const harness = await openRail(browser, open, {}, { push: { backgroundChoice: 'aurora', ...hidden } });
    // The host is in place although it cannot be seen; only the canvas is held back.
    expect(await scene(harness)).toMatchObject({ hosts: 1, mode: 'aurora', dark: 'true', paused: 'true', canvas: 0 });
    // Sets all three fields, so the same push brings the scene back whichever row is running.
    await harness.push('rail-state', { windowVisible: true, visible: true, active: 0 });
    expect(await scene(harness)).toMatchObject({ paused: 'false', canvas: 1 });
    await harness.push('rail-state', { windowVisible: false });
    // Hiding takes an existing canvas away again, so the graphics context is not kept for the next
    // showing.
    expect(await scene(harness)).toMatchObject({ paused: 'true', canvas: 0 });
  });

  it('does nothing before the first state push, and goes with the page', async () => {
    const harness = await openRail(browser, open, {}, { push: false });
    expect((await scene(harness)).hosts).toBe(0);
    // This first push is a partial record, holding just the choice and the fields that decide
    // whether the scene is seen.
    await harness.push('rail-state', { backgroundChoice: 'chromatic-orbit', visible: true, windowVisible: true, active: 0, accountIndex: 0 });
    expect(await scene(harness)).toMatchObject({ hosts: 1, mode: 'orbit' });
    // The event is dispatched by hand, so the document stays alive and can still be read after the
    // cleanup.
    await harness.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    expect((await scene(harness)).hosts).toBe(0);
  });
});
