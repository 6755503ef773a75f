/*
 * Drives the account host through a whole in-memory world: pages, titles, login reports and
 * messages from the control page go in, and the account records, view bounds and platform trace
 * are read back. Most tests build a world with make, act through the memory page or the platform's
 * send, and compare the first account's login. Reports count only after their document has
 * announced itself, so announceAccount comes before report wherever a login should change. Account
 * indexes start at 0 here, while test names and log labels count from 1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageRequests, pageToHost } from '../../../app/contracts/channels';
import { accountLoadErrors } from '../../../app/contracts/account-login';
import { countUnread, LEARNED_WORDS_PER_DOCUMENT, learnableWord, parseLoginReport } from '../../../app/host/accounts/accounts';
import { invalid } from '../../../app/host/core/link/page-link';
import type { LoadFailure } from '../../../app/platform/host-web';
import type { MemoryPage, MemoryView } from '../../support/memory-platform';
import { pageWorld, type World } from '../core/link/page-link.fixture';

/**
 * Holds the latest world so the hook can dispose of it after the test. A test should call make
 * once, because a second call would replace the reference and leave the first world undisposed.
 */
let world: World | undefined;
afterEach(() => world?.platform.dispose());

async function make(opts: Parameters<typeof pageWorld>[0] = {}) {
  world = await pageWorld(opts);
  return world;
}

const qr = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Looks the record up afresh on each call, so the same expression before and after a step shows
 * the change.
 */
const login = (w: World, index: 0 | 1) => w.system.accounts.records()[index]?.login;
const view = (w: World, index: 0 | 1) => w.system.accounts.records()[index]?.view as MemoryView;

describe('start-up', () => {
  it('opens both sessions as a desktop browser and loads both accounts, account 1 active', async () => {
    // Only the second account is made quiet, so the two pages must receive different
    // --vorlet-quiet arguments. That shows the flag is worked out per account and not once for
    // both.
    const w = await make({ verify: true, replace: { quietLater: { accountQuiet: (index) => index === 1 } } });
    expect(w.platform.traceOf('session.open')).toEqual(['session.open persist:wa1', 'session.open persist:wa2']);
    expect(w.platform.session('persist:wa2').agent).toBe('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.7339.133 Safari/537.36');
    expect(w.platform.traceOf('page.load ').map((line) => line.split(' ').at(-1))).toEqual([w.serviceURL, w.serviceURL]);
    expect(w.system.accounts.active()).toBe(0);
    expect(w.page(0).options).toMatchObject({ pageScript: true, backgroundThrottling: false, processArguments: ['--vorlet-verify', '--vorlet-quiet=false'] });
    expect(w.page(1).options.processArguments).toEqual(['--vorlet-verify', '--vorlet-quiet=true']);
    expect(w.page(0).options.session?.partition).toBe('persist:wa1');
  });

  it('with account 1 off, makes account 2 active and runs no page for account 1', async () => {
    const w = await make({ settings: { accountsEnabled: [false, true] } });
    expect(w.system.accounts.active()).toBe(1);
    expect(w.platform.traceOf('page.load ')).toHaveLength(1);
    expect(w.page(0).url()).toBe('');
  });
});

describe('unread counts', () => {
  // A count is taken only from ASCII digits in parentheses at the start of the title, with leading
  // white space allowed. So (007) gives 7, full-width digits give 0, and a number too long to be
  // real is capped at 99999. A null title counts as 0.
  it.each([
    ['(12) WhatsApp', 12],
    [' \t(3) WhatsApp', 3],
    ['WhatsApp (4)', 0],
    ['(007) WhatsApp', 7],
    ['(x) WhatsApp', 0],
    ['() WhatsApp', 0],
    ['(１２) WhatsApp', 0],
    ['(99999999999999999999999) WhatsApp', 99999],
    [null, 0],
  ])('%j gives %i', async (title, count) => {
    expect(countUnread(title)).toBe(count);
  });

  it('re-reads every title for the poll', async () => {
    const w = await make();
    w.page(1).setTitle('(4) WhatsApp');
    // Writes the field directly so that no title event fires. The record can then reach 6 only if
    // readTitles asks the page again, not by reusing the 4 it was told about.
    (w.page(1) as unknown as { currentTitle: string }).currentTitle = '(6) WhatsApp';
    w.system.accounts.readTitles();
    expect(w.system.accounts.records()[1]?.unread).toBe(6);
  });
});

describe('login reports', () => {
  // The limit applies to the whole data address, prefix included. The prefix is 22 characters, so
  // 500,000 - 22 letters make exactly 500,000 and pass, and one letter more is refused. An empty
  // body, another image type or a character outside base64 is refused as well.
  it.each([
    [{ status: 'qr', qr, documentId: 'd' }, true],
    [{ status: 'web', unified: true, documentId: 'd' }, true],
    [{ status: 'loading', documentId: 'd' }, true],
    [{ status: 'qr', qr: `data:image/png;base64,${'A'.repeat(500_000 - 22)}` }, true],
    [{ status: 'qr', qr: `data:image/png;base64,${'A'.repeat(500_001 - 22)}` }, false],
    [{ status: 'qr', qr: 'data:image/png;base64,' }, false],
    [{ status: 'qr', qr: 'data:image/jpeg;base64,AAAA' }, false],
    [{ status: 'qr', qr: 'data:image/png;base64,AA<svg>' }, false],
    [{ status: 'qr' }, false],
    [{ status: 'error' }, false],
    [['qr'], false],
    [null, false],
  ])('%#: taking %j is %s', async (payload, ok) => {
    expect(parseLoginReport(payload) !== invalid).toBe(ok);
  });

  it('keeps the previous login when a report is dropped', async () => {
    const w = await make();
    w.announceAccount(0);
    w.report(0, { status: 'qr', qr });
    // This report comes from the announced document and fails on length alone, so the code stored
    // by the report before it has to survive unchanged.
    w.report(0, { status: 'qr', qr: `data:image/png;base64,${'A'.repeat(500_001)}` });
    expect(login(w, 0)).toEqual({ status: 'qr', qr, unified: false });
  });

  // Announcing a second document supersedes the first, so a report still on its way from the first
  // can't change the login. Only the last report here carries the current id, and only it moves
  // the status to qr.
  it('ignores reports of a document that did not announce itself, or of an earlier one', async () => {
    const w = await make();
    w.report(0, { status: 'qr', qr }, 'never-announced');
    w.announceAccount(0, 'first');
    w.announceAccount(0, 'second');
    w.report(0, { status: 'qr', qr }, 'first');
    expect(login(w, 0)?.status).toBe('loading');
    w.report(0, { status: 'qr', qr }, 'second');
    expect(login(w, 0)?.status).toBe('qr');
  });
});

/** One step of an account's life, applied to account 1 of a world whose load is pending. */
type Step =
  | 'finish' | 'fail' | 'fail-late' | 'abort' | 'crash' | 'retry' | 'announce' | 'qr' | 'web' | 'web-unified'
  | 'self-navigate' | 'fail-other-frame' | 'fail-other-address' | 'quit';

/**
 * Acts on index 0 and never waits, so a test can put steps in any order, including orders a real
 * page would seldom produce.
 */
function apply(w: World, step: Step): void {
  const page = w.page(0);
  // The defaults describe a main-frame failure of the current load, which would count. Each step
  // that uses this overrides one field, so a row that expects no change shows that this one field
  // was enough to rule the failure out.
  const failure = (extra: Partial<LoadFailure>): LoadFailure => ({
    code: -106, description: 'ERR_INTERNET_DISCONNECTED', url: w.serviceURL, isMainFrame: true, provisional: true,
    processId: page.processId, routingId: page.routingId, ...extra,
  });
  switch (step) {
    case 'finish': page.finishLoad(); break;
    case 'fail': page.failLoad(); break;
    case 'fail-late': page.events.emit('load-failed', failure({ provisional: false })); break;
    case 'fail-other-frame': page.events.emit('load-failed', failure({ routingId: 99 })); break;
    case 'fail-other-address': page.events.emit('load-failed', failure({ url: 'https://web.whatsapp.com/other' })); break;
    // -3 is Chromium's code for an aborted load. It also turns up when one navigation replaces
    // another, so it has a step of its own apart from a real network failure.
    case 'abort': page.failLoad(-3, 'ERR_ABORTED'); break;
    case 'crash': page.crash(); break;
    case 'retry': w.platform.send(pageToHost.retryAccount, w.control.sender(), 0); break;
    // Building the id from the load count and the trace length gives an announcement made after
    // further traced activity a different id, so it stands for a new document.
    case 'announce': w.announceAccount(0, `doc-${page.loads.length}-${w.platform.trace.length}`); break;
    // The document id is read from the link when the step runs, not remembered from the announce
    // step. After a self-navigate the report therefore goes out with whatever the link then holds
    // for the page, which is what the row about a report from before a self-reload depends on.
    case 'qr': w.report(0, { status: 'qr', qr }, w.system.link.documentOf(page)); break;
    case 'web': w.report(0, { status: 'web', unified: false }, w.system.link.documentOf(page)); break;
    case 'web-unified': w.report(0, { status: 'web', unified: true }, w.system.link.documentOf(page)); break;
    case 'self-navigate': page.navigateFromPage('https://web.whatsapp.com/'); break;
    case 'quit': w.state.quitting = true; break;
  }
}

const connection = { status: 'error', unified: false, error: accountLoadErrors.connection };

describe('the load and login state machine', () => {
  it('Try again goes past a beforeunload handler of the page it replaces', async () => {
    const w = await make({ pending: true });
    apply(w, 'fail');
    const page = w.page(0);
    page.holdsUnload = true;
    apply(w, 'retry');
    expect(page.loads).toHaveLength(1);
    expect(login(w, 0)).toEqual({ status: 'loading', unified: false, retrying: true });
  });

  // Each row gives a name, the steps, the login expected at the end and, where it matters, how
  // many loads the page was asked for. In fail, retry, retry the world's own load is the first and
  // the first click makes the second. The second click finds the account loading again and is
  // refused, so the count stays at 2.
  it.each<[string, Step[], object, number?]>([
    ['a QR code ends the load', ['announce', 'qr'], { status: 'qr', qr, unified: false }],
    ['a plain signed-in report waits for the load to finish', ['announce', 'web'], { status: 'loading', unified: false }],
    ['… and shows once it finished', ['announce', 'web', 'finish'], { status: 'web', unified: false }],
    ['a merged signed-in report shows at once', ['announce', 'web-unified'], { status: 'web', unified: true }],
    ['a failure that counts shows the connection sentence', ['fail'], connection],
    ['a failure of another frame changes nothing', ['fail-other-frame'], { status: 'loading', unified: false }],
    ['a failure for an address the load never went through changes nothing', ['fail-other-address'], { status: 'loading', unified: false }],
    ['a lost page process shows the renderer sentence', ['crash'], { status: 'error', unified: false, error: accountLoadErrors.renderer }],
    ['a report during an error is ignored', ['fail', 'announce', 'qr'], connection],
    ['retry starts a new load marked as a retry', ['fail', 'retry'], { status: 'loading', unified: false, retrying: true }, 2],
    ['the earlier attempt’s late failure does not end the retry', ['fail', 'retry', 'fail-late'], { status: 'loading', unified: false, retrying: true }],
    ['the retry’s own failure does', ['fail', 'retry', 'fail'], connection],
    ['a retry clicked twice starts one load', ['fail', 'retry', 'retry'], { status: 'loading', unified: false, retrying: true }, 2],
    ['a retry while loading is refused', ['retry'], { status: 'loading', unified: false }, 1],
    ['an aborted load that never finishes shows Retry', ['abort'], connection],
    ['the page reloading itself starts a new load', ['finish', 'announce', 'qr', 'self-navigate'], { status: 'loading', unified: false }],
    ['a report of the document before a self-reload is ignored', ['finish', 'announce', 'self-navigate', 'qr'], { status: 'loading', unified: false }],
    ['failures while quitting change nothing', ['quit', 'fail'], { status: 'loading', unified: false }],
    ['a process lost after signing in shows the renderer sentence', ['announce', 'web-unified', 'crash'], { status: 'error', unified: false, error: accountLoadErrors.renderer }],
  ])('%s', async (_name, steps, expected, loads) => {
    // The first load is left pending so that the steps decide how it ends. With a load that had
    // already settled, a fail or finish step would have nothing to act on.
    const w = await make({ pending: true });
    for (const step of steps) apply(w, step);
    // toEqual also rejects additional defined properties, so a row that leaves out retrying proves
    // that the load was not marked as a retry.
    expect(login(w, 0)).toEqual(expected);
    if (loads !== undefined) expect(w.platform.traceOf(`page.load ${w.page(0).id}`)).toHaveLength(loads);
  });

  it('logs a failure that was not provisional', async () => {
    const w = await make({ pending: true });
    apply(w, 'fail-late');
    expect(w.platform.logs.map((line) => line.label)).toEqual(['Account 1 load failed:']);
  });
});

describe('loads the host starts', () => {
  const reload = (w: World) => w.host.accounts.reloadAccount(0);
  // Retry is refused while an account is loading, so the load must fail first. That is why the Try
  // again row asks for a pending world and the Reload row does not.
  const tryAgain = (w: World) => {
    w.page(0).failLoad();
    w.platform.send(pageToHost.retryAccount, w.control.sender(), 0);
  };
  it.each([
    ['Reload', reload, false],
    ['Try again', tryAgain, true],
  ])('%s unloads a page whose beforeunload handler refuses', async (_name, start, pending) => {
    const w = await make({ pending });
    w.page(0).holdsUnload = true;
    start(w);
    expect(w.page(0).loads).toHaveLength(1);
    expect(login(w, 0)).toEqual({ status: 'loading', unified: false, retrying: true });
    w.page(0).finishLoad();
    // The load's promise settles in a later microtask, and the host takes another reload only
    // after that. The loads list is back at one entry after the next reload, so the finished load
    // has left it and the new one got past the handler too.
    await w.platform.flush();
    reload(w);
    expect(w.page(0).loads).toHaveLength(1);
  });

  // Two reloads in a row leave two traced loads, the world's own and the first reload, because the
  // second request is dropped while one is outstanding. Each way of settling must lift that block,
  // or the account could not be reloaded again.
  it.each([
    ['finishes', (w: World) => w.page(0).finishLoad(), { status: 'loading', unified: false, retrying: true }],
    ['fails', (w: World) => w.page(0).failLoad(), connection],
    ['is aborted before it starts', (w: World) => w.page(0).failLoad(-3, 'ERR_ABORTED'), connection],
  ])('a reload is taken again once the last one %s', async (_name, settle, expected) => {
    const w = await make();
    const page = w.page(0);
    // The engine takes the load but reports no navigation of it before it settles.
    const events = page.events as unknown as { emit(event: string, ...args: unknown[]): void };
    // The original method is bound to its emitter before the replacement goes in, so the other
    // events still reach their listeners. Only navigation-start is swallowed, which leaves the
    // load's own settlement as the sign that it is over.
    const emit = events.emit.bind(events);
    events.emit = (event, ...args) => { if (event !== 'navigation-start') emit(event, ...args); };
    reload(w);
    reload(w);
    expect(w.platform.traceOf(`page.load ${page.id}`)).toHaveLength(2);
    settle(w);
    await w.platform.flush();
    expect(login(w, 0)).toEqual(expected);
    reload(w);
    expect(w.platform.traceOf(`page.load ${page.id}`)).toHaveLength(3);
  });
});

describe('layout and switching', () => {
  // Bounds are kept for the hidden account too, so a switch only has to change visibility. A page
  // that is not merged starts to the right of the 76 px rail and is 1100 - 76 = 1024 wide, while a
  // merged one has the whole 1100.
  it('shows only the active signed-in account, beside the rail unless merged', async () => {
    const w = await make();
    w.announceAccount(0);
    w.announceAccount(1);
    w.report(0, { status: 'web', unified: false });
    w.report(1, { status: 'web', unified: true });
    expect([view(w, 0).isVisible(), view(w, 1).isVisible()]).toEqual([true, false]);
    expect(view(w, 0).bounds()).toEqual({ x: 76, y: 0, width: 1100 - 76, height: 750 });
    expect(view(w, 1).bounds()).toEqual({ x: 0, y: 0, width: 1100, height: 750 });
    w.window.show();
    w.platform.send(pageToHost.switchAccount, w.control.sender(), 1);
    expect([view(w, 0).isVisible(), view(w, 1).isVisible()]).toEqual([false, true]);
    expect((w.page(1) as MemoryPage).focused).toBe(true);
  });

  it('shows the account’s own page after the raw login request until the next load', async () => {
    const w = await make();
    w.announceAccount(0);
    w.report(0, { status: 'qr', qr });
    expect(view(w, 0).isVisible()).toBe(false);
    // The message names no account, so it applies to the active one. The choice ends with the
    // page's next load, and the view hides again until a login report or another request shows it.
    w.platform.send(pageToHost.rawLogin, w.control.sender());
    expect(view(w, 0).isVisible()).toBe(true);
    apply(w, 'self-navigate');
    expect(view(w, 0).isVisible()).toBe(false);
  });

  // The index arrives from a page and may be any value. A number out of range, the string '1' and
  // null are all dropped, with no conversion to a valid index.
  it.each([[2], ['1'], [-1], [null]])('ignores a switch to %j', async (index) => {
    const w = await make();
    w.platform.send(pageToHost.switchAccount, w.control.sender(), index);
    expect(w.system.accounts.active()).toBe(0);
  });

  it('makes room for the update banner', async () => {
    // Spreading the built sources keeps the others working and forces just the banner on. Its 40
    // px come off the height as well as the top: 750 - 40 = 710.
    const w = await make({ replace: { updates: (built) => ({ sources: { ...built.sources, updateBannerShown: () => true } }) } });
    expect(view(w, 0).bounds()).toEqual({ x: 76, y: 40, width: 1024, height: 710 });
  });
});

describe('turning accounts off and on', () => {
  it('hands the active account over, closes the old page, and never turns off the last one', async () => {
    const w = await make();
    // Kept because w.page(0) returns the replacement once the account is turned off, and the old
    // page could no longer be reached through it to check that it was destroyed.
    const oldPage = w.page(0);
    w.page(0).setTitle('(2) WhatsApp');
    w.system.accounts.setAccountEnabled(0, false);
    expect(w.system.accounts.active()).toBe(1);
    expect(oldPage.isDestroyed()).toBe(true);
    expect(w.page(0)).not.toBe(oldPage);
    expect(w.page(0).url()).toBe('');
    expect(w.system.accounts.records()[0]).toMatchObject({ unread: 0, login: { status: 'loading' }, loginRevision: 2, load: null });
    expect(w.settings.accountsEnabled).toEqual([false, true]);
    // The first account is already off, so this request would leave none on. It is refused, and
    // the stored setting stays as it was.
    w.system.accounts.setAccountEnabled(1, false);
    expect(w.settings.accountsEnabled).toEqual([false, true]);
    w.system.accounts.setAccountEnabled(0, true);
    expect(w.page(0).url()).toBe(w.serviceURL);
    expect(login(w, 0)).toEqual({ status: 'loading', unified: false });
  });

  it('keeps a late failure of the replaced view’s load out of the next one', async () => {
    const w = await make({ pending: true });
    const oldPage = w.page(0);
    w.system.accounts.setAccountEnabled(0, false);
    w.system.accounts.setAccountEnabled(0, true);
    // The failure arrives on the page that was replaced, after the new view has begun loading. The
    // failure on the new page that follows shows the opposite case: the current load is still
    // being listened to.
    oldPage.failLoad(-2, 'ERR_FAILED');
    await w.platform.flush();
    expect(login(w, 0)).toEqual({ status: 'loading', unified: false });
    w.page(0).failLoad();
    expect(login(w, 0)).toEqual(connection);
  });

  it('ignores the old page’s title once it is replaced', async () => {
    const w = await make();
    const oldPage = w.page(0);
    w.system.accounts.setAccountEnabled(0, false);
    oldPage.events.emit('title-changed', '(9) WhatsApp');
    expect(w.system.accounts.records()[0]?.unread).toBe(0);
  });
});

describe('learned words and link previews', () => {
  // A word has to be 3 to 30 lower-case letters of any script. Two letters or 31 are refused, and
  // so are a capital, a space, a digit or a value that is not a string. The accent in naïve is
  // accepted; héllo1 fails on its digit.
  it.each([
    ['hello', true], ['naïve', true], ['привет', true], ['ab', false], ['a'.repeat(31), false], ['a'.repeat(30), true],
    ['Hello', false], ['hello world', false], ['héllo1', false], [42, false],
  ])('learns %j: %s', async (word, ok) => {
    expect(learnableWord(word)).toBe(ok);
  });

  it('lets one document add only a bounded number of words', async () => {
    const w = await make();
    // Gives a distinct three-letter word for each n below 676: word(27) has 27 / 26 rounded down
    // to 1 and a remainder of 1, so it is wbb. From 676 on the words repeat, and a repeated word
    // could not show where the limit lies.
    const word = (n: number) => `w${String.fromCharCode(97 + Math.floor(n / 26) % 26, 97 + (n % 26))}`;
    const learned = () => w.host.accounts.accounts.learnedWords(0);
    w.announceAccount(0, 'doc');
    for (let i = 0; i < LEARNED_WORDS_PER_DOCUMENT + 5; i += 1) w.platform.send(pageToHost.learnWord, w.page(0).sender(), word(i));
    expect(learned()).toHaveLength(LEARNED_WORDS_PER_DOCUMENT);
    // A new document starts with a fresh allowance, and the words already learned stay. The word
    // sent next is one past the loop's last, so it can't be taken for a duplicate.
    w.announceAccount(0, 'next');
    w.platform.send(pageToHost.learnWord, w.page(0).sender(), word(LEARNED_WORDS_PER_DOCUMENT + 5));
    expect(learned()).toHaveLength(LEARNED_WORDS_PER_DOCUMENT + 1);
  });

  it('answers a link preview only for the active account while the window shows', async () => {
    const w = await make({ replace: { linkPreviews: { linkPreview: (index, address) => ({ index, address }) } } });
    const ask = (index: 0 | 1) => w.platform.invoke(pageRequests.linkPreview, w.page(index).sender(), 'https://example.com/');
    expect(await ask(0)).toBeNull();
    w.window.show();
    expect(await ask(0)).toEqual({ index: 0, address: 'https://example.com/' });
    expect(await ask(1)).toBeNull();
    w.state.quitting = true;
    expect(await ask(0)).toBeNull();
  });
});
