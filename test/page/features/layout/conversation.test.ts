// The layout sheet's conversation half in real Chromium, on the service fixture with the page
// script, the account's real palette pushed as the host pushes it, and the service's own late
// style element fighting back: bubbles by direction and their tails, quotes, received text by
// appearance, the wallpaper's incoming colour, the header and the field (with the rail taken
// apart, where the floating chat is off), the cards above the field, the edit popup, the empty
// panel, the split and the divider. Every check reads what the page renders: computed styles of
// real elements and their boxes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { accountColourPalette, type ColourPalette } from '../../../../app/models/colours';
import { solidValue, wallpaperSheet } from '../../../../app/host/wallpapers/sheet';
import { launchChromium } from '../../../support/chromium';
import type { PageHarness } from '../../../support/page-port';
import { fixture, openRail, settle } from '../rail/rail-page';

/**
 * Assigned in beforeAll, so it may only be read inside tests and hooks; at describe level it is
 * still undefined.
 */
let browser: Browser;
/**
 * Nothing in these tests adds to this list directly. It is handed to openRail with each page, and
 * afterAll closes whatever it holds by then.
 */
const open: PageHarness[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  // The pages are closed one after the other and before the browser, since they cannot be closed
  // in an orderly way once the browser has gone.
  for (const harness of open) await harness.close();
  // The optional call covers a launch that failed: browser is then still undefined, and a second
  // error here would only blur the first.
  await browser?.close();
});

/**
 * The light and dark palettes differ only in the last argument. The tests push these same objects
 * to the page and read their expectations from them, so a changed palette formula does not break a
 * check; only a wrong use of a palette entry does.
 */
const light = accountColourPalette(0, 45, false);
const dark = accountColourPalette(0, 45, true);

/** A #rrggbb colour as the page's computed style writes it. */
function rgb(hex: string): string {
  // Reads two hex digits at each of the offsets 1, 3 and 5, skipping the hash. For '#335577' that
  // gives 33, 55 and 77, thus 51, 85 and 119. The short three-digit form would end in NaN, so pass
  // six digits.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  // The comma and space spacing must match Chromium's own spelling exactly, because the results
  // are compared as strings.
  return `rgb(${r}, ${g}, ${b})`;
}

/** The palette as the state push carries it. */
const pushOf = (palette: ColourPalette, appearance = { dark: false, reducedTransparency: false }) =>
  ({ colourPalette: palette, appearance });

type Styles = Record<string, string>;

/** Computed style properties of the first element a selector matches (or of its pseudo element). */
function styles(harness: PageHarness, selector: string, names: string[], pseudo?: string): Promise<Styles> {
  // The function runs inside the page and cannot see variables of this file, so the selector, the
  // names and the pseudo element travel as one array argument. The tuple's members arrive as a
  // union type, which is why each use is cast.
  return harness.page.evaluate(([s, list, p]) => {
    const element = document.querySelector(s as string);
    // Naming the selector here turns a missing element into a readable failure instead of an error
    // from getComputedStyle.
    if (!element) throw new Error(`nothing matches ${s as string}`);
    const style = getComputedStyle(element, p as string | undefined);
    // The answer holds exactly the names asked for, which lets callers use toEqual on it. A
    // property name Chromium does not know comes back as an empty string rather than failing, so a
    // typing error shows up only in the comparison.
    return Object.fromEntries((list as string[]).map((name) => [name, style.getPropertyValue(name)]));
  }, [selector, names, pseudo] as const);
}

/**
 * Edges and sizes in CSS pixels, relative to the viewport. They are the outer border box, so
 * borders count when two boxes are subtracted from each other.
 */
interface Box { left: number; top: number; right: number; bottom: number; width: number; height: number }

function box(harness: PageHarness, selector: string): Promise<Box> {
  return harness.page.evaluate((s) => {
    const element = document.querySelector(s);
    if (!element) throw new Error(`nothing matches ${s}`);
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    // Copies the six numbers into a plain object, so that two boxes can be compared with toEqual
    // once they are back in the test.
    return { left, top, right, bottom, width, height };
  }, selector);
}

/** The rail merged with a palette pushed and a chat open; `apart` takes the rail out again (the floating chat is then off). */
async function conversation(options: { push?: Record<string, unknown>; apart?: boolean; messages?: number } = {}): Promise<PageHarness> {
  // A given push replaces the default entirely and is not merged with it. A test that wants one
  // more key spreads pushOf(...) into its own object, or the page gets no palette.
  const harness = await openRail(browser, open, {}, { push: options.push ?? pushOf(light) });
  // The chat is opened before the navigation is removed, so with `apart` the page first goes
  // through the merged state and then leaves it. The default of 2 applies only when messages is
  // left out; 0 is passed on.
  await fixture(harness, 'openChat', options.messages ?? 2);
  if (options.apart) await fixture(harness, 'removeNavigation');
  // One settle at the end covers the chat and the removal together, so callers can read styles
  // straight away.
  await settle(harness);
  return harness;
}

/** Adds a message and lets the page script mark it; answers a selector of its container. */
async function add(harness: PageHarness, direction: 'in' | 'out', options: Record<string, unknown> = {}): Promise<string> {
  // The fixture answers the new message's id. The settle that follows is needed before any
  // selector using the data-vorlet-message or data-vorlet-bubble marks can match.
  const id = await fixture(harness, 'addMessage', direction, options);
  await settle(harness);
  // Tying the selector to the id keeps each check on its own message, although the chat already
  // holds others and querySelector takes the first match.
  return `[data-id="${String(id)}"] [data-testid="msg-container"]`;
}

describe('messages', () => {
  it('paints a sent bubble with the gradient and a 5 px bottom-right corner, a received one with the bubble line and a 5 px bottom-left corner, without tails; a sticker keeps its tail and look', async () => {
    const harness = await conversation();
    const out = await add(harness, 'out', { text: 'Sent', link: 'https://example.com/out' });
    const into = await add(harness, 'in', { text: 'Received', link: 'https://example.com/in', author: 'Rui' });
    const sticker = await add(harness, 'in', { sticker: true });
    // Checks the marks before any colour, so that a failure to mark is told apart from a failure
    // to style. The bubble has to be a direct child of the container, as the selectors further
    // down rely on it too.
    const marks = await harness.page.evaluate((list) => list.map((s) => [
      document.querySelector(s)?.getAttribute('data-vorlet-message'),
      document.querySelector(`${s} > [data-vorlet-bubble]`) !== null,
    ]), [out, into, sticker]);
    // The sticker is marked with its direction but gets no bubble, and that missing mark is what
    // its unpainted look below goes with.
    expect(marks).toEqual([['out', true], ['in', true], ['in', false]]);

    const corners = ['border-top-left-radius', 'border-top-right-radius', 'border-bottom-right-radius', 'border-bottom-left-radius'];
    const sent = await styles(harness, `${out} > [data-vorlet-bubble]`, ['background-image', 'background-color', 'color', ...corners]);
    // A gradient without an angle runs from top to bottom, so the bright colour is at the top edge
    // of the bubble.
    expect(sent['background-image']).toBe(`linear-gradient(${rgb(light['outgoing-bright'])}, ${rgb(light.outgoing)})`);
    expect(sent).toMatchObject({
      color: rgb(light['outgoing-ink']), 'border-top-left-radius': '16px', 'border-top-right-radius': '16px',
      'border-bottom-right-radius': '5px', 'border-bottom-left-radius': '16px',
    });
    // The border colour is the one expectation here written as a literal instead of being taken
    // from the palette, so a change to that line colour has to be made here as well.
    const got = await styles(harness, `${into} > [data-vorlet-bubble]`, ['background-color', 'color', 'border-top-width', 'border-top-color', ...corners]);
    expect(got).toEqual({
      'background-color': rgb(light.incoming), color: rgb(light.ink), 'border-top-width': '1px', 'border-top-color': rgb('#d7e1f1'),
      'border-top-left-radius': '16px', 'border-top-right-radius': '16px', 'border-bottom-right-radius': '16px', 'border-bottom-left-radius': '5px',
    });
    const display = (s: string) => harness.page.evaluate((q) => getComputedStyle(document.querySelector(q)!).display, s);
    // The tails remain in the document and are only hidden, hence a check of display and not of
    // presence. The sticker's tail must stay 'block', so a rule hiding every tail would fail here.
    expect([await display(`${out} > .tail`), await display(`${into} > .tail`), await display(`${sticker} > .tail`)]).toEqual(['none', 'none', 'block']);
    // The sticker keeps the service's unpainted wrapper and its own label.
    expect(await styles(harness, `${sticker} > .sticker`, ['background-color', 'border-top-left-radius'])).toEqual({
      'background-color': 'rgba(0, 0, 0, 0)', 'border-top-left-radius': '0px',
    });

    // Links, time and ticks by direction; type sizes.
    expect(await styles(harness, `${out} a`, ['color', 'text-decoration-line'])).toEqual({ color: rgb(light['outgoing-ink']), 'text-decoration-line': 'underline' });
    // Both directions underline their links, but only the received one uses the link colour; a
    // sent link keeps the outgoing ink, which is the colour chosen to go with the gradient.
    expect(await styles(harness, `${into} a`, ['color', 'text-decoration-line'])).toEqual({ color: rgb(light.link), 'text-decoration-line': 'underline' });
    expect((await styles(harness, `${out} [data-testid="msg-meta"] [data-icon="msg-dblcheck"]`, ['color'])).color).toBe(rgb(light['outgoing-ink']));
    // The line height is computed to pixels: 13 px times 1.55 gives 20.15 px. Changing the font
    // size alone would therefore move both values.
    expect(await styles(harness, `${into} .selectable-text`, ['font-size', 'line-height'])).toEqual({ 'font-size': '13px', 'line-height': '20.15px' });
    expect(await styles(harness, `${into} [data-testid="author"]`, ['font-size', 'font-weight'])).toEqual({ 'font-size': '12px', 'font-weight': '600' });
    // The path goes through the direct child bubble, so it reads the time row inside the bubble.
    // Its line height of 14 px is 1.4 times the 10 px type.
    expect(await styles(harness, `${into} > [data-vorlet-bubble] [data-testid="msg-meta"]`, ['font-size', 'line-height'])).toEqual({ 'font-size': '10px', 'line-height': '14px' });
    // Confirms that the competing style element really was in the page. Without it the checks
    // above would hold without having to win over anything.
    expect(await harness.page.evaluate(() => document.getElementById('service-late-styles') !== null)).toBe(true);
  });

  it('gives a quote in a sent bubble the quote-out surface with ink and secondary texts and link-coloured links', async () => {
    // Gives the two quote surfaces clearly different colours, so that using `quote` where
    // `quote-out` belongs, or the other way round, cannot pass by coincidence.
    const palette = { ...light, 'quote-out': '#e3ecf9', quote: '#dfe7f2' };
    const harness = await conversation({ push: pushOf(palette) });
    // The sent message carries two links, its own and one inside the quote, because the two need
    // different colours within the same bubble.
    const out = await add(harness, 'out', { text: 'My answer', link: 'https://example.com/own', quote: { author: 'Rui', text: 'Look at', link: 'https://example.com/quoted' } });
    const into = await add(harness, 'in', { text: 'Their answer', quote: { author: 'You', text: 'Earlier' } });
    const quote = `${out} [data-testid="quoted-message"]`;
    expect(await styles(harness, quote, ['background-color', 'color', 'border-top-left-radius'])).toEqual({
      'background-color': rgb(palette['quote-out']), color: rgb(palette.ink), 'border-top-left-radius': '9px',
    });
    expect((await styles(harness, `${quote} .quote-body`, ['color'])).color).toBe(rgb(palette.secondary));
    expect((await styles(harness, `${quote} .quoted-mention`, ['color'])).color).toBe(rgb(palette.ink));
    // 12 px times 1.45 gives the 17.4 px line height.
    expect(await styles(harness, `${quote} .quoted-mention`, ['font-size', 'line-height'])).toEqual({ 'font-size': '12px', 'line-height': '17.4px' });
    // The quote surface is not the gradient, so a link on it goes back to the normal link colour
    // although it sits in a sent bubble.
    expect((await styles(harness, `${quote} a`, ['color'])).color).toBe(rgb(palette.link));
    // The child combinators keep this on the message's own text. A plain descendant selector could
    // match the quoted link instead, as querySelector returns whichever comes first.
    expect((await styles(harness, `${out} > [data-vorlet-bubble] > .selectable-text a`, ['color'])).color).toBe(rgb(palette['outgoing-ink']));
    // The bar is 2 px wide inside a bubble but 3 px in the reply card above the field, which a
    // later test checks; the two widths are separate rules to keep.
    expect((await box(harness, `${quote} > .quote-bar`)).width).toBe(2);
    // In a received bubble the quote stands on the quote surface.
    expect((await styles(harness, `${into} [data-testid="quoted-message"]`, ['background-color']))['background-color']).toBe(rgb(palette.quote));
  });

  it('writes sent text, time and ticks in the palette\'s outgoing ink also when that ink is dark', async () => {
    // The fourth argument, a pale yellow, makes the palette choose an outgoing ink other than
    // white.
    const pale = accountColourPalette(0, 45, false, '#ffe14d');
    // Guards the premise. If the palette still answered white here, the colours below would say
    // nothing about a hard-coded white ink.
    expect(pale['outgoing-ink']).not.toBe('#ffffff');
    const harness = await conversation({ push: pushOf(pale) });
    const out = await add(harness, 'out', { text: 'On a pale bubble' });
    const ink = rgb(pale['outgoing-ink']);
    const read = async (s: string) => (await styles(harness, s, ['color'])).color;
    // Comparing the three colours as one array shows in a single failure which of text, time and
    // ticks went wrong.
    expect([
      await read(`${out} > [data-vorlet-bubble] > .selectable-text`),
      await read(`${out} [data-testid="msg-meta"] .meta-time`),
      await read(`${out} [data-testid="msg-meta"] [data-icon="msg-dblcheck"]`),
    ]).toEqual([ink, ink, ink]);
  });
});

describe('received de-emphasised text', () => {
  // Each row gives the name, the state to push, whether a wallpaper sheet is added, and the
  // expected colour. The expected colours are literals: the light one also holds before any push,
  // and a wallpaper changes neither of them.
  it.each([
    ['before any appearance is known', 'none', false, '#3b4657'],
    ['in the light appearance', { ...pushOf(light) }, false, '#3b4657'],
    ['in the dark appearance', pushOf(dark, { dark: true, reducedTransparency: false }), false, '#bac5d5'],
    ['in the light appearance with a wallpaper', pushOf(light), true, '#3b4657'],
    ['in the dark appearance with a wallpaper', pushOf(dark, { dark: true, reducedTransparency: false }), true, '#bac5d5'],
  ] as const)('is %s', async (_name, push, wallpaper, colour) => {
    // The word 'none' becomes push: false, which leaves the page without an appearance. This calls
    // openRail directly because conversation would fall back to the light palette when no push is
    // given and its type does not admit false.
    const harness = await openRail(browser, open, {}, { push: push === 'none' ? false : push });
    await fixture(harness, 'openChat', 2);
    // The sheet is added before the message, so the received bubble is drawn with the wallpaper
    // already in force.
    if (wallpaper) await harness.page.addStyleTag({ content: wallpaperSheet(solidValue('#335577'), true) });
    const into = await add(harness, 'in', { text: 'Time below' });
    // Proves that each row is in the state its name claims: the root carries the appearance
    // attribute exactly when something was pushed. Otherwise the first row could pass in the light
    // appearance, which expects the same colour.
    expect(await harness.page.evaluate(() => document.documentElement.hasAttribute('data-vorlet-appearance'))).toBe(push !== 'none');
    expect((await styles(harness, `${into} > [data-vorlet-bubble] [data-testid="msg-meta"]`, ['color'])).color).toBe(rgb(colour));
  });
});

describe('the wallpaper\'s incoming colour', () => {
  it('reaches received bubbles and the service\'s own incoming surfaces, though the root\'s incoming colour differs', async () => {
    // The two entries describe one colour in two notations, #fff8e6 being 255,248,230, and must be
    // changed together. It is far enough from `incoming` for a mix-up to show.
    const palette = { ...light, 'incoming-wallpaper': '#fff8e6', 'incoming-wallpaper-rgb': '255,248,230' };
    const harness = await conversation({ push: pushOf(palette) });
    await harness.page.addStyleTag({ content: wallpaperSheet(solidValue('#335577'), true) });
    const into = await add(harness, 'in', { text: 'On a photograph' });
    const sticker = await add(harness, 'in', { sticker: true });
    // The root must keep the plain incoming colour, which shows that the wallpaper's value is set
    // further down the tree. A custom property is returned as it was written, so it is compared
    // with the hex text and not through rgb().
    expect(await harness.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vorlet-incoming'))).toBe(palette.incoming);
    expect((await styles(harness, `${into} > [data-vorlet-bubble]`, ['background-color']))['background-color']).toBe(rgb('#fff8e6'));
    // The sticker's tail is painted by the service with its own variable, read at the message.
    expect((await styles(harness, `${sticker} > .tail`, ['background-color']))['background-color']).toBe(rgb('#fff8e6'));
  });
});

describe('the header and the field without the floating chat', () => {
  it('stand 74 px tall with the bar and blur, and an 18 px composer bar that rings while focused, once the rail is taken apart', async () => {
    const harness = await conversation({ apart: true });
    // Checks the premise of this test: neither the rail nor the floating chat may be left, since
    // the header and field rules under test belong to the state without them.
    expect(await harness.page.evaluate(() => document.querySelector('[data-vorlet-rail], [data-vorlet-float]') === null)).toBe(true);
    const header = await styles(harness, '#main > header', ['height', 'background-color', 'backdrop-filter', 'border-top-left-radius', 'border-bottom-width']);
    expect(header).toMatchObject({ height: '74px', 'backdrop-filter': 'blur(22px) saturate(1.35)', 'border-top-left-radius': '17px', 'border-bottom-width': '1px' });
    // Chromium writes a mixed colour as color(srgb ... / 0.9) and a plain one as rgba(..., 0.9).
    // Both spellings are accepted, and only the opacity of 0.9 is fixed.
    expect(header['background-color']).toMatch(/^color\(srgb .* \/ 0\.9\)$|^rgba\(\d+, \d+, \d+, 0\.9\)$/);
    expect(await styles(harness, '[data-testid="conversation-info-header-chat-title"]', ['color', 'font-size', 'font-weight'])).toEqual({
      color: rgb(light.ink), 'font-size': '14px', 'font-weight': '600',
    });
    for (const label of ['Search', 'Menu']) {
      const button = `#main > header button[aria-label="${label}"]`;
      expect(await box(harness, button)).toMatchObject({ width: 32, height: 32 });
      // The computed radius stays a percentage, so this reads '50%' and not 16px; together with
      // the equal width and height above it makes a circle.
      expect(await styles(harness, button, ['border-top-left-radius', 'background-color', 'color'])).toEqual({
        'border-top-left-radius': '50%', 'background-color': rgb(light.control), color: rgb(light.secondary),
      });
      expect(await box(harness, `${button} svg`)).toMatchObject({ width: 18, height: 18 });
    }

    const bar = '#main > footer [data-testid="compose-box"] > .compose-bar';
    // Read before the click below, because the focused border colour is judged by its difference
    // from this resting one.
    const resting = await styles(harness, bar, ['border-top-left-radius', 'border-top-width', 'backdrop-filter', 'box-shadow', 'border-top-color']);
    expect(resting).toMatchObject({ 'border-top-left-radius': '18px', 'border-top-width': '1px', 'backdrop-filter': 'blur(24px) saturate(1.45)' });
    // The footer itself must be transparent, so that only the rounded bar is seen and its blur has
    // the conversation behind it.
    expect((await styles(harness, '#main > footer', ['background-color']))['background-color']).toBe('rgba(0, 0, 0, 0)');
    expect(await styles(harness, '[data-testid="conversation-compose-box-input"]', ['color', 'font-size'])).toEqual({ color: rgb(light.ink), 'font-size': '13px' });
    await harness.page.click('[data-testid="conversation-compose-box-input"]');
    const focused = await styles(harness, bar, ['border-top-color', 'box-shadow']);
    expect(focused['border-top-color']).not.toBe(resting['border-top-color']);
    // Zero offsets, zero blur and a 3 px spread are what make a shadow a ring. Searching for this
    // part leaves the ring's colour and any further shadows open.
    expect(focused['box-shadow']).toContain('0px 0px 0px 3px');

    // Send and the inner voice button in the sent gradient; the outer voice wrapper unpainted.
    const gradient = `linear-gradient(${rgb(light['outgoing-bright'])}, ${rgb(light.outgoing)})`;
    expect(await styles(harness, '[data-testid="compose-btn-send"]', ['background-image', 'color', 'border-top-left-radius'])).toEqual({
      'background-image': gradient, color: rgb(light['outgoing-ink']), 'border-top-left-radius': '50%',
    });
    expect((await styles(harness, '.voice-inner', ['background-image']))['background-image']).toBe(gradient);
    expect((await styles(harness, '.voice-inner svg', ['color'])).color).toBe(rgb(light['outgoing-ink']));
    // The service nests two voice elements. Only the inner one may be painted, or a second shape
    // would show around the button.
    expect(await styles(harness, '.voice-outer', ['background-color', 'box-shadow'])).toEqual({ 'background-color': 'rgba(0, 0, 0, 0)', 'box-shadow': 'none' });
    // Sets the attribute by hand, since the look has to follow from aria-disabled alone; the
    // gradient must then disappear altogether.
    await harness.page.evaluate(() => document.querySelector('.voice-inner')!.setAttribute('aria-disabled', 'true'));
    expect((await styles(harness, '.voice-inner', ['background-image']))['background-image']).toBe('none');
  });

  it('draws a 2 px accent outline 2 px outside a button focused from the keyboard', async () => {
    const harness = await conversation({ apart: true });
    // Starts from the element just ahead of the button in the tab order, so that one press of Tab
    // reaches it.
    await harness.page.focus('[data-testid="conversation-info-header"]');
    // A real key press matters here: Chromium tells keyboard focus from pointer focus, and the
    // outline is meant for the former.
    await harness.page.keyboard.press('Tab');
    const focused = await harness.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // Pins down where Tab landed. If the tab order changed, this line would say so before the
    // outline check fails for an unclear reason.
    expect(focused).toBe('Video call');
    expect(await styles(harness, '#main > header button[aria-label="Video call"]', ['outline-style', 'outline-width', 'outline-color', 'outline-offset'])).toEqual({
      'outline-style': 'solid', 'outline-width': '2px', 'outline-color': rgb(light.accent), 'outline-offset': '2px',
    });
  });

  it('turns the header, the composer bar and the reply card solid and unblurred with reduced transparency', async () => {
    const harness = await conversation({ apart: true, push: pushOf(light, { dark: false, reducedTransparency: true }) });
    // The reply card exists only while a message is being answered, so it has to be opened before
    // its style can be read.
    await fixture(harness, 'replyTo', 'An earlier message');
    // One expectation serves all three surfaces, so they must agree on both the solid colour and
    // the missing blur.
    const solid = { 'background-color': rgb(light['account-bar']), 'backdrop-filter': 'none' };
    expect(await styles(harness, '#main > header', ['background-color', 'backdrop-filter'])).toEqual(solid);
    expect(await styles(harness, '#main > footer .compose-bar', ['background-color', 'backdrop-filter'])).toEqual(solid);
    expect(await styles(harness, '#main > footer [data-testid="popup_panel"]', ['background-color', 'backdrop-filter'])).toEqual(solid);
  });

  it('paints the dark bar as a translucent slate, and the solid account bar in the dark with reduced transparency', async () => {
    const harness = await conversation({ apart: true, push: pushOf(dark, { dark: true, reducedTransparency: false }) });
    await fixture(harness, 'replyTo', 'An earlier message');
    expect((await styles(harness, '#main > footer [data-testid="popup_panel"]', ['background-color']))['background-color']).toBe('rgba(37, 49, 69, 0.9)');
    // This second push holds only the appearance, yet the check below expects a colour of the dark
    // palette. The palette pushed earlier therefore has to survive a push that does not mention
    // it.
    await harness.push('rail-state', { appearance: { dark: true, reducedTransparency: true } });
    await settle(harness);
    expect((await styles(harness, '#main > footer [data-testid="popup_panel"]', ['background-color']))['background-color']).toBe(rgb(dark['account-bar']));
  });
});

describe('the cards above the field', () => {
  /** Types a link into the field and waits for the service's preview card. */
  async function typeLink(harness: PageHarness, text: string): Promise<void> {
    // The click puts the caret into the field; the keys typed next go to whatever has focus.
    await harness.page.click('[data-testid="conversation-compose-box-input"]');
    await harness.page.keyboard.type(text);
    // Looks for the card before each step and advances at most 50 times by 200, thus 10000 in all.
    // It gives up without an error, so a card that never comes shows up as a selector that matches
    // nothing in the caller.
    for (let i = 0; i < 50 && await harness.page.$('[data-testid="compose-box-link-preview"]') === null; i += 1) await harness.advance(200);
  }

  it('shows a link preview and a reply each as one rounded card in line with the composer, with 32 px round buttons', async () => {
    const harness = await conversation({ apart: true });
    // The long address puts pressure on the row's width, which is what would squeeze the round
    // button if it were allowed to shrink. The space at the end finishes the link as typed text.
    await typeLink(harness, 'See https://example.com/a-page-with-a-rather-long-address-that-goes-on-and-on-and-on-and-on-and-on-and-on ');
    await fixture(harness, 'replyTo', 'A message being answered, long enough to need a second line in the quote beside the close button');
    await settle(harness);
    const bar = await box(harness, '#main > footer .compose-bar');
    // The reply selector asks for a panel that contains a quoted message, so that it does not
    // settle for another popup panel in the footer.
    const cards = {
      preview: '#main > footer [data-testid="compose-box-link-preview"]',
      reply: '#main > footer [data-testid="popup_panel"]:has([data-testid="quoted-message"])',
    };
    for (const [name, card] of Object.entries(cards)) {
      const shape = await box(harness, card);
      // What lies above the card: the popup before it, or the footer's content edge.
      const popup = await harness.page.evaluate((s) => {
        // Climbs from the card to the direct child of the footer that holds it, because the
        // spacing is measured between those wrappers and not between the cards.
        const element = document.querySelector(s)!.closest('#main > footer > div')!;
        const before = element.previousElementSibling;
        const footer = element.parentElement!;
        // The first popup has no sibling above it, so the distance is taken from the footer's
        // content edge instead: its top plus its top padding. Both cards can then be held to the
        // same 6 px.
        const above = before ? before.getBoundingClientRect().bottom : footer.getBoundingClientRect().top + parseFloat(getComputedStyle(footer).paddingTop);
        return { left: element.getBoundingClientRect().left, above };
      }, card);
      // The card's name is part of the compared object only so that a failure tells which of the
      // two it was. Both cards must share the composer bar's left and right edges to the pixel.
      expect({ name, left: shape.left, right: shape.right, top: shape.top - popup.above }).toEqual({ name, left: bar.left, right: bar.right, top: 6 });
      expect(shape.left - popup.left).toBe(32);
      expect(await styles(harness, card, ['border-top-width', 'border-top-left-radius', 'border-bottom-right-radius'])).toEqual({
        'border-top-width': '1px', 'border-top-left-radius': '16px', 'border-bottom-right-radius': '16px',
      });
    }
    expect((await styles(harness, cards.preview, ['overflow-x']))['overflow-x']).toBe('hidden');
    expect((await styles(harness, cards.reply, ['backdrop-filter']))['backdrop-filter']).toBe('blur(24px) saturate(1.45)');
    // The service's container inside the card has to be transparent and square, or it would cover
    // the card's own surface and rounded corners.
    expect(await styles(harness, `${cards.preview} [data-testid="link-preview-container"]`, ['background-color', 'border-top-left-radius'])).toEqual({
      'background-color': 'rgba(0, 0, 0, 0)', 'border-top-left-radius': '0px',
    });
    expect(await styles(harness, `${cards.preview} [data-testid="link-preview-title"]`, ['color', 'font-size', 'font-weight'])).toEqual({
      color: rgb(light.ink), 'font-size': '13px', 'font-weight': '600',
    });
    expect(await styles(harness, `${cards.preview} [data-testid="url-element"]`, ['color', 'font-size'])).toEqual({ color: rgb(light.secondary), 'font-size': '12px' });

    // The buttons: 32 px circles, never squeezed, vertically centred in their row.
    for (const [button, row] of [
      [`${cards.preview} button`, `${cards.preview} [data-testid="link-preview-container"]`],
      [`${cards.reply} button[aria-label="Cancel reply"]`, `${cards.reply} .reply-row`],
    ] as const) {
      const shape = await box(harness, button);
      const around = await box(harness, row);
      expect({ width: shape.width, height: shape.height }).toEqual({ width: 32, height: 32 });
      // Compares the vertical centres, each being the top plus half the height. A precision of 1
      // allows a difference below 0.05 px, enough for fractions from the layout.
      expect(shape.top + shape.height / 2).toBeCloseTo(around.top + around.height / 2, 1);
      expect((await styles(harness, button, ['border-top-left-radius']))['border-top-left-radius']).toBe('50%');
      expect(await box(harness, `${button} svg`)).toMatchObject({ width: 18, height: 18 });
    }

    // The reply's quote is inset 8 px from the card's inner edges on its sides, top and bottom.
    const card = await box(harness, cards.reply);
    const quote = await box(harness, `${cards.reply} [data-testid="quoted-message"]`);
    const close = await box(harness, `${cards.reply} .reply-row > :last-child`);
    // Each gap is 9 because the boxes are measured from the outer edge: 1 px of card border plus
    // the 8 px inset. A different border width would change these numbers too.
    expect([quote.left - card.left, card.right - close.right, quote.top - card.top, card.bottom - quote.bottom]).toEqual([9, 9, 9, 9]);
    expect(await styles(harness, `${cards.reply} [data-testid="quoted-message"]`, ['background-color', 'border-top-left-radius'])).toEqual({
      'background-color': rgb(light.quote), 'border-top-left-radius': '10px',
    });
    expect((await box(harness, `${cards.reply} .quote-bar`)).width).toBe(3);
    expect((await styles(harness, `${cards.reply} .quote-body`, ['color'])).color).toBe(rgb(light.secondary));
  });

  it('keeps the preview\'s own data and dismissal', async () => {
    // Runs with the rail still in place, unlike the previous test, so the preview is covered in
    // both states.
    const harness = await conversation();
    await typeLink(harness, 'See https://example.com/page ');
    const shown = await harness.page.evaluate(() => {
      // The full child chain requires the card to be still where the service put it, so it must be
      // styled in place and not moved. If it is not found, the optional calls give undefined
      // values and the comparison fails.
      const card = document.querySelector('#main > footer > div > span > [data-testid="compose-box-link-preview"]');
      return [card?.querySelector('[data-testid="link-preview-title"]')?.textContent, card?.querySelector('[data-testid="url-element"]')?.textContent];
    });
    expect(shown).toEqual(['example.com', 'example.com']);
    await harness.page.click('[data-testid="compose-box-link-preview"] button');
    // Checked directly after the click, without settling: the service's own button must still
    // remove the card by itself.
    expect(await harness.page.$('[data-testid="compose-box-link-preview"]')).toBeNull();
  });
});

describe('the edit popup', () => {
  it('shows the message as a sent bubble on the drawer surface without doodles, a rounded field that rings while focused, and a dimmed confirm button while disabled', async () => {
    const harness = await conversation();
    await fixture(harness, 'openEditPopup', 'A message being edited');
    const popup = '[data-animate-modal-popup]';
    expect(await styles(harness, popup, ['background-color', 'border-top-left-radius', 'border-top-width', 'overflow-x'])).toEqual({
      'background-color': rgb(light.drawer), 'border-top-left-radius': '20px', 'border-top-width': '1px', 'overflow-x': 'hidden',
    });
    expect(await styles(harness, `${popup} header h1`, ['font-size', 'font-weight', 'letter-spacing', 'color'])).toEqual({
      'font-size': '15px', 'font-weight': '600', 'letter-spacing': '-0.2px', color: rgb(light.ink),
    });
    expect((await styles(harness, '[data-testid="conversation-background-doodles"]', ['display'])).display).toBe('none');
    expect(await styles(harness, '[data-testid="edit-message-preview"]', ['background-image', 'color', 'font-size'])).toEqual({
      'background-image': `linear-gradient(${rgb(light['outgoing-bright'])}, ${rgb(light.outgoing)})`, color: rgb(light['outgoing-ink']), 'font-size': '13px',
    });
    expect((await styles(harness, '[data-testid="edit-message-preview"] [data-icon="msg-dblcheck"]', ['color'])).color).toBe(rgb(light['outgoing-ink']));

    const row = `${popup} .x1rrvw3c`;
    const shape = await box(harness, row);
    const around = await box(harness, popup);
    // Measured between the outer boxes, so the popup's border is part of the 21 px on either side.
    expect([shape.left - around.left, around.right - shape.right]).toEqual([21, 21]);
    // Read before the field gets focus. The two durations of 0.12s stand for two animated
    // properties, which matters for the reading after the click below.
    const resting = await styles(harness, row, ['border-top-left-radius', 'border-bottom-width', 'background-color', 'align-items', 'margin-top', 'margin-bottom', 'transition-duration']);
    expect(resting).toEqual({
      'border-top-left-radius': '22px', 'border-bottom-width': '1px', 'background-color': rgb(light.bar), 'align-items': 'center',
      'margin-top': '4px', 'margin-bottom': '18px', 'transition-duration': '0.12s, 0.12s',
    });
    const confirm = '[data-testid="edit-message-confirm-button"]';
    // The message has not been edited yet, so the confirm button is still disabled and dimmed.
    expect(await styles(harness, confirm, ['opacity', 'border-top-width', 'border-top-left-radius'])).toEqual({ opacity: '0.45', 'border-top-width': '0px', 'border-top-left-radius': '50%' });

    // Focus rings the field at once with reduced motion; an edit enables the confirm button.
    await harness.page.emulateMedia({ reducedMotion: 'reduce' });
    await harness.page.click(`${row} [contenteditable="true"]`);
    // A single added character makes the text differ from the original, which is what enables the
    // confirm button checked below.
    await harness.page.keyboard.type('!');
    const ringed = await styles(harness, row, ['border-top-color', 'box-shadow', 'transition-duration']);
    // Only the border's opacity of 0.55 is fixed. The pattern is anchored at the end, so it fits
    // both the rgba() and the color(srgb ...) spelling.
    expect(ringed['border-top-color']).toMatch(/0\.55\)$/);
    expect(ringed['box-shadow']).toContain('0px 0px 0px 3px');
    // A duration of zero is what makes the ring values above final: with 0.12s they could be read
    // halfway through the change.
    expect(ringed['transition-duration']).toBe('0s');
    expect((await styles(harness, confirm, ['opacity'])).opacity).toBe('1');
    expect(await styles(harness, `${row} [contenteditable="true"]`, ['color', 'font-size'])).toEqual({ color: rgb(light.ink), 'font-size': '13px' });
  });
});

describe('the pane and the empty panel', () => {
  it('shows only the own panel and the scene on the content colour while no chat is open, then a rounded, isolated pane', async () => {
    // Opens the rail without a chat, which conversation cannot do, and adds a background choice so
    // that there is a scene to look for.
    const harness = await openRail(browser, open, {}, { push: { ...pushOf(light), backgroundChoice: 'glass-tides' } });
    const intro = '[data-testid="intro-panel"][data-vorlet-empty]';
    expect(await styles(harness, intro, ['background-color', 'position', 'isolation'])).toEqual({
      'background-color': rgb(light.canvas), position: 'relative', isolation: 'isolate',
    });
    // Lists every child with its visibility, by id or else by class, in document order. An
    // unexpected extra child or another order fails as well. The service's card is hidden through
    // visibility, so it stays in the document.
    const shown = await harness.page.evaluate((s) => Array.from(document.querySelector(s)!.children, (child) =>
      `${child.id || child.className}:${getComputedStyle(child).visibility}`), intro);
    expect(shown).toEqual(['intro-card:hidden', 'vorlet-empty:visible', 'vorlet-background-scene:visible']);
    // The scene has to cover the panel exactly; equal boxes leave no uncovered strip at any edge.
    expect(await box(harness, `${intro} > #vorlet-background-scene`)).toEqual(await box(harness, intro));

    await fixture(harness, 'openChat', 2);
    await settle(harness);
    // Only the left corners are expected to be round; the top right one is asserted to be square.
    expect(await styles(harness, '#main', ['border-top-left-radius', 'border-bottom-left-radius', 'border-top-right-radius', 'overflow-x', 'isolation', 'color'])).toEqual({
      'border-top-left-radius': '17px', 'border-bottom-left-radius': '17px', 'border-top-right-radius': '0px', 'overflow-x': 'clip', isolation: 'isolate', color: rgb(light.ink),
    });
    expect(await styles(harness, '#main', ['background-color', 'width'], '::after')).toMatchObject({ 'background-color': 'rgba(255, 255, 255, 0.5)', width: '1px' });
    // The scene with the same id is now expected inside the pane, so opening a chat must bring it
    // over from the empty panel.
    expect(await box(harness, '#main > #vorlet-background-scene')).toEqual(await box(harness, '#main'));
    // A z-index of -1 puts the scene behind the messages, and the pane's `isolation: isolate`
    // checked above keeps it from dropping behind the pane itself. Without pointer-events none it
    // could take clicks meant for the chat.
    expect(await styles(harness, '#main > #vorlet-background-scene', ['z-index', 'pointer-events'])).toEqual({ 'z-index': '-1', 'pointer-events': 'none' });
    // The message panel lies over the scene, so it must be transparent for the scene to be seen at
    // all.
    expect((await styles(harness, '#main [data-testid="conversation-panel-messages"]', ['background-color']))['background-color']).toBe('rgba(0, 0, 0, 0)');
    // With the wallpaper sheet the panel and the pane show the wallpaper.
    await harness.page.addStyleTag({ content: wallpaperSheet(solidValue('#335577'), false) });
    // A solid wallpaper arrives as a gradient with two equal stops: #335577 is 51, 85, 119 at both
    // ends. That is why background-image is read and not background-color.
    expect((await styles(harness, '#main', ['background-image']))['background-image']).toBe('linear-gradient(rgb(51, 85, 119), rgb(51, 85, 119))');
  });
});

describe('the split and the divider', () => {
  it('makes the chat column and the left drawer 300 px wide and lays an overlaid contact info drawer from 376 px to the right edge', async () => {
    const harness = await conversation({ push: { ...pushOf(light), chatListWidth: 300 } });
    await fixture(harness, 'openDrawer', 'left');
    // Both drawers are open at once, so the widths are checked while they compete for the same
    // window. The info flag asks for the contact info kind, the one expected to carry the overlay
    // mark below.
    await fixture(harness, 'openDrawer', 'right', { info: true });
    await settle(harness);
    expect((await box(harness, '[data-vorlet-chat-column]')).width).toBe(300);
    expect((await box(harness, '[data-testid="drawer-left"]')).width).toBe(300);
    const right = await box(harness, '[data-testid="drawer-right"][data-vorlet-overlay]');
    // With the right edge at 1280, the drawer is 904 px wide. The edges are checked and not the
    // width, because a drawer of the right size in the wrong place would otherwise pass.
    expect([right.left, right.right]).toEqual([376, 1280]);
  });

  it('draws its line only on hover, while dragged and on keyboard focus, never an outline, never a drag region, and nothing while hidden', async () => {
    const harness = await conversation({ push: { ...pushOf(light), chatListWidth: 300 } });
    // The colours below are read right after each hover or attribute change without waiting, so no
    // transition may be under way.
    await harness.page.emulateMedia({ reducedMotion: 'reduce' });
    const divider = '#vorlet-splitter';
    // The visible line is the ::before of the divider, not the divider itself, which is wider so
    // that it can be grabbed.
    const line = async () => (await styles(harness, divider, ['background-color', 'left', 'width'], '::before'));
    const look = async () => ({ line: (await line())['background-color'], outline: (await styles(harness, divider, ['outline-style']))['outline-style'] });
    const accent = rgb(light.accent);
    // The line is centred: 2 px of space, 2 px of line and 2 px of space make up the divider's 6
    // px checked next.
    expect(await line()).toEqual({ 'background-color': 'rgba(0, 0, 0, 0)', left: '2px', width: '2px' });
    expect(await box(harness, divider)).toMatchObject({ width: 6 });
    // In a window with draggable regions, a divider counted as part of one would move the window
    // instead of resizing the column.
    expect((await styles(harness, divider, ['-webkit-app-region']))['-webkit-app-region']).toBe('no-drag');

    await harness.page.hover(divider);
    expect(await look()).toEqual({ line: accent, outline: 'none' });
    // Moves the pointer well away, so that the checks below do not see the line merely because of
    // hover.
    await harness.page.mouse.move(900, 400);
    expect((await look()).line).toBe('rgba(0, 0, 0, 0)');

    // Sets the attribute directly instead of dragging, with the pointer elsewhere, which proves
    // that data-dragging alone is enough to show the line.
    await harness.page.evaluate((s) => document.querySelector(s)!.setAttribute('data-dragging', ''), divider);
    expect((await look()).line).toBe(accent);
    // Must be taken off again, or the line in the keyboard check below would prove nothing about
    // focus.
    await harness.page.evaluate((s) => document.querySelector(s)!.removeAttribute('data-dragging'), divider);

    // A click focuses without the line; keyboard focus shows it, still without an outline.
    await harness.page.evaluate((s) => { (document.querySelector(s) as HTMLElement).focus(); }, '[data-testid="conversation-info-header"]');
    await harness.page.keyboard.press('Shift+Tab');
    // Walks backwards until the divider has focus, with at most 30 further presses, so the test
    // does not depend on how many buttons lie between it and the header.
    for (let i = 0; i < 30 && await harness.page.evaluate(() => document.activeElement?.id) !== 'vorlet-splitter'; i += 1) await harness.page.keyboard.press('Shift+Tab');
    // Needed because the loop also ends when its presses run out; the look below is only
    // meaningful with the focus on the divider.
    expect(await harness.page.evaluate(() => document.activeElement?.id)).toBe('vorlet-splitter');
    expect(await look()).toEqual({ line: accent, outline: 'none' });

    // Sets the hidden property on the element. Any display value in a style sheet would override
    // the browser's default for hidden elements, so the computed 'none' has to be checked and
    // cannot be assumed.
    await harness.page.evaluate((s) => { (document.querySelector(s) as HTMLElement).hidden = true; }, divider);
    expect((await styles(harness, divider, ['display'])).display).toBe('none');
  });
});
