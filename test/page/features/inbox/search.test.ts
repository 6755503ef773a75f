// The compact search on the service fixture in real Chromium: the inbox header titled with the
// account, the search marks and position variables, recipient pickers that reuse the search
// component left alone, and the teardown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import { openInbox, type InboxPage } from './inbox-page';

/**
 * One Chromium serves the whole file, and every test opens a page of its own in it and hands that
 * page to the list that the last hook closes. The tests read the page as one plain snapshot of
 * marks, title and position variables, then change something and compare again. Changes arrive as
 * state pushes or as edits to the service's elements; an edit is followed by a login check before
 * the next reading.
 */
let browser: Browser;
const open: InboxPage[] = [];
beforeAll(async () => { browser = await launchChromium(); });
afterAll(async () => {
  for (const page of open) await page.harness.close();
  await browser?.close();
});

/**
 * Opens a page and records it at once, so a test that fails halfway still has its page closed in
 * `afterAll`, before the browser goes.
 */
async function inbox(): Promise<InboxPage> {
  const page = await openInbox(browser);
  open.push(page);
  return page;
}

const markNames = ['data-vorlet-search-head', 'data-vorlet-brand', 'data-vorlet-search-row', 'data-vorlet-search-field'];

/** Where each mark is, as a short description of its element, and the title's texts. */
const layout = (page: InboxPage) => page.eval(() => {
  // Gives tag, role, test id and class in that order, as in
  // `header[chatlist-header].inbox-header`. A leading `picker ` tells an element inside a dialog
  // from its twin in the inbox.
  const describe = (element: Element): string => {
    const picker = element.closest('[role="dialog"]') ? 'picker ' : '';
    const role = element.getAttribute('role') ? `(${element.getAttribute('role')})` : '';
    return `${picker}${element.tagName.toLowerCase()}${role}${element.getAttribute('data-testid') ? `[${element.getAttribute('data-testid')}]` : ''}${element.getAttribute('class') ? `.${element.getAttribute('class')}` : ''}`;
  };
  // Repeated from `markNames` because this function runs in the page, where the test module's
  // constants do not exist.
  const names = ['data-vorlet-search-head', 'data-vorlet-brand', 'data-vorlet-search-row', 'data-vorlet-search-field'];
  const marks = Object.fromEntries(names.map((name) => [name, Array.from(document.querySelectorAll(`[${name}]`), describe)]));
  const title = document.getElementById('vorlet-inbox-title');
  const variables = Array.from(document.querySelectorAll('[style*="--vorlet-search"]'), describe);
  // The title's text is its parts run together without a space, so "Messages" and "Work account"
  // read as `MessagesWork account`.
  return { marks, title: title ? [title.parentElement && describe(title.parentElement), title.textContent] : null, variables };
});

describe('the compact search', () => {
  it('marks the inbox header, its brand, the search row and the box, and titles the header with the account', async () => {
    const page = await inbox();
    expect(await layout(page)).toEqual({
      marks: {
        'data-vorlet-search-head': ['header[chatlist-header].inbox-header'],
        'data-vorlet-brand': ['h1'],
        'data-vorlet-search-row': ['div[chat-list-search-container]'],
        'data-vorlet-search-field': ['div(textbox)'],
      },
      title: ['header[chatlist-header].inbox-header', 'MessagesWork account'],
      variables: ['header[chatlist-header].inbox-header', 'div(textbox)'],
    });
    // Works out the expected values from live rectangles: 16 px in from the header's left edge,
    // counted from the box's offset parent, and 32 px less than the header's width but at least
    // 120. Header and box must both carry the same pair.
    const [measured, written] = await page.eval(() => {
      const header = document.querySelector('[data-vorlet-search-head]') as HTMLElement;
      const box = document.querySelector('[data-vorlet-search-field]') as HTMLElement;
      const headerBox = header.getBoundingClientRect();
      const anchor = (box.offsetParent ?? document.documentElement).getBoundingClientRect();
      const read = (element: HTMLElement) => [element.style.getPropertyValue('--vorlet-search-left'), element.style.getPropertyValue('--vorlet-search-width')];
      return [
        [`${Math.round(headerBox.left - anchor.left + 16)}px`, `${Math.round(Math.max(120, headerBox.width - 32))}px`],
        [read(header), read(box)],
      ];
    });
    expect(written).toEqual([measured, measured]);

    // The record holds only the changed field; the title still finds `Home`, the second name of
    // the first push. With no names at all it falls back to `WhatsApp account`.
    await page.push({ active: 1 });
    expect((await layout(page)).title?.[1]).toBe('MessagesHome account');
    await page.push({ names: [] });
    expect((await layout(page)).title?.[1]).toBe('MessagesWhatsApp account');
  });

  it('follows the chat column\'s width', async () => {
    const page = await inbox();
    await page.fixture('openChat', 2);
    await page.check();
    const width = () => page.eval(() => {
      const header = document.querySelector('[data-vorlet-search-head]')!.getBoundingClientRect().width;
      return [(document.querySelector('[data-vorlet-search-field]') as HTMLElement).style.getPropertyValue('--vorlet-search-width'), `${Math.round(header - 32)}px`];
    });
    const [wide] = await width();
    await page.push({ chatListWidth: 300 });
    await page.frames();
    // Traced: 300 less the 1 px border leaves a 299 px header, and 299 less 32 is 267.
    const [narrow, expected] = await width();
    // The column is 300 px wide with the service's 1 px border inside it.
    expect([narrow, expected]).toEqual(['267px', '267px']);
    expect(wide).not.toBe(narrow);
  });

  it('never moves or marks a recipient picker that reuses the search component', async () => {
    const page = await inbox();
    const before = await layout(page);
    await page.fixture('openPicker');
    await page.harness.advance(125);
    await page.check();
    await page.frames();
    expect(await layout(page)).toEqual(before);
    // Wider than `layout`, which knows four marks: here an attribute starting with `data-vorlet-`,
    // or a `--vorlet-` variable in an inline style, counts against the picker.
    expect(await page.eval(() => Array.from(document.querySelectorAll('[role="dialog"] *')).filter((element) =>
      element.getAttributeNames().some((name) => name.startsWith('data-vorlet-')) || (element.getAttribute('style') ?? '').includes('--vorlet-')).length)).toBe(0);
  });

  it('takes the title and every mark away when the rail is taken apart, and when the search row is not rendered', async () => {
    const page = await inbox();
    await page.eval(() => { (document.querySelector('[data-testid="chat-list-search-container"]') as HTMLElement).style.display = 'none'; });
    await page.check();
    // An empty list must match an empty list, so a single mark left behind on any element fails
    // this.
    expect(await layout(page)).toMatchObject({ title: null, marks: Object.fromEntries(markNames.map((name) => [name, []])) });
    await page.eval(() => { (document.querySelector('[data-testid="chat-list-search-container"]') as HTMLElement).style.display = ''; });
    await page.check();
    expect((await layout(page)).title?.[1]).toBe('MessagesWork account');

    await page.fixture('removeNavigation');
    await page.check();
    expect(await layout(page)).toMatchObject({ title: null, marks: Object.fromEntries(markNames.map((name) => [name, []])) });
  });
});
