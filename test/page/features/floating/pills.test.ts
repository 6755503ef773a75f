// The floating conversation in real Chromium, switched on by the real rail merge: the pills'
// geometry, the pane's padding and variables, a conversation that is still loading, one whose
// messages do not scroll, the field's nudge, and what switching off leaves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import type { PageHarness } from '../../../support/page-port';
import { mutationsDuring } from '../rail/rail-page';
import { fixture, floating, marked, openConversation, read, scrollTo, settle, variables } from './floating-page';

let browser: Browser;
const open: PageHarness[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const harness of open) await harness.close();
  await browser?.close();
});

/**
 * How the numbers follow: a 10 px offset and a 58 px header make head 68, a 56 px field with 12 px
 * below it makes foot 68, and 12 px of clearance on each gives the pads of 80.
 */
const standard = {
  '--vorlet-float-head': '68px', '--vorlet-float-foot': '68px',
  '--vorlet-float-pad-top': '80px', '--vorlet-float-pad-bottom': '80px',
  '--vorlet-float-clip-top': '0px', '--vorlet-float-clip-bottom': '0px',
  '--vorlet-float-fade-top': '24px', '--vorlet-float-fade-bottom': '26px',
};

/** The text box's and the send button's vertical centres, and the nudge variable. */
function field(harness: PageHarness) {
  return harness.page.evaluate(() => {
    const centre = (selector: string) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      return box.top + box.height / 2;
    };
    // Offset is the button's centre minus the text box's, as rendered and with any translation
    // included, so a box sitting lower gives a negative number. An unset variable reads as null.
    return {
      offset: centre('#main [data-testid="compose-btn-send"]') - centre('#main [data-testid="conversation-compose-box-input"]'),
      dy: document.documentElement.style.getPropertyValue('--vorlet-float-field-dy') || null,
      translate: getComputedStyle(document.querySelector('#main .compose-input')!).translate,
    };
  });
}

describe('the pills', () => {
  it('lay a 58 px header 10 px below the pane\'s top and the field 12 px above its bottom, 12 px in from both sides, with the messages 12 px clear of both', async () => {
    const harness = await openConversation(browser, open);
    const { main, header, footer, scroller } = await read(harness);
    // Distances are taken from main's own edges, so the pane's place in the window does not
    // matter.
    expect({
      headerTop: header.top - main.top, headerHeight: header.height, headerLeft: header.left - main.left, headerRight: main.right - header.right,
      footerBottom: main.bottom - footer.bottom, footerHeight: footer.height, footerLeft: footer.left - main.left, footerRight: main.right - footer.right,
      scroller: [scroller.top - main.top, main.bottom - scroller.bottom],
    }).toEqual({
      headerTop: 10, headerHeight: 58, headerLeft: 12, headerRight: 12,
      footerBottom: 12, footerHeight: 56, footerLeft: 12, footerRight: 12, scroller: [0, 0],
    });
    // toEqual compares the whole set, so an extra float variable fails as surely as a wrong one.
    expect(await variables(harness)).toEqual({ ...standard, '--vorlet-float-field-dy': '-3px' });
    // At the end the last message rests 12 px above the field pill; at the top the first 12 px below the header pill.
    expect(scroller.gap).toBeLessThanOrEqual(1);
    // (The service's list has fractional heights, so its end is a fraction of a pixel off.)
    expect(Math.abs((await read(harness)).panel.bottom - (footer.top - 12))).toBeLessThan(1);
    // Scrolling to 0 brings the top padding into view: the messages then start at 68 + 12 = 80 px
    // down the pane.
    await scrollTo(harness, 0);
    expect((await read(harness)).panel.top).toBe(header.bottom + 12);
    expect({
      cap: await marked(harness, 'data-vorlet-float-cap'), body: await marked(harness, 'data-vorlet-float-body'),
      scroll: await marked(harness, 'data-vorlet-float-scroll'),
      sheets: await harness.page.evaluate(() => Array.from(document.head.querySelectorAll('#vorlet-layout-css, #vorlet-float-css'), (style) => style.id)),
    }).toEqual({ cap: ['conversation-header', 'compose'], body: ['conversation-body'], scroll: ['message-scroller'], sheets: ['vorlet-layout-css', 'vorlet-float-css'] });
  });

  it('measures again without writing anything when nothing changed', async () => {
    const harness = await openConversation(browser, open);
    // The settle is inside the recorded span so that a write put off to a later flush would be
    // caught too.
    expect(await mutationsDuring(harness, async () => { await floating(harness, 'measure()'); await settle(harness); })).toEqual([]);
  });

  it('float a conversation that is still loading at once, and give it its whole pane within 120 ms of its messages', async () => {
    const harness = await openConversation(browser, open, { loading: true });
    // read needs a message scroller and throws without one, which rejects its promise; the catch
    // then takes just the two boxes this case needs.
    const { main, header } = await read(harness).catch(() => harness.page.evaluate(() => ({
      main: document.getElementById('main')!.getBoundingClientRect().toJSON() as DOMRect,
      header: document.querySelector('#main > header')!.getBoundingClientRect().toJSON() as DOMRect,
    })));
    expect([header.top - main.top, header.height]).toEqual([10, 58]);
    expect(await floating(harness, 'paneShown()')).toBe(false);
    // While it loads, a change deep inside arms the one re-dress.
    await harness.page.evaluate(() => { document.querySelector('#main .conversation-loading')!.append(document.createElement('span')); });
    expect(await harness.pendingTimers()).toContain(120);
    // Lets the re-dress armed by the span run out while there are still no messages, so the wait
    // that follows is timed from finishLoading alone.
    await harness.advance(120);
    await fixture(harness, 'finishLoading');
    // Stopping at 119 ms and then adding 1 pins the delay to exactly 120 ms.
    await harness.advance(119);
    expect(await floating(harness, 'paneShown()')).toBe(false);
    await harness.advance(1);
    expect(await floating(harness, 'paneShown()')).toBe(true);
    // The whole holder is dressed, not only capped.
    expect(await marked(harness, 'data-vorlet-float-body')).toEqual(['conversation-body']);
    expect(await marked(harness, 'data-vorlet-float-chip')).toEqual(expect.arrayContaining(['notice-card=note', 'day-chip=pill', 'floating-date=pill']));
    await settle(harness);
    expect((await read(harness)).scroller.gap).toBeLessThanOrEqual(1);
    // From now on only main's own children are watched: a new message arms the pane's flush alone.
    const before = (await harness.pendingTimers()).filter((delay) => delay === 120).length;
    await fixture(harness, 'addMessage', 'in');
    // Timers of 120 ms are counted before and after because others may be pending. One more is the
    // pane's flush; two more would mean the loading re-dress was armed as well.
    expect((await harness.pendingTimers()).filter((delay) => delay === 120).length).toBe(before + 1);
  });

  it('float a conversation whose messages scroll in no box of their own, padding its messages 80 px top and bottom', async () => {
    const harness = await openConversation(browser, open, { scroll: 'none', count: 6 });
    const look = await harness.page.evaluate(() => {
      const style = getComputedStyle(document.querySelector('#main [data-testid="conversation-panel-messages"]')!);
      return { top: style.paddingTop, bottom: style.paddingBottom, pane: document.documentElement.hasAttribute('data-vorlet-float-pane') };
    });
    // Without a scroller to pad, the messages panel gets the same 80 px itself, and the root goes
    // without its pane mark.
    expect(look).toEqual({ top: '80px', bottom: '80px', pane: false });
    expect(await floating(harness, 'paneShown()')).toBe(false);
    expect(await marked(harness, 'data-vorlet-float-cap')).toEqual(['conversation-header', 'compose']);
    // Chips belong to the pane's work, so with no pane the caps are marked and the chips are not.
    expect(await marked(harness, 'data-vorlet-float-chip')).toEqual([]);
    // New messages do not start a search for a scroller.
    await fixture(harness, 'addMessage', 'out');
    await settle(harness);
    expect(await floating(harness, 'paneShown()')).toBe(false);
  });
});

describe('the field', () => {
  // The fixture's composer aligns its items to the bottom: the 34 px text box stands 3 px above
  // the 40 px buttons' centre line. A centred bar with the box's wrapper shifted gives the others.
  const centred = (shift: number) => `#main .compose-bar { align-items: center !important; } #main .compose-input { position: relative; top: ${shift}px; }`;
  // Bottom-aligned boxes of 34 and 40 px have centres 17 and 20 px above their shared edge, so the
  // offset starts at -3 and a -3px translation brings it to 0. Offsets of 1 and 21 px must stay:
  // neither a slight nor a large difference is corrected.
  it.each([
    ['3 px off: moved by 3 px', undefined, '-3px', 0],
    ['1 px off: left alone', centred(-1), null, 1],
    ['21 px off: left alone', centred(-21), null, 21],
    ['centred: left alone', centred(0), null, 0],
  ])('centres a one-line text box on the rightmost button, %s', async (_case, css, dy, offset) => {
    const harness = await openConversation(browser, open, { css });
    const reading = await field(harness);
    expect({ dy: reading.dy, offset: reading.offset }).toEqual({ dy, offset });
    // Unmoved, the computed value is '0px' and not 'none', so the translate rule applies either
    // way and takes zero when the variable is unset.
    expect(reading.translate).toBe(dy === null ? '0px' : `0px ${dy}`);
  });

  it('keeps the last nudge while the text box runs over several lines, by translation only', async () => {
    const harness = await openConversation(browser, open);
    await harness.page.click('#main [data-testid="conversation-compose-box-input"]');
    await harness.page.keyboard.type('one');
    for (const line of ['two', 'three']) {
      await harness.page.keyboard.press('Shift+Enter');
      await harness.page.keyboard.type(line);
    }
    await settle(harness);
    const reading = await field(harness);
    // A box of several lines is taller than the buttons, so its centre no longer tells where one
    // line would sit; the one-line result is kept instead.
    expect(reading.dy).toBe('-3px');
    expect(reading.translate).toBe('0px -3px');
    const { footer, main } = await read(harness);
    expect(footer.height).toBeGreaterThan(56);
    expect(main.bottom - footer.bottom).toBe(12);
    // With the bottom edge fixed 12 px up, the depth is the field's height plus 12: 68 px for one
    // line at 56, and 108 px for a field 96 high, say.
    expect((await variables(harness))['--vorlet-float-foot']).toBe(`${main.bottom - footer.top}px`);
  });
});

describe('switching off', () => {
  it('leaves no mark, variable, translation or sheet when the rail is taken apart, and floats again at the next merge', async () => {
    const harness = await openConversation(browser, open);
    await fixture(harness, 'removeNavigation');
    // One check delay: the watcher notices the missing header and takes the rail apart, and the
    // floating chat goes with it.
    await harness.advance(125);
    await settle(harness);
    // The sweep covers every element and the root's style, since marks are put both inside the
    // conversation and on the root element.
    const traces = await harness.page.evaluate(() => ({
      marks: Array.from(document.querySelectorAll('*')).flatMap((element) => Array.from(element.attributes, (attribute) => attribute.name))
        .filter((name) => name.startsWith('data-vorlet-float')),
      variables: document.documentElement.getAttribute('style')?.match(/--vorlet-float-[a-z-]+/g) ?? [],
      translations: Array.from(document.querySelectorAll<HTMLElement>('#main *')).filter((element) => element.style.translate !== '').length,
      sheet: document.getElementById('vorlet-float-css') !== null,
    }));
    expect(traces).toEqual({ marks: [], variables: [], translations: 0, sheet: false });
    const { main, header } = await read(harness);
    expect(header.top).toBe(main.top);
    expect(header.height).not.toBe(58);
    await fixture(harness, 'restoreNavigation');
    await settle(harness);
    const again = await read(harness);
    // The same geometry as at the first opening shows that switching off left nothing behind that
    // blocks a second start.
    expect([again.header.top - again.main.top, again.header.height]).toEqual([10, 58]);
    expect(await floating(harness, 'paneShown()')).toBe(true);
  });

  it('dresses a newly opened conversation in place of the old, whose marks go', async () => {
    const harness = await openConversation(browser, open);
    // A handle keeps hold of the old main after the page replaces it; looking it up by id later
    // would find the conversation open then.
    const old = await harness.page.evaluateHandle(() => document.getElementById('main')!);
    await fixture(harness, 'openChat', 12, { title: 'Contact 2' });
    await settle(harness);
    // Descendants of the old main are searched through the handle; the marks must go even from
    // elements that may be out of the document by then, where a document-wide query would not see
    // them.
    expect(await old.evaluate((main) => Array.from(main.querySelectorAll('*')).filter((element) =>
      Array.from(element.attributes).some((attribute) => attribute.name.startsWith('data-vorlet-float'))).length)).toBe(0);
    expect(await marked(harness, 'data-vorlet-float-cap')).toEqual(['conversation-header', 'compose']);
    expect(await marked(harness, 'data-vorlet-float-scroll')).toEqual(['message-scroller']);
  });
});
