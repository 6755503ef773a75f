// The palette over the window: Cmd+K opens it, a typed command runs; Cmd+Shift+R opens the saved
// replies, where a new reply is written, filled in and copied to the clipboard.
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/chromium-platform/app';
import type { ChromiumPage } from '../support/chromium-platform/page';
import { cardCode, openApp, returningUser, shownAccount, until } from './roads';

/**
 * True only for an element that exists and is visible. A missing one gives undefined, which `===
 * true` turns into false, so a wait can poll before the element is there.
 */
const visible = (page: ChromiumPage, selector: string) =>
  page.evaluate((css: string) => document.querySelector(css)?.checkVisibility() === true, selector);

describe('the palette', () => {
  it('runs a command from Cmd+K, then keeps a saved reply and copies it filled in', async () => {
    const app = await openApp({ settingsFile: returningUser });
    await until(app, 'the login card', async () => (await cardCode(app)) !== null);
    await signIn(app.account(0));
    await until(app, 'the first account’s view', () => shownAccount(app) === 0);

    // The first two views belong to the accounts, so the overlay is looked for from index 2 on. It
    // is looked up on each call and gives null once hidden or gone.
    const overlay = () => app.platform.views().find((view, index) => index >= 2 && view.isVisible())?.browserPage ?? null;
    await app.platform.press('Meta+K', app.account(0));
    await until(app, 'the command list', async () => overlay() !== null && await visible(overlay()!, '#command-results'));
    const palette = overlay()!;
    // Typed with no click on a field first, so the palette must take the keyboard focus itself
    // when it opens.
    await palette.browserPage!.keyboard.type('notification');
    await palette.browserPage!.keyboard.press('Enter');
    await until(app, 'Settings at Notifications', () => app.host.settingsPanel.sources.settingsOpen() && app.host.settingsPanel.sources.settingsSection() === 'notifications');
    // The overlay must be gone before the next shortcut, so that the one found afterwards was
    // opened by that shortcut.
    await until(app, 'the overlay closed', () => overlay() === null);

    // Pressed on the control page this time, where Cmd+K was pressed on the account's page.
    await app.platform.press('Meta+Shift+R', app.control());
    await until(app, 'the saved replies', async () => overlay() !== null && await visible(overlay()!, '#replies-view'));
    const replies = overlay()!.browserPage!;
    await replies.click('#reply-new');
    await replies.fill('#reply-title-input', 'Running late');
    await replies.fill('#reply-text-input', 'Hi {name}, I’m ten minutes late.');
    await replies.click('#reply-save');
    await until(app, 'the preview', async () => visible(overlay()!, '#reply-preview-view'));
    await replies.fill('#reply-name', 'Ann');
    // `{name}` in the saved text becomes "Ann". The text and the enabled button are awaited
    // together, so the click copies the filled reply.
    await until(app, 'the filled preview', async () => (await replies.textContent('#reply-preview')) === 'Hi Ann, I’m ten minutes late.' && !(await replies.isDisabled('#reply-copy')));
    await replies.click('#reply-copy');
    // The clipboard is the test platform's own record, not the system's.
    await until(app, 'the copy', () => app.platform.memory.clipboard === 'Hi Ann, I’m ten minutes late.');
    expect(await replies.textContent('#reply-result')).toBe('Copied. Paste it into a chat when you’re ready.');
    expect(app.host.settings.savedReplies.items.map((item) => item.title)).toEqual(['Running late']);
    expect(app.platform.faults).toEqual([]);
  });
});
