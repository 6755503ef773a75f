// Phone-style typing listens to every key down in the message field. In a field that already
// holds 5,000 characters on one line, a message is typed with trusted key presses, once to warm
// up and once measured. The script time of a key down is the span from a capture listener on
// the window to one registered on the document after the page script's.
// The same message is typed on the page without the integration, where a plain listener makes
// each of the same corrections through the editor's own insertion command, as the hook must.
// The difference is the hook's own script per key down; goal: under 0.3 ms over the message, and
// for the keys that make no correction. A correction's own part beside the insertion command, and
// what that command costs (the browser's editing and the editor's handling of it, a few
// milliseconds in a field this long whoever calls it), are shown beside: with a handful of
// corrections per message their difference is within the command's own spread.
import type { Browser, Page } from 'playwright-core';
import { planFix, punctuationKeys, type FinishingKey } from '../app/page/features/typing/words';
import { launchChromium } from '../test/support/chromium';
import { openHarness } from '../test/support/page-port';
import { routeService, serviceAddress } from '../test/fixtures/service/serve';
import { note, report } from './harness';

const field = '[data-testid="conversation-compose-box-input"]';
const address = serviceAddress({ state: 'web', messages: 2 });
/** The message: words that stay, words corrected, a full stop from two spaces. */
const message = 'so im sure teh plan works  dont worry about it, i will be there at six and we can talk it through then ';
const prefix = Array.from({ length: 1500 }, (_, i) => ['the', 'cat', 'sat', 'on', 'a', 'mat'][i % 6]).join(' ').slice(0, 4999) + ' ';
const rounds = 5;

type Kind = 'other' | 'finishing' | 'corrected';
interface Correction { length: number; text: string }

/** What each key of the message is, and the correction it makes, worked out by the same rules. */
function plan(): { kinds: Kind[]; corrections: (Correction | null)[]; result: string } {
  let line = prefix;
  const kinds: Kind[] = [];
  const corrections: (Correction | null)[] = [];
  const spelling = { kept: new Set<string>(), misspelled: () => false, suggest: () => [], keep: () => undefined };
  for (const key of message) {
    const finishing = key === ' ' || punctuationKeys.includes(key);
    const fix = finishing ? planFix(line, line.length, key as FinishingKey, spelling) : undefined;
    if (fix) line = line.slice(0, line.length - fix.length) + fix.text;
    kinds.push(fix ? 'corrected' : finishing ? 'finishing' : 'other');
    corrections.push(fix ? { length: fix.length, text: fix.text } : null);
    line += key;
  }
  return { kinds, corrections, result: line };
}

const expected = plan();

/** Opens the conversation, fills its field and installs the span listeners (and, alone, the corrections). */
async function prepare(page: Page, correctAlone: boolean): Promise<void> {
  await page.evaluate(() => (window as unknown as { fixture: { openChat(n: number): void } }).fixture.openChat(2));
  await page.click(field);
  await page.evaluate((text) => { document.execCommand('insertText', false, text); }, prefix);
  const length = await page.evaluate((selector) => (document.querySelector(selector) as HTMLElement).textContent?.length ?? 0, field);
  if (length !== 5000) throw new Error(`The field holds ${length} characters, not 5000.`);
  await page.evaluate(({ corrections, correctAlone: correct }) => {
    const target = window as unknown as { benchKey: number; benchSpans: number[] };
    target.benchKey = 0;
    target.benchSpans = [];
    let start = 0;
    window.addEventListener('keydown', () => { start = performance.now(); }, true);
    if (correct) {
      document.addEventListener('keydown', () => {
        const correction = corrections[target.benchKey % corrections.length];
        const selection = document.getSelection();
        const node = selection?.anchorNode;
        if (!correction || !selection || !node) return;
        const offset = selection.anchorOffset;
        selection.setBaseAndExtent(node, offset - correction.length, node, offset);
        document.execCommand('insertText', false, correction.text);
      }, true);
    }
    document.addEventListener('keydown', () => {
      target.benchSpans.push(performance.now() - start);
      target.benchKey += 1;
    }, true);
  }, { corrections: expected.corrections, correctAlone });
}

/** The measured span of each key of the message, typed the second time. */
async function typeMessage(page: Page): Promise<number[]> {
  for (let round = 0; round < 2; round += 1) {
    for (const key of message) await page.keyboard.press(key === ' ' ? 'Space' : key);
  }
  const spans = await page.evaluate(() => (window as unknown as { benchSpans: number[] }).benchSpans);
  return spans.slice(message.length);
}

const shown = (page: Page) => page.evaluate((selector) => (document.querySelector(selector) as HTMLElement).textContent ?? '', field);

async function alone(browser: Browser): Promise<number[]> {
  const context = await browser.newContext();
  await routeService(context);
  const page = await context.newPage();
  await page.goto(address, { waitUntil: 'load' });
  await prepare(page, true);
  const spans = await typeMessage(page);
  const text = await shown(page);
  await context.close();
  if (!text.startsWith(expected.result)) throw new Error('The page alone did not make the same corrections.');
  return spans;
}

async function integrated(browser: Browser): Promise<number[]> {
  const harness = await openHarness(browser, { routes: routeService, syncAnswer: () => ({ value: false }) });
  await harness.goto(address);
  await prepare(harness.page, false);
  const spans = await typeMessage(harness.page);
  const text = await shown(harness.page);
  await harness.close();
  if (!text.startsWith(expected.result)) throw new Error('The message was not corrected: the benchmark measured nothing.');
  return spans;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mean = (spans: number[], kind: Kind | 'all'): number => {
  const picked = spans.filter((_, index) => kind === 'all' || expected.kinds[index] === kind);
  return picked.reduce((sum, value) => sum + value, 0) / Math.max(1, picked.length);
};

const browser = await launchChromium();
try {
  const added: Record<Kind | 'all', number[]> = { all: [], other: [], finishing: [], corrected: [] };
  const command: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const base = await alone(browser);
    const withHook = await integrated(browser);
    for (const kind of ['all', 'other', 'finishing', 'corrected'] as const) added[kind].push(mean(withHook, kind) - mean(base, kind));
    command.push(mean(base, 'corrected') - mean(base, 'finishing'));
  }
  const count = (kind: Kind) => expected.kinds.filter((each) => each === kind).length;
  const results = [
    report(`the hook's script per key down over a ${message.length}-key message in a 5,000-character field`, median(added.all), 0.3),
    report(`  a key that ends no word (${count('other')} keys)`, median(added.other), 0.3),
    report(`  a space or mark that ends a word and corrects nothing (${count('finishing')} keys)`, median(added.finishing), 0.3),
  ];
  note(`  a space or mark that corrects the word, beside the insertion command itself (${count('corrected')} keys)`, `${(median(added.corrected) * 1000).toFixed(1)} µs`);
  note('the editor’s insertion command for one correction (the browser’s editing and the editor’s own handling)', `${median(command).toFixed(3)} ms`);
  process.exitCode = results.every(Boolean) ? 0 : 1;
} finally {
  await browser.close();
}
