// The rail merged into the fixture's navigation header in real Chromium: the merge and its
// teardown, the drawing from the state push (labels, initials, icons, the one-account rail), the
// push handled as a whole (softness, reveal, visibility), and writes made only on change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/chromium';
import type { PageHarness } from '../../../support/page-port';
import { channels } from '../../../fixtures/service/identifiers';
import { fixture, mutationsDuring, openRail, railBox, railRecord, readTiles, rootMark, settle } from './rail-page';

/**
 * One Chromium serves every test here, and each test gets its own page from openRail, which puts
 * the harness on `open` before it navigates. A test that fails halfway therefore still has its
 * page closed at the end. The tests drive the page by state pushes, fixture calls and clock
 * advances, then read back marks, tiles and metrics.
 */
let browser: Browser;
const open: PageHarness[] = [];
beforeAll(async () => { browser = await launchChromium(); });
// Pages close before the browser they live in. The `?.` covers a failed launch, which leaves
// `browser` unset, so that the launch error is not joined by a second one from here.
afterAll(async () => {
  for (const harness of open) await harness.close();
  await browser?.close();
});

/**
 * Gives the `unified` flag of each login report in the order sent. Comparing the whole list
 * catches a repeated report as well as a wrong one.
 */
const unifiedReports = (harness: PageHarness) =>
  harness.sent(channels.loginReport).map(([report]) => (report as { unified?: boolean }).unified);

/** Which elements carry the integration's marks, named by their labels or classes. */
function marksOf(harness: PageHarness) {
  // The callback runs inside the page, so its helpers have to be defined within it and it can hand
  // back plain data only, which is why elements are turned into names.
  return harness.page.evaluate(() => {
    const name = (element: Element) => element.getAttribute('aria-label') ?? element.getAttribute('data-testid') ?? element.className;
    const all = (mark: string) => Array.from(document.querySelectorAll(`[${mark}]`), name);
    // The mark may sit on the button itself or on a wrapper around it, so the button is looked up
    // both ways. The text then tells which it was: 'Media on button.nav-button' is a marked
    // button, 'Calls on div.nav-wrap' a marked wrapper.
    const secondary = Array.from(document.querySelectorAll('[data-vorlet-secondary]'), (element) => {
      const button = element.matches('button') ? element : element.querySelector('button');
      return `${button?.getAttribute('aria-label')} on ${element.tagName.toLowerCase()}.${element.className.split(' ')[0]}`;
    });
    // The host must be a direct child of the header. The sheet, strip and empty panel are counted
    // instead of tested for presence, so a second merge that adds a duplicate reads 2 and fails.
    const host = document.getElementById('vorlet-rail');
    return {
      rail: all('data-vorlet-rail'), inner: all('data-vorlet-rail-inner'), layout: all('data-vorlet-layout'), secondary,
      host: host?.parentElement?.matches('header.navigation') ?? false,
      sheet: document.head.querySelectorAll('#vorlet-layout-css').length,
      strip: document.body.querySelectorAll('#vorlet-drag').length,
      empty: document.querySelectorAll('[data-testid="intro-panel"][data-vorlet-empty] > #vorlet-empty').length,
    };
  });
}

describe('the merge', () => {
  it('places the rail in the navigation header, marks the header, its parent and the overflow wrappers, and reports unified', async () => {
    const harness = await openRail(browser, open);
    // The load, the merge and the first push together may send a single report.
    expect(unifiedReports(harness)).toEqual([true]);
    expect(await marksOf(harness)).toEqual({
      rail: ['chatlist-header'], inner: ['navigation-inner x78zum5 xdt5ytf'], layout: ['wa-web-main-screen'],
      secondary: [
        'Calls on div.nav-wrap', 'Status on div.nav-wrap', 'Channels on div.nav-wrap', 'Communities on div.nav-wrap',
        'Meta AI on div.nav-wrap', 'Tools on div.nav-wrap', 'Media on button.nav-button', 'Advertise on span.nav-wrap',
      ],
      host: true, sheet: 1, strip: 1, empty: 1,
    });
    // The merge's own writes ask for no further check: the next one is the 15 s fallback.
    const checks = (await harness.metrics())?.checks ?? NaN;
    // openRail has already advanced the clock by 800 ms (two settles of 2 × 200 ms), so 14,000
    // more gives 14,800, still short of the 15,000 ms fallback. If the metrics were absent,
    // `checks` would be NaN, which does not equal the undefined read afterwards, so the test would
    // fail instead of passing on nothing.
    await harness.advance(14_000);
    expect((await harness.metrics())?.checks).toBe(checks);
  });

  it('holds the header at 76 px with only the Chats button showing, against the service\'s late style element', async () => {
    const harness = await openRail(browser, open);
    await fixture(harness, 'lateStyles');
    const look = await harness.page.evaluate(() => {
      const header = document.querySelector<HTMLElement>('[data-vorlet-rail]')!;
      const shown = Array.from(header.querySelectorAll<HTMLElement>('button[aria-label]'))
        .filter((button) => button.checkVisibility() && button.getBoundingClientRect().height > 0)
        .map((button) => button.getAttribute('aria-label'));
      // The button filter above needs both tests: checkVisibility looks at styles such as display,
      // and a button squeezed to no height can still pass it.
      const chats = header.querySelector('[aria-label="Chats"]')!.getBoundingClientRect();
      return { width: header.getBoundingClientRect().width, late: document.head.lastElementChild?.id, shown, chatsTop: Math.round(chats.top) };
    });
    // `late` proves that the service's style element really is last in the head, where it wins
    // over an earlier rule of equal weight. Without that, the width and button checks would show
    // nothing about the late styles.
    expect(look).toEqual({ width: 76, late: 'service-late-styles', shown: ['Chats'], chatsTop: 252 + 6 });
    // More is centred in the 76 px header: (76 - 40) / 2 = 18.
    expect(await railBox(harness, '#more')).toMatchObject({ x: 18, y: 308, width: 40, height: 40 });
  });

  it('tears the rail down when the header goes, keeping the sheet, the strip and the empty panel, and merges again when it returns', async () => {
    const harness = await openRail(browser, open);
    await fixture(harness, 'removeNavigation');
    // The teardown gets 125 ms of clock time, less than a single round of settle, so it may not
    // wait for the long fallback check.
    await harness.advance(125);
    const gone = await marksOf(harness);
    expect(gone).toMatchObject({ rail: [], inner: [], layout: [], host: false, sheet: 1, strip: 1, empty: 1 });
    // The host and the inbox column mark are searched for in the whole document, because marksOf
    // would miss a host left somewhere other than the header.
    expect(await harness.page.evaluate(() => document.querySelectorAll('#vorlet-rail, [data-vorlet-inbox-column]').length)).toBe(0);
    expect(unifiedReports(harness)).toEqual([true, false]);

    await fixture(harness, 'restoreNavigation');
    await settle(harness);
    expect(await marksOf(harness)).toMatchObject({ rail: ['chatlist-header'], host: true, sheet: 1, strip: 1 });
    expect(unifiedReports(harness)).toEqual([true, false, true]);
    // No push came between the removal and this reading, so the new rail must have drawn the name
    // from the state the page already held.
    expect((await readTiles(harness))[0]?.name).toBe('Ana Lima');
  });

  it('draws nothing before the first push, and draws the rail at the first one', async () => {
    const harness = await openRail(browser, open, {}, { push: false });
    expect(await rootMark(harness, 'data-vorlet-appearance')).toBeNull();
    // The tile exists as soon as the rail is merged, with a numbered name until a push brings the
    // real one.
    expect((await readTiles(harness))[0]?.name).toBe('Account 1');
    // No settle follows, so the root marks and the tiles have to be written by the time the push
    // resolves.
    await harness.push('rail-state', railRecord({ appearance: { dark: true, reducedTransparency: true } }));
    expect(await rootMark(harness, 'data-vorlet-appearance')).toBe('dark');
    expect(await rootMark(harness, 'data-vorlet-reduced-transparency')).toBe('true');
    expect(await rootMark(harness, '--vorlet-frame')).toBe('#2f62c9');
    expect((await readTiles(harness))[0]?.name).toBe('Ana Lima');
  });
});

describe('drawing the rail', () => {
  it.each([['no scene', 'solid'], ['a scene', 'prism-glass']])('makes no DOM change for an identical push (%s), and changes only what differs', async (_case, backgroundChoice) => {
    const harness = await openRail(browser, open, {}, { push: { backgroundChoice } });
    const metrics = await harness.metrics();
    // openRail has already pushed this same record, so nothing differs. The render count below
    // rises by one all the same, which shows that the push was handled and drawn, not skipped, and
    // that the drawing compares before it writes.
    expect(await mutationsDuring(harness, () => harness.push('rail-state', railRecord({ backgroundChoice })))).toEqual([]);
    expect((await harness.metrics())?.railRenders).toBe((metrics?.railRenders ?? 0) + 1);
    const changed = await mutationsDuring(harness, () => harness.push('rail-state', railRecord({ backgroundChoice, counts: [4, 0] })));
    // `every` is true for an empty list, so this line is what makes the next one mean something.
    expect(changed.length).toBeGreaterThan(0);
    // Going from 3 to 4 unread may touch the tile's label and the count's text. A rewritten class,
    // style or title would show here as another attribute name.
    expect(changed.every((line) => /aria-label|characterData|childList/.test(line))).toBe(true);
  });

  // The cases fit one rule: take runs of A-Z, a-z, digits and underscore, and put the first
  // character of the first two runs in capitals. 'Anne-Marie Costa' splits at the hyphen into Anne
  // and Marie, giving AM. In 'Zoë Ödegaard' the accented letters belong to no run, leaving Zo and
  // degaard, hence ZD. A name without a run gives the account's number, counted from 1.
  it.each([
    ['two words', 'Ana Lima', 'AL'],
    ['a hyphenated first word', 'Anne-Marie Costa', 'AM'],
    ['emoji only (first account)', '🦊🌙', '1'],
    ['digits and underscores', '__ops_2 9lives', '_9'],
    ['one word', 'work', 'W'],
    ['accents end a run', 'Zoë Ödegaard', 'ZD'],
  ])('initials of %s', async (_case, name, initials) => {
    const harness = await openRail(browser, open, {}, { push: { names: [name, '🐝'] } });
    const [first, second] = await readTiles(harness);
    expect(first?.initials).toBe(initials);
    expect(second?.initials).toBe('2');
  });

  // The second account carries the bad input: an empty name, and a colour string that goes on past
  // a semicolon and must not reach the style variable.
  it('labels each tile with its name, count and quiet state, and falls back for a missing name and colour', async () => {
    const harness = await openRail(browser, open, {}, {
      push: { names: ['Ana Lima', ''], counts: [12, 0], accountColours: ['#22aa66', 'red; x: y'], quietStates: [{ quiet: false }, { quiet: true, reason: 'timed' }] },
    });
    // The empty name becomes 'Account 2', and the initials come from that replacement, so they
    // read A2 and not 2. A count of 0 leaves the badge empty while the label still says '0
    // unread'. The quiet reason shows in the quiet button's label only, not in the tile's.
    expect(await readTiles(harness)).toEqual([
      {
        label: 'Ana Lima, 12 unread', title: 'Ana Lima · ⌘1 · Right-click for account options', initials: 'AL', initialsHidden: false,
        count: '12', name: 'Ana Lima', selected: 'true', quietLabel: 'Ana Lima: quiet hours settings', quietPressed: 'false',
        hue: '#22aa66', classes: 'tile', background: '',
      },
      {
        label: 'Account 2, 0 unread, quiet hours active', title: 'Account 2 · ⌘2 · Right-click for account options', initials: 'A2',
        initialsHidden: false, count: '', name: 'Account 2', selected: 'false',
        quietLabel: 'Account 2: quiet hours active · timed. Open quiet hours settings', quietPressed: 'true',
        hue: '#ef6484', classes: 'tile work', background: '',
      },
    ]);
  });

  it('shows a custom icon in place of the initials, written once, and the initials again without it', async () => {
    // The double quotes matter: a browser gives url() back with them when style.backgroundImage is
    // read, so the reading can be compared as a plain string.
    const icon = 'url("data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==")';
    const harness = await openRail(browser, open, {}, { push: { accountIcons: [icon, null] } });
    const [withIcon] = await readTiles(harness);
    expect(withIcon).toMatchObject({ classes: 'tile artwork-icon custom-icon', initialsHidden: true, background: icon });
    // This patch has no accountIcons field and repeats the counts already shown. The icon must
    // survive from the earlier push, and its long data URL must not be assigned again.
    expect(await mutationsDuring(harness, () => harness.push('rail-state', { counts: [3, 0] }))).toEqual([]);
    // An explicit null takes the icon away, whereas leaving the field out, as above, keeps it.
    await harness.push('rail-state', { accountIcons: [null, null] });
    expect((await readTiles(harness))[0]).toMatchObject({ classes: 'tile', initialsHidden: false, background: '' });
  });

  it('with one account on, hides the accounts and moves More up to 114 px', async () => {
    const harness = await openRail(browser, open, {}, { push: { accountsEnabled: [true, false] } });
    expect(await rootMark(harness, 'data-vorlet-single')).toBe('true');
    expect(await harness.page.evaluate(() => document.getElementById('vorlet-rail')?.hasAttribute('data-single'))).toBe(true);
    // A box of 0 by 0 means the list takes up no room, which is more than being invisible.
    expect(await railBox(harness, '.accounts')).toMatchObject({ width: 0, height: 0 });
    expect(await railBox(harness, '#more')).toMatchObject({ y: 114 });
    // Switching the second account on again must undo the layout without a reload. The root mark
    // then reads 'false' and is not removed, so a style rule has to test its value, not its
    // presence.
    await harness.push('rail-state', { accountsEnabled: [true, true] });
    expect(await railBox(harness, '#more')).toMatchObject({ y: 308 });
    expect(await rootMark(harness, 'data-vorlet-single')).toBe('false');
  });

  it('shows the Later count on its button, nothing for 0', async () => {
    const harness = await openRail(browser, open, {}, { push: { laterCount: 3 } });
    const later = () => harness.page.evaluate(() => {
      const button = document.getElementById('vorlet-rail')!.shadowRoot!.getElementById('later')!;
      return [button.getAttribute('aria-label'), button.getAttribute('title'), button.querySelector('.later-count')?.textContent];
    });
    expect(await later()).toEqual(['Later, 3 due follow-ups', 'Later · 3 due follow-ups', '3']);
    // A count that is not a number is treated as 0: the labels say 0 and the badge goes blank, so
    // the earlier 3 does not linger.
    await harness.push('rail-state', { laterCount: 'many' });
    expect(await later()).toEqual(['Later, 0 due follow-ups', 'Later · 0 due follow-ups', '']);
  });
});

describe('the state push', () => {
  // The percentage is divided by 100 and held between 0 and 75, so 100 writes 0.75 and -10 writes
  // 0. The inputs 35.5, '40' and undefined all write 0.35, the same as 35; the string is not read
  // as 40.
  it.each([
    [75, '0.75'], [0, '0'], [35, '0.35'], [100, '0.75'], [-10, '0'], [35.5, '0.35'], ['40', '0.35'], [undefined, '0.35'],
  ])('a softness of %s writes %s', async (softness, written) => {
    const harness = await openRail(browser, open, {}, { push: { backgroundSoftness: softness } });
    expect(await rootMark(harness, '--vorlet-wallpaper-softness')).toBe(written);
  });

  it('reveals once, for 700 ms, when the view turns visible, never at the first push', async () => {
    const harness = await openRail(browser, open, {}, { push: { visible: true } });
    expect(await rootMark(harness, 'data-vorlet-reveal')).toBe('false');
    // The reveal needs a change from hidden to visible, so the view is hidden first. The drag mark
    // follows `visible` in both directions.
    await harness.push('rail-state', { visible: false });
    expect(await rootMark(harness, 'data-vorlet-drag')).toBe('false');
    await harness.push('rail-state', { visible: true });
    expect(await rootMark(harness, 'data-vorlet-reveal')).toBe('true');
    expect(await rootMark(harness, 'data-vorlet-drag')).toBe('true');
    // A push that repeats `visible: true` is no new turn and must not cut the running reveal
    // short. The advances of 699 ms and then 1 ms pin its end at exactly 700 ms.
    await harness.push('rail-state', { visible: true, counts: [5, 0] });
    await harness.advance(699);
    expect(await rootMark(harness, 'data-vorlet-reveal')).toBe('true');
    await harness.advance(1);
    expect(await rootMark(harness, 'data-vorlet-reveal')).toBe('false');
  });

  it('merges a visibility patch into the copy, redraws the rail and leaves every other field as it was', async () => {
    const harness = await openRail(browser, open, {}, { push: { names: ['Ana Lima', 'Work'], counts: [2, 1] } });
    const before = await readTiles(harness);
    // Read after the opening push, since every push counts as a render even when nothing on the
    // rail changes.
    const renders = (await harness.metrics())?.railRenders ?? 0;
    await harness.push('rail-state', { windowVisible: false });
    expect((await harness.metrics())?.railRenders).toBe(renders + 1);
    expect(await readTiles(harness)).toEqual(before);
    // The drag mark stays on with the window hidden: it depends on the view's `visible`, not on
    // `windowVisible`.
    expect(await rootMark(harness, 'data-vorlet-drag')).toBe('true');
  });
});
