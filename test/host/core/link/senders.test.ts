/*
 * Crosses each sender in one table with each channel in another and checks whether the host acts
 * on the message. For a cell, `setup` builds a fresh world, the sender function shapes the page or
 * frame that speaks, and the channel function sends one message and reads the host's state for a
 * trace of it. `accepted` holds the expected answers. The sender function must run before the
 * channel function, because some senders navigate their page first. The last block tests the two
 * address checks on their own, with no world.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageRequests, pageToHost } from '../../../../app/contracts/channels';
import type { IpcSender } from '../../../../app/platform/host-web';
import { sameAddress, trusted } from '../../../../app/host/core/link/senders';
import type { MemoryPage } from '../../../support/memory-platform';
import { pageWorld, type World } from './page-link.fixture';

/**
 * Held outside the tests so that `afterEach` can dispose of the platform even when a test fails
 * half-way. The address tests leave it undefined on their own, hence the optional call.
 */
let world: World | undefined;
afterEach(() => world?.platform.dispose());

/** A world with both accounts announced and an overlay, a capture overlay and a veil open. */
async function setup() {
  // Filled by the replaced announcers below and read by the `tabsReady` probe.
  const calls: string[] = [];
  // The replaced functions read this record at each call, not when the world is built. That is why
  // the pages can be created and stored here after `pageWorld` has returned.
  const overlays: Record<string, MemoryPage | null> = { productivity: null, followup: null, veil: null };
  const w = await pageWorld({
    replace: {
      palette: { overlayPage: () => overlays.productivity ?? null },
      followups: { overlayPage: () => overlays.followup ?? null },
      onboarding: { veils: () => (overlays.veil ? [{ page: overlays.veil }] : []) },
      linkPreviews: { linkPreview: () => ({ title: 'Preview' }) },
    },
  });
  world = w;
  const { env } = w;
  for (const [kind, hash] of [['productivity', 'productivity-overlay'], ['followup', 'followup-overlay'], ['veil', 'onboarding-veil']] as const) {
    const page = env.views.create({ page: { pageScript: true } }).page as MemoryPage;
    void page.loadFile(w.tabsPath, { hash });
    overlays[kind] = page;
    // Overlays and veils don't become the control page's document, so their announcement is seen
    // only through this recorder.
    w.system.link.announcers[kind] = () => {
      calls.push(kind);
      return true;
    };
  }
  // The id `doc` matters: the login report below carries the same one. Probes that announce a page
  // use `new-doc`, so an accepted announcement can be told from this one.
  w.announceAccount(0, 'doc');
  w.announceAccount(1, 'doc');
  w.window.show();
  // This page is at the accounts' web address but is not one of the world's accounts, so it shows
  // that the address alone does not open a channel.
  const stranger = env.views.create({ page: { pageScript: true } }).page as MemoryPage;
  void stranger.loadURL('https://web.whatsapp.com/');
  return { w, calls, overlays, stranger };
}

type Setup = Awaited<ReturnType<typeof setup>>;

const senders: Record<string, (s: Setup) => IpcSender> = {
  'the control page': ({ w }) => w.control.sender(),
  'the main page away from the control page': ({ w }) => {
    void w.control.loadFile(w.tabsPath.replace('tabs.html', 'other.html'));
    return w.control.sender();
  },
  'a subframe of the main page': ({ w }) => w.control.sender({ top: false, routingId: 9 }),
  'the main page without a frame': ({ w }) => w.control.sender(null),
  'the palette overlay': ({ overlays }) => (overlays.productivity as MemoryPage).sender(),
  'the palette overlay at another fragment': ({ overlays, w }) => {
    // The page is still the palette's, but its address now carries the other overlay's fragment.
    // It has no entry in `accepted`, so page and fragment must agree.
    const page = overlays.productivity as MemoryPage;
    void page.loadFile(w.tabsPath, { hash: 'followup-overlay' });
    return page.sender();
  },
  'the capture overlay': ({ overlays }) => (overlays.followup as MemoryPage).sender(),
  'a veil': ({ overlays }) => (overlays.veil as MemoryPage).sender(),
  'account 1': ({ w }) => w.page(0).sender(),
  'account 2 (not active)': ({ w }) => w.page(1).sender(),
  'a subframe of account 1': ({ w }) => w.page(0).sender({ top: false, routingId: 7, url: 'https://web.whatsapp.com/frame' }),
  'account 1 at a look-alike origin': ({ w }) => w.page(0).sender({ url: 'https://web.whatsapp.com.evil.example/' }),
  'account 1 over http': ({ w }) => w.page(0).sender({ url: 'http://web.whatsapp.com/' }),
  'account 1 without a frame': ({ w }) => w.page(0).sender(null),
  'a page the host does not know': ({ stranger }) => stranger.sender(),
};

/** Sends one message on a channel and answers whether the host acted on it. */
const channels: Record<string, (s: Setup, sender: IpcSender) => Promise<boolean>> = {
  // Two traces count as acted on: an overlay's announcer ran, or the control page now has the new
  // document.
  [pageToHost.tabsReady]: async ({ w, calls }, sender) => {
    w.platform.send(pageToHost.tabsReady, sender, 'new-doc');
    return calls.length > 0 || w.system.link.documentOf(w.control) === 'new-doc';
  },
  [pageToHost.railReady]: async ({ w }, sender) => {
    w.platform.send(pageToHost.railReady, sender, 'new-doc');
    return [0, 1].some((i) => w.system.link.documentOf(w.page(i as 0 | 1)) === 'new-doc');
  },
  // Looks through the records of both accounts, because either account page may be the one
  // reporting.
  [pageToHost.loginReport]: async ({ w }, sender) => {
    w.platform.send(pageToHost.loginReport, sender, { status: 'qr', qr: 'data:image/png;base64,iVBORw0KGgo=', documentId: 'doc' });
    return w.system.accounts.records().some((record) => record.login.status === 'qr');
  },
  [pageToHost.switchAccount]: async ({ w }, sender) => {
    w.platform.send(pageToHost.switchAccount, sender, 1);
    return w.system.accounts.active() === 1;
  },
  // Account 0 is crashed first so that there is something to retry; `loading` afterwards is the
  // sign that the retry ran.
  [pageToHost.retryAccount]: async ({ w }, sender) => {
    w.page(0).crash();
    w.platform.send(pageToHost.retryAccount, sender, 0);
    return w.system.accounts.records()[0]?.login.status === 'loading';
  },
  [pageToHost.rawLogin]: async ({ w }, sender) => {
    w.platform.send(pageToHost.rawLogin, sender);
    return w.system.accounts.records()[0]?.rawLogin === true;
  },
  [pageToHost.learnWord]: async ({ w }, sender) => {
    w.platform.send(pageToHost.learnWord, sender, 'hello');
    const { accounts } = w.host.accounts;
    return accounts.learnedWords(0).length + accounts.learnedWords(1).length > 0;
  },
  // The replaced handler returns a record to whoever reaches it, so null can only mean that the
  // request was refused before it.
  [pageRequests.linkPreview]: async ({ w }, sender) => (await w.platform.invoke(pageRequests.linkPreview, sender, 'https://example.com/')) !== null,
};

/**
 * A sender without an entry here is expected to be refused on every channel. Account 2 differs
 * from account 1 only in the link preview, which the inactive account does not get.
 */
const accepted: Record<string, string[]> = {
  'the control page': [pageToHost.tabsReady, pageToHost.switchAccount, pageToHost.retryAccount, pageToHost.rawLogin],
  'the main page away from the control page': [pageToHost.tabsReady, pageToHost.switchAccount, pageToHost.rawLogin],
  'the palette overlay': [pageToHost.tabsReady],
  'the capture overlay': [pageToHost.tabsReady],
  'a veil': [pageToHost.tabsReady],
  'account 1': [pageToHost.railReady, pageToHost.loginReport, pageToHost.learnWord, pageRequests.linkPreview],
  'account 2 (not active)': [pageToHost.railReady, pageToHost.loginReport, pageToHost.learnWord],
};

/**
 * 15 senders and 8 channels make 120 cases, of which 17 are expected to be accepted.
 */
const table = Object.keys(senders).flatMap((sender) =>
  Object.keys(channels).map((channel) => [sender, channel, (accepted[sender] ?? []).includes(channel)] as const));

describe('every channel against every sender', () => {
  it.each(table)('%s on %s → accepted %s', async (senderName, channel, expected) => {
    const s = await setup();
    const sender = (senders[senderName] as (s: Setup) => IpcSender)(s);
    expect(await (channels[channel] as (s: Setup, sender: IpcSender) => Promise<boolean>)(s, sender)).toBe(expected);
  });

  it('answers a refused request without calling its handler', async () => {
    const s = await setup();
    expect(await s.w.platform.invoke(pageRequests.linkPreview, s.w.control.sender(), 'https://example.com/')).toBeNull();
  });
});

describe('addresses', () => {
  // Parsing drops the default port 443 and lowers the case of the host, so those spellings pass. A
  // `blob:` address reports the origin of the address inside it, so comparing origins alone would
  // let it through; the scheme has to count too.
  it.each([
    ['https://web.whatsapp.com/', true],
    ['https://web.whatsapp.com:443/path?q#f', true],
    ['https://WEB.WHATSAPP.COM/', true],
    ['https://web.whatsapp.com.evil.example/', false],
    ['https://evil.example/web.whatsapp.com', false],
    ['http://web.whatsapp.com/', false],
    ['wss://web.whatsapp.com/', false],
    ['blob:https://web.whatsapp.com/2f6c1a4e-0000-4000-8000-000000000000', false],
    ['filesystem:https://web.whatsapp.com/temporary/x.html', false],
    ['not an address', false],
    [undefined, false],
  ])('%s is trusted: %s', async (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });

  // Percent-encoding does not matter, so a space equals `%20` and ü equals `%C3%BC`, but the
  // fragment does. Text that is not an address equals nothing, not even itself.
  it.each([
    ['file:///Apps/My App/tabs.html', 'file:///Apps/My%20App/tabs.html', true],
    ['file:///Users/J%C3%BCrgen/tabs.html', 'file:///Users/Jürgen/tabs.html', true],
    ['file:///a/tabs.html#productivity-overlay', 'file:///a/tabs.html', false],
    ['file:///a/tabs.html', 'file:///a/other.html', false],
    ['nonsense', 'nonsense', false],
  ])('%s equals %s: %s', async (a, b, expected) => {
    expect(sameAddress(a, b)).toBe(expected);
  });
});
