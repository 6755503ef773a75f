import { afterEach, describe, expect, it } from 'vitest';
import { hostToPage, pageToHost } from '../../../../app/contracts/channels';
import { runHost, type Booted, type MemoryPage } from '../../../support/memory-platform';

let booted: Booted | undefined;
afterEach(() => booted?.platform.dispose());

describe('the page link in the host’s start-up', () => {
  it('opens both accounts, guards the window page and publishes through the spine’s indicators', async () => {
    booted = await runHost({ settings: { showInDock: true } });
    const { platform } = booted;
    expect(platform.traceOf('session.open')).toEqual(['session.open persist:wa1', 'session.open persist:wa2']);
    const accounts = platform.pagesList.filter((page) => page.options.session !== undefined);
    expect(accounts.map((page) => page.url())).toEqual(['https://web.whatsapp.com/', 'https://web.whatsapp.com/']);
    for (const page of accounts) page.finishLoad();

    const control = platform.window().page;
    platform.send(pageToHost.tabsReady, control.sender(), 'control-doc');
    expect(control.messages(hostToPage.tabsState).at(-1)?.[0]).toMatchObject({ active: 0, counts: [0, 0] });

    (accounts[1] as MemoryPage).setTitle('(4) WhatsApp');
    expect(platform.dockBadge).toBe('4');
    expect(platform.tray().toolTip).toBe('Vorlet — 4 unread');
    expect(control.messages(hostToPage.tabsState).at(-1)?.[0]).toMatchObject({ counts: [0, 4] });

    expect(control.press('2', { meta: true })).toBe(true);
    expect(control.messages(hostToPage.tabsState).at(-1)?.[0]).toMatchObject({ active: 1 });
  });
});
