// Phone-style typing in real Chromium: the bundled page script in its isolated world, trusted key
// presses on the fixture's message field, whose editor keeps its own model the way the service's
// rich-text editor does, so a change that bypasses the editing command would be lost.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import { openHarness, type HarnessOptions, type PageHarness } from '../../../support/page-port';
import { routeService, serviceAddress } from '../../../fixtures/service/serve';
import { channels } from '../../../fixtures/service/identifiers';

/**
 * Shared by all tests; each page is opened by `conversation`, which also sees to its closing.
 */
let browser: Browser;

beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => { await browser?.close(); });

const fieldSelector = '[data-testid="conversation-compose-box-input"]';
const q = '\u2019';

interface FixtureWindow { fixture: { openChat(count?: number): void; sent: string[] } }

/** A signed-in page with a conversation open and its message field focused. */
async function conversation(options: HarnessOptions = {}): Promise<PageHarness> {
  // The caller's options are spread last, so a test can replace the defaults, for instance with
  // its own spelling lists.
  const harness = await openHarness(browser, { routes: routeService, syncAnswer: () => ({ value: false }), ...options });
  // Registered before the navigation, so the page is closed even if a later step of the set-up
  // fails.
  onTestFinished(() => harness.close());
  await harness.goto(serviceAddress({ state: 'web', messages: 2 }));
  await harness.page.evaluate(() => (window as unknown as FixtureWindow).fixture.openChat(2));
  await harness.page.click(fieldSelector);
  return harness;
}

/** What the field shows. */
const shown = (harness: PageHarness) =>
  harness.page.evaluate((selector) => (document.querySelector(selector) as HTMLElement).innerText.replace(/\n$/, ''), fieldSelector);
const sent = (harness: PageHarness) => harness.page.evaluate(() => [...(window as unknown as FixtureWindow).fixture.sent]);
/**
 * One entry for each word sent, itself a list of arguments: [['teh']] is a single send of one
 * word.
 */
const learned = (harness: PageHarness) => harness.sent(channels.learnWord);
/** Lets the revert's zero-delay step run, as it does once the editor has applied the Backspace. */
const settle = (harness: PageHarness) => harness.advance(0);
/**
 * Sends the text key by key, so each space and full stop arrives as a key press that a correction
 * can act on. insertText, used further down, puts text in without key presses.
 */
const type = (harness: PageHarness, text: string) => harness.page.keyboard.type(text);
const press = (harness: PageHarness, key: string) => harness.page.keyboard.press(key);

describe('phone-style typing in the message field', () => {
  it('types a sentence the way a phone keyboard corrects it, and sends what the field showed', async () => {
    const harness = await conversation();
    // Covers the rules in one go: im and dont gain their apostrophes, teh becomes the, a lone i is
    // raised, and the double space turns into a full stop, a space and a capital.
    await type(harness, 'im sure teh plan works  dont worry, i will check');
    await press(harness, 'Shift+Enter');
    // Mostly words to leave alone: no capital after an ellipsis, and none forced on an address,
    // iPhone, a mention or 2nd. The new line and the single full stop after ok do start sentences.
    await type(harness, 'ok. hello wait... hello google.com iPhone @ana 2nd ');
    const text = await shown(harness);
    expect(text).toBe(`I${q}m sure the plan works. Don${q}t worry, I will check\nOk. Hello wait... hello google.com iPhone @ana 2nd `);
    await press(harness, 'Enter');
    expect(await sent(harness)).toEqual([text]);
    expect(await shown(harness)).toBe('');
  });

  it('corrects "teh" at a space, and gives it back with Backspace once and for good', async () => {
    const harness = await conversation();
    await type(harness, 'teh ');
    expect(await shown(harness)).toBe('The ');
    await type(harness, 'cat saw teh ');
    expect(await shown(harness)).toBe('The cat saw the ');
    // The Backspace takes the space away and puts the typed word back, so 'saw the ' becomes 'saw
    // teh' with no space at the end.
    await press(harness, 'Backspace');
    await settle(harness);
    expect(await shown(harness)).toBe('The cat saw teh');
    expect(learned(harness)).toEqual([['teh']]);
    // The kept words live in the page script's own world, out of reach of page.evaluate, so they
    // are read through `world`. The Set is spread into an array to be compared.
    expect(await harness.world('[...__vorletHarness.started.context.state.keptWords]')).toEqual(['teh']);

    // teh is now a kept word, so it stays as typed and this Backspace removes just the space. The
    // later ones, after a comma and at a space, stay too, and the word is not sent a second time.
    await type(harness, ' teh ');
    await press(harness, 'Backspace');
    await settle(harness);
    await type(harness, ' and teh, teh ');
    expect(await shown(harness)).toBe('The cat saw teh teh and teh, teh ');
    expect(learned(harness)).toEqual([['teh']]);
  });

  it('reverts only with the very next key, after a space, at the caret the correction left', async () => {
    const harness = await conversation();
    await type(harness, 'so teh');
    await press(harness, 'Shift+Enter');
    expect(await shown(harness)).toBe('So the\n');
    // Shift+Enter also ends the word and corrects it, but the Backspace after it removes the line
    // break and leaves the correction standing.
    await press(harness, 'Backspace');
    await settle(harness);
    expect(await shown(harness)).toBe('So the');

    // The x is a key between the correction and the Backspaces, so the two presses delete x and
    // the space, and 'the' remains.
    await type(harness, ' teh x');
    await press(harness, 'Backspace');
    await press(harness, 'Backspace');
    await settle(harness);
    expect(await shown(harness)).toBe('So the the');

    // The caret moved by a script to a place that also follows "the ": a Backspace there is only a Backspace.
    await type(harness, ' teh ');
    // The field now reads 'So the the the '. Collapsing at offset 7, the length of 'So the ', puts
    // the caret after an earlier 'the ', so the text before it looks just like a fresh correction.
    // The Backspace joins two words into 'thethe' and reverts nothing.
    await harness.page.evaluate((selector) => {
      const text = document.querySelector(`${selector} span`)?.firstChild as Text;
      document.getSelection()?.collapse(text, 'So the '.length);
    }, fieldSelector);
    await press(harness, 'Backspace');
    await settle(harness);
    expect(await shown(harness)).toBe('So thethe the ');

    // A pointer press in the field ends the chance to revert, even when the caret lands where it was.
    await press(harness, 'End');
    await type(harness, 'teh ');
    const box = await harness.page.locator(fieldSelector).boundingBox();
    // Clicks 4 px inside the right edge at half height, past the short text, so the caret lands at
    // the end where the correction had left it. Position alone would then allow a revert; the
    // press has to rule it out.
    await harness.page.mouse.click((box?.x ?? 0) + (box?.width ?? 0) - 4, (box?.y ?? 0) + (box?.height ?? 0) / 2);
    await press(harness, 'Backspace');
    await settle(harness);
    expect(await shown(harness)).toBe('So thethe the the');
    expect(learned(harness)).toEqual([]);
  });

  it.each([
    ['Cmd+Z', 'Meta+z'],
    ['the editor’s Undo', 'Control+z'],
  ])('declines the field after %s until the message is sent with Enter', async (_name, undo) => {
    const harness = await conversation();
    await type(harness, 'hi ');
    await press(harness, undo);
    // Holds three things that would otherwise change: im, teh and the double space.
    await type(harness, 'im sure teh  ');
    // The text is read back, not spelled out, because what the undo leaves of 'hi ' is not the
    // point here. The same reading then serves to check what was sent.
    const declined = await shown(harness);
    expect(declined).not.toContain('the');
    expect(declined).toContain('im sure teh  ');
    await press(harness, 'Enter');
    expect(await sent(harness)).toEqual([declined]);
    // The Enter lifted the decline, so the same word is corrected again in the next message.
    await type(harness, 'teh ');
    expect(await shown(harness)).toBe('The ');
  });

  it('declines the field until the send button is pressed', async () => {
    const harness = await conversation();
    // An undo in a still empty field is enough to decline it.
    await press(harness, 'Meta+z');
    await type(harness, 'teh ');
    await harness.page.click('[data-testid="compose-btn-send"]');
    expect(await sent(harness)).toEqual(['teh ']);
    await harness.page.click(fieldSelector);
    await type(harness, 'teh ');
    expect(await shown(harness)).toBe('The ');
  });

  it('acts on the user’s own input only', async () => {
    const harness = await conversation();
    await type(harness, 'so teh');
    // Events dispatched by a script have isTrusted false. Both a space key and an undo are tried,
    // since one could trigger a correction and the other could switch corrections off.
    await harness.page.evaluate((selector) => {
      const field = document.querySelector(selector) as HTMLElement;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
      // An Undo made up by a script: it passes the document on its way in, and stops short of the editor.
      const span = field.querySelector('span') as HTMLElement;
      // The listener on the inner span stops the event before it bubbles to the editor, after
      // capturing listeners on the document have seen it. `once` keeps it from swallowing the real
      // input that follows.
      span.addEventListener('beforeinput', (event) => event.stopPropagation(), { once: true });
      span.dispatchEvent(new InputEvent('beforeinput', { inputType: 'historyUndo', bubbles: true, cancelable: true }));
    }, fieldSelector);
    expect(await shown(harness)).toBe('So teh');
    // A real space now corrects teh, which also proves that the made-up undo did not decline the
    // field.
    await type(harness, ' ');
    expect(await shown(harness)).toBe('So the ');

    // An untrusted press of the send button does not lift a decline.
    await press(harness, 'Meta+z');
    await harness.page.evaluate(() => {
      const button = document.querySelector('[data-testid="compose-btn-send"]') as HTMLElement;
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    // The Cmd+Z above was a real key press and did decline the field. teh staying as typed shows
    // that the scripted press on the button left that in force.
    await type(harness, 'teh ');
    expect(await shown(harness)).toBe('So the teh ');
  });

  it('changes nothing for keys with Option, Control or Cmd held', async () => {
    const harness = await conversation();
    await type(harness, 'so teh');
    // The field ends in an uncorrected teh, so a space, full stop or Enter without the modifier
    // would change it. What the combinations themselves insert is not checked.
    for (const key of ['Alt+Space', 'Control+Space', 'Meta+Space', 'Alt+Period', 'Control+Shift+Enter']) await press(harness, key);
    expect(await shown(harness)).not.toContain('the');
  });

  it('changes nothing while an input method composes', async () => {
    const harness = await conversation();
    await type(harness, 'so ');
    const cdp = await harness.context.newCDPSession(harness.page);
    // Opens a composition through the DevTools protocol, holding teh with the caret after its
    // third letter. Playwright's keyboard has no call for this.
    await cdp.send('Input.imeSetComposition', { text: 'teh', selectionStart: 3, selectionEnd: 3 });
    await press(harness, 'Space');
    // 'Process' is the key name a browser reports while an input method is handling the key, so
    // the real key is known from `code` alone.
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Process', code: 'Period', windowsVirtualKeyCode: 229 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Process', code: 'Period', windowsVirtualKeyCode: 229 });
    // Commits the composed text. The checks after it fix the beginning and the absence of 'the',
    // then that Enter sends exactly what is shown.
    await cdp.send('Input.insertText', { text: 'teh' });
    const text = await shown(harness);
    expect(text).toMatch(/^So teh/);
    expect(text).not.toContain('the');
    await press(harness, 'Enter');
    expect(await sent(harness)).toEqual([text]);
  });

  it('takes a no-break space as a space at a word’s end', async () => {
    const harness = await conversation();
    await type(harness, 'ok');
    // Inserted without a key press. The Space that follows finds a no-break space before it, and
    // the pair counts as a double space, so 'ok' gets its full stop.
    await harness.page.keyboard.insertText('\u00A0');
    await press(harness, 'Space');
    // Here the no-break space marks where the word begins: teh is corrected on its own, and the
    // no-break space is still there afterwards.
    await harness.page.keyboard.insertText('see\u00A0teh');
    await press(harness, 'Space');
    expect(await shown(harness)).toBe('ok. see\u00A0the ');
  });

  it('follows the switches of the last state push', async () => {
    const harness = await conversation();
    // With autocorrect off, teh stays, while the capital and the full stop for a double space
    // still come.
    await harness.push(channels.railState, { capitaliseFirstWord: true, autocorrect: false });
    await type(harness, 'i saw teh dog  ');
    expect(await shown(harness)).toBe('I saw teh dog. ');
    // With capitaliseFirstWord off, nothing is changed even though autocorrect is on: dont, teh
    // and the double space all stay.
    await harness.push(channels.railState, { capitaliseFirstWord: false, autocorrect: true });
    await type(harness, 'i dont see teh cat  ');
    expect(await shown(harness)).toBe('I saw teh dog. i dont see teh cat  ');
    // This push leaves autocorrect out, and teh is corrected, so the value true from the push
    // before still holds. The result is in lower case because the double space before it was left
    // without a full stop.
    await harness.push(channels.railState, { capitaliseFirstWord: true });
    await type(harness, 'teh ');
    expect(await shown(harness)).toBe('I saw teh dog. i dont see teh cat  the ');
  });

  it('takes the spell checker’s suggestion only within the near-miss rule', async () => {
    // tommorow takes its one suggestion. ngl keeps its form although nil is offered, so being
    // marked as misspelled is not enough. wrng takes wrong, the first of its two suggestions.
    const harness = await conversation({
      misspelled: ['tommorow', 'ngl', 'wrng'],
      suggestions: { tommorow: ['tomorrow'], ngl: ['nil'], wrng: ['wrong', 'wring'] },
    });
    await type(harness, 'see you tommorow ngl wrng ');
    expect(await shown(harness)).toBe('See you tomorrow ngl wrong ');
  });

  it('goes on with every other rule when the spell checker throws', async () => {
    const harness = await conversation({ spellingFails: true, misspelled: ['tommorow'], suggestions: { tommorow: ['tomorrow'] } });
    await type(harness, 'see you tommorow, im sure teh ');
    // tommorow stays although a suggestion is listed for it, while the capitals, the apostrophe
    // and teh are handled as usual.
    expect(await shown(harness)).toBe(`See you tommorow, I${q}m sure the `);
  });
});

describe('the fixture’s message field', () => {
  it('keeps what the editing command inserts and loses a text written straight into the page', async () => {
    const harness = await conversation();
    await type(harness, 'hello');
    const inputs = await harness.page.evaluate((selector) => {
      const field = document.querySelector(selector) as HTMLElement;
      const seen: string[] = [];
      // Records the field's whole text at each input event. Writing to the text node fires no such
      // event, hence the count of 0, and the list is kept on `window` for the later reading.
      field.addEventListener('input', () => seen.push(field.textContent ?? ''));
      (window as unknown as { seen: string[] }).seen = seen;
      const text = field.querySelector('span')?.firstChild as Text;
      text.data = 'written';
      return seen.length;
    }, fieldSelector);
    expect(inputs).toBe(0);
    // Polled because the editor puts its own text back some time after the write, not within it.
    await expect.poll(() => shown(harness)).toBe('hello');
    await harness.page.evaluate(() => { document.execCommand('insertText', false, ' world'); });
    await type(harness, '!');
    expect(await shown(harness)).toBe('hello world!');
    // One entry for the command and one for the typed key; 'written' appears in neither, so it
    // never entered the editor's model.
    expect(await harness.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['hello world', 'hello world!']);
    await press(harness, 'Enter');
    expect(await sent(harness)).toEqual(['hello world!']);
  });

  it('edits lines, deletes and undoes in its own model', async () => {
    const harness = await conversation();
    await type(harness, 'one');
    await press(harness, 'Shift+Enter');
    // The second press leaves an empty line, which the model has to keep as two line breaks in a
    // row.
    await press(harness, 'Shift+Enter');
    await type(harness, 'two x');
    // The first press removes x and the second the space, leaving 'Two'. One undo then takes back
    // just the last deletion, and the message is sent with that space still at its end.
    await press(harness, 'Backspace');
    await press(harness, 'Backspace');
    expect(await shown(harness)).toBe('One\n\nTwo');
    await press(harness, 'Control+z');
    expect(await shown(harness)).toBe('One\n\nTwo ');
    await press(harness, 'Enter');
    expect(await sent(harness)).toEqual(['One\n\nTwo ']);
  });
});
