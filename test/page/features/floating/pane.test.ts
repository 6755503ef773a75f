// The pane over a floating conversation in real Chromium: a reader at the end kept there while a
// reader who scrolled up is never moved, the floating date and the scroll-to-bottom button placed
// where the pills leave room, the holder's parts classified into bands, chips and floats, the
// variables held while chat motion fades the conversation out, and reduced transparency.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import type { PageHarness } from '../../../support/page-port';
import { fixture, floating, marked, openConversation, railRecord, read, scrollTo, settle, variables } from './floating-page';

let browser: Browser;
const open: PageHarness[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const harness of open) await harness.close();
  await browser?.close();
});

/**
 * A gap of up to 1 px still counts as the end, since fractional heights can leave the scroller
 * short of it: 3000 high, scrolled to 2399.5 with 600 showing, leaves 0.5.
 */
const position = async (harness: PageHarness) => {
  const { scroller } = await read(harness);
  return { top: scroller.scrollTop, atEnd: scroller.gap <= 1 };
};

describe('the reader\'s place', () => {
  it('keeps a reader at the end there when the pane attaches, the window shrinks and grows, the field grows and the floating chat goes off', async () => {
    const harness = await openConversation(browser, open);
    expect((await position(harness)).atEnd).toBe(true);
    for (const height of [520, 760]) {
      await harness.page.setViewportSize({ width: 1280, height });
      await settle(harness);
      expect((await position(harness)).atEnd).toBe(true);
    }
    await harness.page.click('#main [data-testid="conversation-compose-box-input"]');
    for (const line of ['one', 'two', 'three']) {
      await harness.page.keyboard.type(line);
      await harness.page.keyboard.press('Shift+Enter');
    }
    await settle(harness);
    // 80 px is the padding for a one-line field, so more than that proves the field grew before
    // the reader's place is tested.
    expect((await read(harness)).scroller.paddingBottom).toBeGreaterThan(80);
    expect((await position(harness)).atEnd).toBe(true);
    await floating(harness, 'apply(false)');
    await settle(harness);
    // The header touching the pane's top again shows the 10 px pill offset is gone, so the last
    // check of the place is made with the floating chat really off.
    expect((await read(harness)).header.top).toBe((await read(harness)).main.top);
    expect((await position(harness)).atEnd).toBe(true);
  });

  it('never moves a reader who scrolled up: not at new messages, a resize, a re-dress or switching off', async () => {
    const harness = await openConversation(browser, open);
    // 600 px lies short of the end, and the raw scrollTop is compared after each step, so even a
    // shift of one pixel fails.
    await scrollTo(harness, 600);
    expect(await position(harness)).toEqual({ top: 600, atEnd: false });
    await fixture(harness, 'addMessage', 'in');
    await settle(harness);
    expect(await position(harness)).toEqual({ top: 600, atEnd: false });
    await harness.page.setViewportSize({ width: 1280, height: 560 });
    await settle(harness);
    expect(await position(harness)).toEqual({ top: 600, atEnd: false });
    // The footer swapped by the service: the watcher dresses the conversation again.
    await harness.page.evaluate(() => { const footer = document.querySelector('#main > footer')!; footer.replaceWith(footer.cloneNode(true)); });
    await settle(harness);
    expect(await marked(harness, 'data-vorlet-float-cap')).toEqual(['conversation-header', 'compose']);
    expect(await position(harness)).toEqual({ top: 600, atEnd: false });
    await floating(harness, 'apply(false)');
    await settle(harness);
    expect(await position(harness)).toEqual({ top: 600, atEnd: false });
  });
});

describe('the floats', () => {
  /** The floating date's and the scroll-to-bottom button's boxes, with the field's rightmost button. */
  const floats = (harness: PageHarness) => harness.page.evaluate(() => {
    // toJSON turns the DOMRect into a plain object, since its values are getters that would not
    // cross from the browser to the test.
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().toJSON() as DOMRect | undefined;
    return { date: box('#main .floating-date')!, down: box('#main .scroll-down')!, send: box('#main [data-testid="compose-btn-send"]') };
  });

  it('hold the floating date 10 px under the header pill and the scroll-to-bottom button 12 px above the field pill, over its rightmost button', async () => {
    const harness = await openConversation(browser, open);
    const { date, down, send } = await floats(harness);
    const { header, footer } = await read(harness);
    // The header pill ends 68 px down the pane, 10 px offset plus 58 px height, so the date starts
    // at 78.
    expect(date.top).toBe(header.bottom + 10);
    expect(down.bottom).toBe(footer.top - 12);
    expect(down.left + down.width / 2).toBe(send!.left + send!.width / 2);
    // Placed by translation, which the service's own centring transform keeps.
    expect(await harness.page.evaluate(() => {
      const style = getComputedStyle(document.querySelector('#main .floating-date')!);
      // The translate property is separate from transform and the two combine, so moving the date
      // by 68 px leaves the centring intact; writing transform would have replaced it.
      return [style.translate, style.transform !== 'none'];
    })).toEqual(['0px 68px', true]);
  });

  it('put the scroll-to-bottom button 28 px in from the pane\'s right edge when the field shows no button', async () => {
    // Hiding the buttons leaves nothing to line up with, so the position must come from the pane's
    // edge. The 28 px is measured to the button's centre, not its side.
    const harness = await openConversation(browser, open, { css: '#main footer :is(button, [role="button"]) { display: none !important; }' });
    const { down } = await floats(harness);
    const { main, footer } = await read(harness);
    expect(down.left + down.width / 2).toBe(main.right - 28);
    expect(down.bottom).toBe(footer.top - 12);
  });
});

describe('the holder\'s parts', () => {
  it('turn into a band with an accent chip, glass capsules, a note card and floats, and leave messages and tall parts as drawn', async () => {
    const harness = await openConversation(browser, open);
    // Parts the service might add later, each painted: they are dressed at the next flush.
    await harness.page.evaluate(() => {
      const list = document.querySelector('#main [data-testid="conversation-panel-messages"]')!;
      // The caller's style follows the base declarations in the same attribute, so a later
      // background-color wins; that is how 'unpainted' gets rid of the colour.
      const part = (name: string, style: string, text = 'Note') => {
        const element = document.createElement('div');
        element.className = name;
        element.setAttribute('style', `background-color: #fde; margin: 4px auto; ${style}`);
        element.textContent = text;
        list.append(element);
        return element;
      };
      // Heights sit on either side of each limit: 160 px is still a note and 161 is left as drawn;
      // 36 px is a pill and 37 becomes a note.
      part('tall', 'width: 300px; height: 161px;');
      part('tallest-note', 'width: 300px; height: 160px;');
      part('pill-height', 'width: 200px; height: 36px;');
      part('over-pill', 'width: 200px; height: 37px;');
      part('blank', 'width: 200px; height: 20px;', '');
      part('unpainted', 'width: 200px; height: 20px; background-color: transparent;');
      // Painted and only 30 px high, yet expected in neither the band list nor the chip list:
      // paint and height alone do not make a part a chip.
      part('wide-with-button', 'height: 30px;').append(document.createElement('button'));
    });
    await settle(harness);
    expect(await marked(harness, 'data-vorlet-float-band')).toEqual(['unread-strip']);
    // Names come in document order, by class unless an element has a label or id. 'tall', 'blank',
    // 'unpainted' and 'wide-with-button' must stay absent.
    expect(await marked(harness, 'data-vorlet-float-chip')).toEqual([
      'notice-card=note', 'day-chip=pill', 'day-chip=pill', 'unread-label=pill', 'tallest-note=note', 'pill-height=pill', 'over-pill=note', 'floating-date=pill',
    ]);
    // The day chips and the date carry a chip mark as well: one mark says how the part is painted,
    // the other how it is placed.
    expect(await marked(harness, 'data-vorlet-float-float')).toEqual(['day-chip=sticky', 'day-chip=sticky', 'floating-date=date', 'Scroll to bottom=down']);
    const look = await harness.page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const strip = style('#main .unread-strip');
      const label = style('#main .unread-label');
      const chip = style('#main .day-chip');
      const note = style('#main .notice-card');
      return {
        strip: [strip.backgroundColor, strip.backgroundImage],
        label: [label.color, label.fontWeight],
        chip: [chip.borderTopLeftRadius, chip.backdropFilter, chip.color],
        note: note.borderTopLeftRadius,
        sticky: style('#main .day-chip').top,
        tall: style('#main .tall').backgroundColor,
      };
    });
    // The sticky top is the 68 px header depth plus 10, like the date's. The tall part keeps its
    // #fde, which expands to ff, dd, ee: 255, 221, 238.
    expect(look).toEqual({
      strip: ['rgba(0, 0, 0, 0)', 'none'],
      label: ['rgb(49, 94, 222)', '600'],
      // The ink is the palette's, here the layout sheet's light default.
      chip: ['999px', 'blur(16px) saturate(1.7)', 'rgb(36, 59, 87)'],
      note: '16px',
      sticky: '78px',
      tall: 'rgb(255, 221, 238)',
    });
    // Nothing inside a message is examined.
    expect(await harness.page.evaluate(() => document.querySelectorAll('[data-testid="msg-container"] [data-vorlet-float-chip], [data-testid="msg-container"][data-vorlet-float-chip]').length)).toBe(0);
  });
});

describe('while chat motion fades the conversation out', () => {
  it('keeps the pane\'s six variables while main carries the leave mark, and measures again after it', async () => {
    const harness = await openConversation(browser, open);
    const before = await variables(harness);
    // The fade carries the scroller up and shrinks it, as chat motion's does.
    await harness.page.evaluate(() => {
      // A transform changes what getBoundingClientRect returns without changing layout, so
      // measuring now would give other paddings; the leave mark is what must hold them.
      document.getElementById('main')!.setAttribute('data-vorlet-float-leave', '');
      document.querySelector<HTMLElement>('#main .message-scroller')!.style.transform = 'translateY(-10px) scale(0.98)';
    });
    await floating(harness, 'measure()');
    expect(await variables(harness)).toEqual(before);
    // The mark goes while the transform stays, so the next measure must differ. That shows the
    // earlier equality came from the mark and not from a measure that overlooks the transform.
    await harness.page.evaluate(() => { document.getElementById('main')!.removeAttribute('data-vorlet-float-leave'); });
    await floating(harness, 'measure()');
    expect((await variables(harness))['--vorlet-float-pad-top']).not.toBe(before['--vorlet-float-pad-top']);
    await harness.page.evaluate(() => { document.querySelector<HTMLElement>('#main .message-scroller')!.style.transform = ''; });
    await floating(harness, 'measure()');
    // With the transform gone the original values return, so nothing measured mid-fade lingers.
    expect(await variables(harness)).toEqual(before);
  });
});

describe('reduced transparency', () => {
  // Header and footer are read through ::before, which paints their surface, while the chip and
  // the buttons are read directly.
  const surfaces = (harness: PageHarness) => harness.page.evaluate(() => {
    const read = (element: Element, pseudo?: string) => {
      const style = getComputedStyle(element, pseudo);
      return `${style.backgroundColor} ${style.backdropFilter}`;
    };
    return {
      header: read(document.querySelector('#main > header')!, '::before'),
      footer: read(document.querySelector('#main > footer')!, '::before'),
      chip: read(document.querySelector('#main .day-chip')!),
      react: read(document.querySelector('#main [aria-label="React"]')!),
      down: read(document.querySelector('#main [aria-label="Scroll to bottom"]')!),
    };
  });

  it('makes the pills, chips and floating buttons solid and unblurred', async () => {
    // The two overrides come after the spread, so they win. They differ, which tells the surfaces
    // apart: #e9f7ff is rgb(233, 247, 255) for the pills, #f7fcff is rgb(247, 252, 255) for the
    // chip and buttons.
    const palette = { ...railRecord().colourPalette as Record<string, string>, 'account-bar': '#e9f7ff', incoming: '#f7fcff' };
    const harness = await openConversation(browser, open, { push: { colourPalette: palette } });
    const glass = await surfaces(harness);
    // All five must blur first, or 'none' afterwards would prove nothing.
    for (const value of Object.values(glass)) expect(value).toMatch(/blur\(/);
    await harness.push('rail-state', railRecord({ colourPalette: palette, appearance: { dark: false, reducedTransparency: true } }));
    await settle(harness);
    expect(await surfaces(harness)).toEqual({
      header: 'rgb(233, 247, 255) none', footer: 'rgb(233, 247, 255) none',
      chip: 'rgb(247, 252, 255) none', react: 'rgb(247, 252, 255) none', down: 'rgb(247, 252, 255) none',
    });
  });
});
