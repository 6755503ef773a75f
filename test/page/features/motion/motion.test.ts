// Chat motion in real Chromium, driven by trusted mouse and keyboard input: a press on another
// chat fades the open conversation out and the new one springs in, its last six messages one
// after another; a send pulses the button and lifts the sent message from the field. Nothing is
// marked or moved with a reduced-motion preference, while the floating chat is off, or for a
// press or key that opens nothing of the kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import type { PageHarness } from '../../../support/page-port';
import { fixture, openRail, settle } from '../rail/rail-page';

/**
 * Assigned in beforeAll and shared by the whole file; openMotion passes it to openRail for each
 * test.
 */
let browser: Browser;
/**
 * Handed to openRail on each call; whatever harnesses it holds at the end are closed in afterAll.
 */
const open: PageHarness[] = [];
beforeAll(async () => { browser = await launchChromium(); });
// The harnesses go first, one at a time, because they live inside the browser. The optional call
// covers a failed launch, which leaves `browser` undefined.
afterAll(async () => {
  for (const harness of open) await harness.close();
  await browser?.close();
});

/**
 * Compared as text with what Chromium reports, both for computed styles and for scripted timings,
 * so spacing and digits must stay in its serialized form. The 1.16 carries the curve slightly past
 * its end value before it settles.
 */
const spring = 'cubic-bezier(0.2, 1.16, 0.3, 1)';
const field = '#main [data-testid="conversation-compose-box-input"]';
const sendButton = '#main [data-testid="compose-btn-send"]';
const row = (index: number) => `#pane-side [data-chat-id="${1000 + index}@c.us"]`;

/**
 * Plain strings and a boolean, so that a snapshot can be returned from page.evaluate and compared
 * whole with toEqual.
 */
interface Marks {
  leave: string[];
  enter: string[];
  /** The place marks on message containers, in document order. */
  places: string[];
  /** Whether the marked messages are the conversation's last ones. */
  lastMarked: boolean;
}

/** Every motion mark now in the page. */
function marks(harness: PageHarness): Promise<Marks> {
  // The callback is serialized and run in the page, so its helper has to be declared inside it.
  // The document is searched afresh on each call, which means marks on a conversation already
  // taken out of the page do not count.
  return harness.page.evaluate(() => {
    // An element with an id is reported as "#main", one without as its tag name such as "div"; a
    // mark on the wrong element therefore shows up by name in a failed comparison.
    const name = (node: Element) => (node.id ? `#${node.id}` : node.tagName.toLowerCase());
    const placed = Array.from(document.querySelectorAll('[data-vorlet-float-i]'));
    // The two lists are compared from their ends. With ten messages and six marks, the first
    // marked node must be messages[4] and the last one messages[9]; a gap or a marked earlier
    // message makes lastMarked false.
    const messages = Array.from(document.querySelectorAll('#main [data-testid="msg-container"]'));
    return {
      leave: Array.from(document.querySelectorAll('[data-vorlet-float-leave]'), name),
      enter: Array.from(document.querySelectorAll('[data-vorlet-float-enter]'), name),
      places: placed.map((node) => node.getAttribute('data-vorlet-float-i') ?? ''),
      lastMarked: placed.every((node, index) => node === messages[messages.length - placed.length + index]),
    };
  });
}

/**
 * The snapshot of a page at rest. lastMarked is true here because `every` on an empty list is
 * true.
 */
const none: Marks = { leave: [], enter: [], places: [], lastMarked: true };

/** Every motion mark written while `act` runs, as "name=value"; removals are not listed. */
async function marksDuring(harness: PageHarness, act: () => Promise<void>): Promise<string[]> {
  // The observer is in place before `act` starts, so marks that come and go during it are caught,
  // which a snapshot taken afterwards would miss.
  await harness.page.evaluate(() => {
    const seen: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        // The value is read when the records are delivered, not at the write itself. A removed
        // attribute reads as null, which is how removals drop out of the list.
        const value = (record.target as Element).getAttribute(record.attributeName ?? '');
        if (value !== null) seen.push(`${record.attributeName}=${value}`);
      }
    });
    // The whole document is observed rather than #main, because opening a chat puts a new #main
    // element in the page and an observer on the old one would see nothing more.
    observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['data-vorlet-float-leave', 'data-vorlet-float-enter', 'data-vorlet-float-i'] });
    // Kept on window because the second evaluate is a separate call that cannot reach this one's
    // variables, and a live observer cannot be returned to the test.
    (window as unknown as { __marks: { seen: string[]; observer: MutationObserver } }).__marks = { seen, observer };
  });
  await act();
  // Observer callbacks run as microtasks, so the records of what `act` did have been delivered by
  // the time this separate call disconnects; disconnecting would discard pending ones.
  return harness.page.evaluate(() => {
    const state = (window as unknown as { __marks: { seen: string[]; observer: MutationObserver } }).__marks;
    state.observer.disconnect();
    return state.seen;
  });
}

/** The animations now on the element `selector` matches (the last of them), as name or keyframes. */
function animations(harness: PageHarness, selector: string) {
  // An empty result means either that nothing matches or that the matched element has no animation
  // of its own; animations on its descendants are not included.
  return harness.page.evaluate((s) => {
    const nodes = document.querySelectorAll(s);
    // Taking the last match makes the message selector point at the newest message, which is the
    // one the send tests ask about.
    const node = nodes[nodes.length - 1];
    return (node?.getAnimations() ?? []).map((animation) => {
      const effect = animation.effect as KeyframeEffect;
      const timing = effect.getTiming();
      // Animation objects cannot leave the page, so their fields are copied out. An animation from
      // a style sheet is identified by its name and gets no frames; one started by a script has a
      // null name and is described by its keyframes.
      return {
        name: animation instanceof CSSAnimation ? animation.animationName : null,
        duration: timing.duration,
        delay: timing.delay,
        easing: timing.easing,
        frames: animation instanceof CSSAnimation
          ? []
          : effect.getKeyframes().map((frame) => ({ at: frame.computedOffset, transform: frame.transform, origin: frame.transformOrigin ?? null })),
      };
    });
  }, selector);
}

/** The script's animations (not the sheet's) on the element `selector` matches. */
async function scripted(harness: PageHarness, selector: string) {
  // A null name means "not a CSSAnimation". A CSS transition would pass this filter too, so the
  // exact lists expected by the tests also rule out transitions on the element.
  return (await animations(harness, selector)).filter((animation) => animation.name === null);
}

/** The element's opacity now, or, with `at`, once its animations are moved to `at` ms from their start. */
function opacity(harness: PageHarness, selector: string, at?: number): Promise<number> {
  return harness.page.evaluate(([s, ms]) => {
    const node = document.querySelector(s as string)!;
    // The type check lets 0 through as a real time, which the first reading of the fade relies on.
    // The animations stay where they were moved, so a later call without `at` reads from there
    // onwards.
    if (typeof ms === 'number') for (const animation of node.getAnimations()) animation.currentTime = ms;
    // getComputedStyle brings styles up to date when it is read, so the new animation time shows
    // without waiting for a frame.
    return Number(getComputedStyle(node).opacity);
  }, [selector, at] as const);
}

/** Holds the page's animations still (the document timeline's rate 0) so that a short one can be read. */
async function freezeAnimations(harness: PageHarness): Promise<void> {
  // The rate is set over the DevTools protocol and stops only animation time; setTimeout keeps
  // running. Without it the 450 ms pulse could end, and vanish from getAnimations, before the test
  // gets round to reading it.
  const session = await harness.context.newCDPSession(harness.page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate: 0 });
}

async function centre(harness: PageHarness, selector: string): Promise<{ x: number; y: number }> {
  // The box is in viewport coordinates, the same that page.mouse takes. It is null for an element
  // that is not rendered, and the error then names the selector instead of failing later on a
  // missing x.
  const box = await harness.page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The fixture signed in with the rail merged (motion switched on), the floating chat's root mark
 * in place (the floating chat sets it while on), and the first chat opened by a trusted click,
 * its entrance over.
 */
async function openMotion(): Promise<PageHarness> {
  // Registers the harness in `open` through openRail, so a test does not close it itself.
  const harness = await openRail(browser, open);
  await harness.page.evaluate(() => document.documentElement.setAttribute('data-vorlet-float', ''));
  await harness.page.click(row(0));
  // 1000 ms is more than the 900 ms the entrance marks stay, so each test starts with no marks
  // left over from this first chat.
  await harness.advance(1000);
  return harness;
}

/** The field's box, then the send made by `send`, then the pulse and the rise it started. */
/** What fades at a press: the message scroller the floating chat adopted. */
const faded = '#main [data-vorlet-float-scroll]';

/**
 * Shared by the tests that expect motion and those that expect none: `pulse` and `rise` are empty
 * lists when nothing was animated, while `added` tells separately whether a message came.
 */
async function sendWith(harness: PageHarness, send: () => Promise<void>) {
  const { page } = harness;
  await page.click(field);
  await page.keyboard.type('On my way');
  // Measured before sending, with the text still in the field, since the rise is expected to start
  // from where the field stood at that moment.
  const box = await page.locator(field).boundingBox();
  // Frozen after typing but before the send, so that both animations stand at their start when
  // they are read below.
  await freezeAnimations(harness);
  const before = await page.locator('#main [data-testid="msg-container"]').count();
  await send();
  const after = await page.locator('#main [data-testid="msg-container"]').count();
  // Both lists must be read before the block below, which cancels the message's animations and
  // would leave `rise` empty.
  const pulse = await scripted(harness, sendButton);
  const rise = await scripted(harness, '#main [data-testid="msg-container"]');
  // Where the sent message stands without its rise.
  const place = await page.evaluate(() => {
    const nodes = document.querySelectorAll('#main [data-testid="msg-container"]');
    const last = nodes[nodes.length - 1]!;
    // While frozen at its start the rise holds the message down at the field, and
    // getBoundingClientRect includes that transform. Cancelling puts the message at its resting
    // place.
    for (const animation of last.getAnimations()) animation.cancel();
    const rect = last.getBoundingClientRect();
    return { left: rect.left, top: rect.top, out: last.getAttribute('data-vorlet-message') };
  });
  return { added: after - before, field: box!, pulse, rise, place };
}

describe('switching chats', () => {
  it('fades the open conversation out at the press and springs the new one in until 900 ms after it mounted', async () => {
    const harness = await openMotion();
    const { page } = harness;
    expect(await page.evaluate(() => document.getElementById('vorlet-motion-css')?.parentElement === document.head)).toBe(true);
    // The old element is remembered by identity, because the new conversation has the same id and
    // could not be told apart by a selector.
    await page.evaluate(() => { (window as unknown as { oldMain: Element | null }).oldMain = document.getElementById('main'); });
    const target = await centre(harness, row(3));
    await page.mouse.move(target.x, target.y);
    // Press and release are sent separately: the fade belongs to the press, while the chat opens
    // with the click that the release completes. A single click would leave no time to look at the
    // fade.
    await page.mouse.down();
    expect(await marks(harness)).toEqual({ ...none, leave: ['#main'] });
    // The floating chat is on: the fade goes on the message scroller it adopted.
    expect((await animations(harness, faded)).map((a) => a.name)).toEqual(['vorlet-conv-out']);
    expect((await animations(harness, '#main [data-testid="conversation-info-header"]')).map((a) => a.name)).toEqual(['vorlet-conv-out']);
    // Faded out completely within about 140 ms of the press, and still out at 550 ms.
    for (const part of [faded, '#main [data-testid="conversation-info-header"]']) {
      // Each reading moves the animation to an exact time, so the check does not depend on how
      // fast the test runs.
      expect(await opacity(harness, part, 0)).toBe(1);
      expect(await opacity(harness, part, 140)).toBe(0);
      expect(await opacity(harness, part, 550)).toBe(0);
    }

    await page.mouse.up();
    expect(await page.evaluate(() => document.getElementById('main') !== (window as unknown as { oldMain: Element | null }).oldMain)).toBe(true);
    // The leave mark is gone together with the element that carried it, and the six places run
    // from the earliest marked message to the newest.
    expect(await marks(harness)).toEqual({ leave: [], enter: ['#main'], places: ['0', '1', '2', '3', '4', '5'], lastMarked: true });
    // The earliest message first, 70 ms apart; the title rises with them.
    const staggered = await page.evaluate(() => Array.from(document.querySelectorAll('#main [data-vorlet-float-i]'), (node) => {
      const style = getComputedStyle(node);
      return [style.getPropertyValue('--vorlet-i').trim(), style.animationName, style.animationDelay];
    }));
    // The delay is the place times 70 ms: place 3 gives 0.21s. It is listed twice because the fade
    // and the rise are two animations on the same message with equal delays.
    expect(staggered).toEqual(['0s', '0.07s', '0.14s', '0.21s', '0.28s', '0.35s'].map((delay, i) => [String(i), 'vorlet-msg-fade, vorlet-msg-rise', `${delay}, ${delay}`]));
    expect(await harness.page.evaluate(() => {
      const style = getComputedStyle(document.querySelector('#main [data-testid="conversation-info-header"]')!);
      return [style.animationName, style.animationDuration, style.animationTimingFunction];
    })).toEqual(['vorlet-who-in', '0.5s', spring]);

    // The two steps pin the end to the millisecond: at 899 ms the six marks are still there, and
    // one more takes them away.
    await harness.advance(899);
    expect((await marks(harness)).places).toHaveLength(6);
    await harness.advance(1);
    expect(await marks(harness)).toEqual(none);
    expect(await scripted(harness, '#main [data-testid="msg-container"]')).toEqual([]);
    expect((await animations(harness, '#main [data-testid="msg-container"]')).map((a) => a.name)).toEqual([]);
  });

  it('marks every message of a conversation with fewer than six: three are "0" to "2"', async () => {
    const harness = await openMotion();
    // Changed after the first chat has opened, so it bears on the chat opened next.
    await harness.page.evaluate(() => { (window as unknown as { fixture: { settings: { messages: number } } }).fixture.settings.messages = 3; });
    await harness.page.click(row(2));
    expect(await marks(harness)).toEqual({ leave: [], enter: ['#main'], places: ['0', '1', '2'], lastMarked: true });
  });

  // A case title and the press it performs; the title is filled into the test name.
  type Press = readonly [string, (harness: PageHarness) => Promise<void>];
  it.each<Press>([
    ['the chat already open', async (harness: PageHarness) => { await harness.page.click(row(0)); }],
    ['the row\'s menu button', async (harness: PageHarness) => {
      await harness.page.hover(row(3));
      await harness.page.click(`${row(3)} [aria-haspopup]`);
    }],
    ...(['Shift', 'Meta', 'Control', 'Alt'] as const).map((key) => [`a row with ${key} held`, async (harness: PageHarness) => {
      // The modifier is held for the whole click, press and release alike, and let go afterwards.
      await harness.page.keyboard.down(key);
      await harness.page.click(row(3));
      await harness.page.keyboard.up(key);
    }] as Press),
    ...(['middle', 'right'] as const).map((button) => [`a row with the ${button} button`, async (harness: PageHarness) => {
      await harness.page.click(row(3), { button });
    }] as Press),
    ['a row by a script', async (harness: PageHarness) => {
      await harness.page.evaluate((selector) => {
        const target = document.querySelector<HTMLElement>(selector)!;
        // Events made by a script have isTrusted false. Button and isPrimary match an ordinary
        // press, and click() alone would fire no pointerdown, so this case comes close to a real
        // press while still being untrusted.
        target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, isPrimary: true }));
        target.click();
      }, row(3));
    }],
  ])('animates nothing for a press on %s', async (_case, press) => {
    const harness = await openMotion();
    // Two checks are needed: the recording catches marks that were set and taken off again, the
    // snapshot catches any left behind.
    expect(await marksDuring(harness, async () => { await press(harness); })).toEqual([]);
    expect(await marks(harness)).toEqual(none);
  });

  it('brings the old conversation back 600 ms after a press after which no chat opens', async () => {
    const harness = await openMotion();
    const { page } = harness;
    const target = await centre(harness, row(4));
    await page.mouse.move(target.x, target.y);
    await page.mouse.down();
    // Released away from the row: no click reaches it, so no chat opens.
    const away = await centre(harness, '#main [data-testid="conversation-info-header"]');
    // With press and release on different elements the browser sends the click to their nearest
    // common ancestor, so the row does not get one.
    await page.mouse.move(away.x, away.y);
    await page.mouse.up();
    expect(await marks(harness)).toEqual({ ...none, leave: ['#main'] });
    expect(await opacity(harness, faded, 300)).toBe(0);
    // The wait is pinned from both sides: at 599 ms the conversation is still marked as leaving,
    // at 600 ms the mark is gone.
    await harness.advance(599);
    expect((await marks(harness)).leave).toEqual(['#main']);
    await harness.advance(1);
    expect(await marks(harness)).toEqual(none);
    // Read without a time, so this is the opacity as it stands once the mark is off.
    expect(await opacity(harness, '#main [data-testid="conversation-panel-messages"]')).toBe(1);
    expect(await opacity(harness, '#main [data-testid="conversation-info-header"]')).toBe(1);
  });
});

describe('sending a message', () => {
  it.each([
    ['Return', (harness: PageHarness) => harness.page.keyboard.press('Enter')],
    ['the send button', (harness: PageHarness) => harness.page.click(sendButton)],
  ])('with %s pulses the button and lifts the sent message from the field to its place', async (_case, send) => {
    const harness = await openMotion();
    // The case's own `send` is the only difference between the two runs; typing, freezing and
    // measuring are the same.
    const sent = await sendWith(harness, () => send(harness));
    expect(sent.added).toBe(1);
    expect(sent.place.out).toBe('out');
    // A list of exactly one, so a second pulse from the same send would fail. The peak at 0.35 of
    // 450 ms falls at about 158 ms.
    expect(sent.pulse).toEqual([{
      name: null, duration: 450, delay: 0, easing: spring,
      frames: [{ at: 0, transform: 'scale(1)', origin: null }, { at: 0.35, transform: 'scale(1.55)', origin: null }, { at: 1, transform: 'scale(1)', origin: null }],
    }]);
    // The expected start is the field's corner relative to the message's resting place, less a
    // fixed inset. A field at x 420 and a message resting at left 700 would give 420 - 700 - 14 =
    // -294, a start to the left of its place.
    const dx = Math.round(sent.field.x - sent.place.left - 14);
    const dy = Math.round(sent.field.y - sent.place.top - 8);
    // A positive offset is downwards: the message has to start below its place for the motion to
    // be a rise.
    expect(dy).toBeGreaterThan(0);
    // The message's place is read after the page settled: the service and the floating pane may
    // have kept the reader at the end since, moving it up by a few pixels.
    const start = /^translate\((-?\d+)px, (-?\d+)px\) scale\(0\.94\)$/.exec(String(sent.rise[0]?.frames[0]?.transform));
    // If there was no rise, the pattern was tried on the text "undefined" and gave null, so the
    // test fails here rather than on the group lookups that follow.
    expect(start).not.toBeNull();
    expect(Number(start![1])).toBe(dx);
    // The horizontal offset must match to the pixel; the vertical one may differ by up to 8.
    expect(Math.abs(Number(start![2]) - dy)).toBeLessThanOrEqual(8);
    // The first frame is compared with the text just matched, so its numbers are judged above.
    // What this adds is that there is a single rise, its timing, its growth from the bottom right
    // corner and its end at no transform.
    expect(sent.rise).toEqual([{
      name: null, duration: 600, delay: 0, easing: spring,
      frames: [
        { at: 0, transform: start![0], origin: '100% 100%' },
        { at: 1, transform: 'none', origin: '100% 100%' },
      ],
    }]);
  });

  it.each([
    ['Shift+Return', async (harness: PageHarness) => { await harness.page.keyboard.press('Shift+Enter'); }, 0],
    ['Return while an input method composes', async (harness: PageHarness) => {
      // The composition is started and left uncommitted, so the Enter that follows arrives while
      // it is still open.
      const session = await harness.context.newCDPSession(harness.page);
      await session.send('Input.imeSetComposition', { text: 'ka', selectionStart: 2, selectionEnd: 2 });
      await harness.page.keyboard.press('Enter');
    }, 0],
    ['Return while the footer shows no send button', async (harness: PageHarness) => {
      await harness.page.keyboard.press('Enter');
    }, 1, { send: false }],
    ['Return pressed by a script', async (harness: PageHarness) => {
      await harness.page.evaluate((selector) => {
        // An untrusted keydown. The expected count of 1 shows that the fixture does send on it, so
        // the stillness is not merely due to nothing being sent.
        document.querySelector(selector)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      }, field);
    }, 1],
    ['the send button clicked by a script', async (harness: PageHarness) => {
      await harness.page.evaluate((selector) => { document.querySelector<HTMLElement>(selector)!.click(); }, sendButton);
    }, 1],
  ] as [string, (harness: PageHarness) => Promise<void>, number, { send: false }?][])('does nothing for %s', async (_case, press, added, chat) => {
    // Each case carries the number of messages it should add, 0 where the key does not send and 1
    // where a message goes out without motion, and optionally the footer settings of a chat to
    // open first.
    const harness = await openMotion();
    // A chat the service opens by itself, with a footer of its own choosing.
    if (chat) await fixture(harness, 'openChat', 4, chat);
    const sent = await sendWith(harness, () => press(harness));
    expect(sent.added).toBe(added);
    expect(sent.pulse).toEqual([]);
    expect(sent.rise).toEqual([]);
  });

  it('lets a message received within the second after sending arrive without rising, and the sent one after it rise', async () => {
    const harness = await openMotion();
    const { page } = harness;
    // The delay leaves a gap between the key press and the sent message, in which another message
    // can arrive.
    await page.evaluate(() => { (window as unknown as { fixture: { settings: { sendDelay: number } } }).fixture.settings.sendDelay = 400; });
    await page.click(field);
    await page.keyboard.type('Lunch?');
    await freezeAnimations(harness);
    await page.keyboard.press('Enter');
    expect(await scripted(harness, sendButton)).toHaveLength(1);
    // Added at once while the sent message is still on its way, so it is the last one when the
    // rise is looked for.
    await fixture(harness, 'addMessage', 'in');
    await page.waitForTimeout(50);
    expect(await scripted(harness, '#main [data-testid="msg-container"]')).toEqual([]);
    // Waits until the last row holds the sent text, so the reading below is of that message and
    // not of the received one.
    await page.waitForFunction((text) => document.querySelector('#main .message-row:last-child .selectable-text')?.textContent === text, 'Lunch?');
    await page.waitForTimeout(50);
    // One animation of 600 ms is the rise; with the timeline frozen it cannot have ended before it
    // is read.
    expect((await scripted(harness, '#main [data-testid="msg-container"]')).map((a) => a.duration)).toEqual([600]);
  });

  it('watches no longer than a second after the send', async () => {
    const harness = await openMotion();
    const { page } = harness;
    await page.evaluate(() => { (window as unknown as { fixture: { settings: { sendDelay: number } } }).fixture.settings.sendDelay = 400; });
    await page.click(field);
    await page.keyboard.type('Later');
    await freezeAnimations(harness);
    await page.keyboard.press('Enter');
    // The second has to be over before the message appears; the order of this step and the wait
    // below is what the test is about.
    await harness.advance(1000);
    await page.waitForFunction((text) => document.querySelector('#main .message-row:last-child .selectable-text')?.textContent === text, 'Later');
    await page.waitForTimeout(50);
    expect(await scripted(harness, '#main [data-testid="msg-container"]')).toEqual([]);
  });
});

describe('when motion may not play', () => {
  it.each([
    ['a reduced-motion preference', async (harness: PageHarness) => { await harness.page.emulateMedia({ reducedMotion: 'reduce' }); }],
    ['a preference that cannot be read', async (harness: PageHarness) => { await harness.world('window.matchMedia = undefined'); }],
    ['the floating chat off', async (harness: PageHarness) => { await harness.page.evaluate(() => document.documentElement.removeAttribute('data-vorlet-float')); }],
  ])('marks nothing and moves nothing with %s', async (_case, prepare) => {
    // Motion is switched on and the first chat opened before the condition is brought about, so it
    // has to be noticed by a script already running.
    const harness = await openMotion();
    await prepare(harness);
    const { page } = harness;
    const writes = await marksDuring(harness, async () => {
      const target = await centre(harness, row(5));
      await page.mouse.move(target.x, target.y);
      await page.mouse.down();
      // Read between press and release, the moment at which a fade would be running.
      expect(await animations(harness, '#main [data-testid="conversation-panel-messages"]')).toEqual([]);
      await page.mouse.up();
      // Hiding and showing the view would otherwise spring the open conversation in again, so this
      // start of motion is covered as well.
      await harness.push('rail-state', { visible: false });
      await harness.push('rail-state', { visible: true });
    });
    expect(writes).toEqual([]);
    const sent = await sendWith(harness, () => page.keyboard.press('Enter'));
    // The message itself still goes out; only the pulse and the rise are missing.
    expect(sent.added).toBe(1);
    expect(sent.pulse).toEqual([]);
    expect(sent.rise).toEqual([]);
  });

  it('plays nothing of the sheet with a reduced-motion preference even where a conversation is marked', async () => {
    const harness = await openMotion();
    await harness.page.emulateMedia({ reducedMotion: 'reduce' });
    // Marked by hand, which goes round the script's own check and leaves the decision to the
    // sheet's rules.
    await harness.page.evaluate(() => document.getElementById('main')!.setAttribute('data-vorlet-float-leave', ''));
    expect(await animations(harness, '#main [data-testid="conversation-panel-messages"]')).toEqual([]);
  });
});

describe('switching motion on and off', () => {
  it('springs the open conversation in again when the view becomes visible', async () => {
    const harness = await openMotion();
    // Hiding marks nothing by itself; the entrance comes with the return to visible.
    await harness.push('rail-state', { visible: false });
    expect(await marks(harness)).toEqual(none);
    await harness.push('rail-state', { visible: true });
    expect(await marks(harness)).toEqual({ leave: [], enter: ['#main'], places: ['0', '1', '2', '3', '4', '5'], lastMarked: true });
    await harness.advance(900);
    expect(await marks(harness)).toEqual(none);
  });

  it('goes off with the rail, taking its marks, timers and sheet, and comes back with the next merge', async () => {
    const harness = await openMotion();
    const { page } = harness;
    const target = await centre(harness, row(2));
    await page.mouse.move(target.x, target.y);
    // The button stays down, so the navigation is removed in the middle of a fade, with the leave
    // mark set and its 600 ms not yet over.
    await page.mouse.down();
    expect((await marks(harness)).leave).toEqual(['#main']);
    await fixture(harness, 'removeNavigation');
    await settle(harness);
    expect(await marks(harness)).toEqual(none);
    expect(await page.evaluate(() => document.getElementById('vorlet-motion-css'))).toBeNull();
    // The pending press is finished and the pointer moved away before recording starts, so neither
    // adds to what is recorded.
    await page.mouse.up();
    await page.mouse.move(0, 0);
    // With the rail gone, the press on a row and the return to visible, which both mark a
    // conversation otherwise, must write nothing.
    expect(await marksDuring(harness, async () => {
      await page.click(row(4));
      await harness.push('rail-state', { visible: false });
      await harness.push('rail-state', { visible: true });
    })).toEqual([]);

    await fixture(harness, 'restoreNavigation');
    await settle(harness);
    // Counted with querySelectorAll, because getElementById would return one sheet even if a
    // second had been added.
    expect(await page.evaluate(() => document.querySelectorAll('#vorlet-motion-css').length)).toBe(1);
    await page.click(row(5));
    expect((await marks(harness)).enter).toEqual(['#main']);
  });
});
