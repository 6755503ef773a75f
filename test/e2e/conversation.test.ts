// A conversation in the account's view: once signed in, a click on a chat in the service's chat
// list opens it in the restyled conversation, which springs in; a message typed with trusted
// keys and sent with Return shows in it; a click on another chat fades the first out and springs
// the next one in, every mark gone once the entrance is over.
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import type { ChromiumPage } from '../support/chromium-platform/page';
import { openApp, returningUser, shownAccount, until } from './roads';

const field = '#main [data-testid="conversation-compose-box-input"]';
const chat = (index: number) => `#pane-side [data-chat-id="${1000 + index}@c.us"]`;

interface FixtureWindow { fixture: { sent: string[] } }
interface MarkLog { __motionMarks: string[] }

/** Starts writing down every motion mark set in the page, as "name=value on element". */
function recordMarks(page: ChromiumPage): Promise<void> {
  return page.evaluate(() => {
    const log: string[] = [];
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        const value = target.getAttribute(record.attributeName ?? '');
        if (value !== null) log.push(`${record.attributeName}=${value} on ${target.id || target.getAttribute('data-testid') || target.tagName.toLowerCase()}`);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-vorlet-float-leave', 'data-vorlet-float-enter', 'data-vorlet-float-i'] });
    (window as unknown as MarkLog).__motionMarks = log;
  });
}

/** The marks written since recording began (or was last cleared), each once, sorted, and how many are still in the page. */
function marksSeen(page: ChromiumPage): Promise<{ seen: string[]; remaining: number }> {
  return page.evaluate(() => ({
    seen: [...new Set((window as unknown as MarkLog).__motionMarks)].sort(),
    remaining: document.querySelectorAll('[data-vorlet-float-leave], [data-vorlet-float-enter], [data-vorlet-float-i]').length,
  }));
}

function clearMarks(page: ChromiumPage): Promise<void> {
  return page.evaluate(() => { (window as unknown as MarkLog).__motionMarks.length = 0; });
}

const entrance = [
  'data-vorlet-float-enter= on main',
  ...['0', '1', '2', '3', '4', '5'].map((place) => `data-vorlet-float-i=${place} on msg-container`),
];

describe('a conversation in the account\'s view', () => {
  it('opens a chat from the list with a click, shows a message sent with Return, and springs the next chat in', async () => {
    const app = await openApp({ settingsFile: returningUser });
    const account = app.account(0);
    await signIn(account);
    await until(app, 'the account\'s view', () => shownAccount(app) === 0);
    const service = account.browserPage!;
    await until(app, 'the rail merged with the layout sheet and the motion sheet', () => service.evaluate(() =>
      document.getElementById('vorlet-rail') !== null
      && document.getElementById('vorlet-layout-css')?.parentElement === document.head
      && document.getElementById('vorlet-motion-css')?.parentElement === document.head));
    // The floating chat marks the root while it is on; where it is not in place yet, the mark is
    // set here so that the conversation's motion may play.
    await service.evaluate(() => {
      if (!document.documentElement.hasAttribute('data-vorlet-float')) document.documentElement.setAttribute('data-vorlet-float', '');
    });
    await recordMarks(account);

    await service.click(chat(1));
    await until(app, 'the chat open', () => service.evaluate(() =>
      document.querySelector('#main [data-testid="conversation-info-header-chat-title"]')?.textContent === 'Contact 2'));
    await until(app, 'the entrance over', async () => (await marksSeen(account)).remaining === 0);
    expect((await marksSeen(account)).seen).toEqual([...entrance].sort());

    await service.click(field);
    for (const key of 'See you at noon') await app.platform.press(key === ' ' ? 'Space' : key, account);
    await app.platform.press('Enter', account);
    await until(app, 'the message in the conversation', () => service.evaluate(() => {
      const rows = document.querySelectorAll('#main .message-row');
      const last = rows[rows.length - 1];
      return last?.classList.contains('out') === true && last.querySelector('.selectable-text')?.textContent === 'See you at noon';
    }));
    expect(await account.evaluate(() => [...(window as unknown as FixtureWindow).fixture.sent])).toEqual(['See you at noon']);
    expect(await service.evaluate((selector) => document.querySelector(selector)?.textContent, field)).toBe('');

    await clearMarks(account);
    await service.click(chat(4));
    await until(app, 'the next chat open', () => service.evaluate(() =>
      document.querySelector('#main [data-testid="conversation-info-header-chat-title"]')?.textContent === 'Contact 5'));
    await until(app, 'every mark gone', async () => (await marksSeen(account)).remaining === 0);
    expect((await marksSeen(account)).seen).toEqual(['data-vorlet-float-leave= on main', ...entrance].sort());
    expect(app.platform.faults).toEqual([]);
  });
});
