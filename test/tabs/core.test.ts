/*
 * Opens the built control page in a browser, pushes state records into it and checks what the page
 * shows and which host methods it calls. The tests share one harness, but each opens its own page,
 * so a record pushed in one is not seen by the next. A pushed record may be partial: fields it
 * leaves out keep their last value, and several tests push small patches in sequence on that
 * basis. The number push returns counts the changes the page made, which is how rendering without
 * needless writes is measured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountColourPalette } from '../../app/models/colours';
import { createHarness, picture, qrPicture, type Harness, type TabsPage } from './harness';
import { laterState, tabsState } from './records';

let harness: Harness;
beforeAll(async () => { harness = await createHarness(); });
afterAll(async () => { await harness?.close(); });

/**
 * visibleRegions answers in this order, so the expected lists in the tests have to follow it too,
 * whatever the order in the page.
 */
const regions = ['drag', 'rail', 'update-banner', 'onboarding', 'login', 'settings', 'later-panel', 'followup-capture', 'productivity-panel'];

/**
 * The ids go in as an argument because the function runs in the page and cannot see this module's
 * variables. An id missing from the page counts as not visible, so a misspelt one would drop out
 * without an error.
 */
async function visibleRegions(page: Page): Promise<string[]> {
  return page.evaluate((ids) => ids.filter((id) => document.getElementById(id)?.checkVisibility()), regions);
}

describe('loading the page', () => {
  it('subscribes once, shows its defaults and logs nothing, with no policy violation', async () => {
    const tabs = await harness.open();
    const page = tabs.page;
    expect(await tabs.calls()).toEqual([{ method: 'onState', args: [] }]);
    const texts = await page.evaluate(() => ({
      names: [...document.querySelectorAll('.account-name')].map((e) => e.textContent),
      initials: [...document.querySelectorAll('.initials')].map((e) => e.textContent),
      loading: document.getElementById('loading')?.textContent,
      title: document.title,
      lang: document.documentElement.lang,
    }));
    expect(texts).toEqual({
      names: ['Account 1', 'Account 2'],
      initials: ['A1', 'A2'],
      loading: 'Loading your secure QR code…',
      title: 'Vorlet',
      lang: 'en',
    });
    expect(await visibleRegions(page)).toEqual(['drag', 'rail', 'login']);
    // Controls that need the state copy do nothing before the first record.
    await page.click('#gear');
    await page.click('#later');
    await page.keyboard.press('Escape');
    expect((await tabs.calls()).map((c) => c.method)).toEqual(['onState']);
    // A full record with pictures, a QR code and dark colours still raises nothing.
    await tabs.push(tabsState({
      appearance: { dark: true, reducedTransparency: true },
      brandArtwork: await picture(page, '#0a7cc4', '#5fd0fb'),
      login: { status: 'qr', qr: await qrPicture(page) },
      backgrounds: [await picture(page, '#eee', '#ccc'), null],
    }));
    expect(await tabs.problems()).toEqual([]);
  });

  it('pins its one script by digest and allows no other source', async () => {
    const tabs = await harness.open();
    const policy = await tabs.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/img-src data:;/);
    expect(policy).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+';/);
    expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+';/);
    expect(policy).not.toMatch(/unsafe-eval|unsafe-inline/);
    // An injected script is refused by the policy.
    const ran = await tabs.page.evaluate(() => {
      // An inline script runs at the moment it is appended if the policy allows it, so the flag
      // can be read straight after, with no wait.
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
  });
});

describe('write on change', () => {
  it('a full record pushed twice changes nothing the second time', async () => {
    const tabs = await harness.open();
    const page = tabs.page;
    // The record fills many areas at once, with badges, an icon, pictures, a QR code and colours,
    // so that an area which rewrites itself when nothing has changed shows up in the count.
    const record = tabsState({
      active: 1,
      counts: [3, 12],
      appearance: { dark: true, reducedTransparency: false },
      quietStates: [{ quiet: true, reason: 'schedule', until: 1, nextBoundary: 1 }, { quiet: false }],
      laterCount: 2,
      accountIcons: [await picture(page, '#f80', '#08f'), null],
      backgrounds: [await picture(page, '#eee', '#ccc'), await picture(page, '#fde', '#fab')],
      brandArtwork: await picture(page, '#0a7cc4', '#5fd0fb'),
      login: { status: 'qr', qr: await qrPicture(page) },
      settings: { ...tabsState().settings, names: ['Work', 'Home'], accountColours: ['#199d89', null], colourIntensity: [80, 10] },
    });
    // The first push has to count some changes; otherwise the two zeros below could come from a
    // counter that sees nothing.
    expect(await tabs.push(record)).toBeGreaterThan(0);
    expect(await tabs.push(record)).toBe(0);
    expect(await tabs.push(structuredClone(record))).toBe(0);
  });

  // Both rows push less than a full record: one a single field, the other a record without the QR
  // code. A field left out means unchanged, not empty.
  it.each([
    ['the visibility patch', { windowVisible: false }],
    ['a record without its large items', laterState({ counts: [4, 0] })],
  ])('%s leaves everything else as it was', async (_label, next) => {
    const tabs = await harness.open();
    const qr = await qrPicture(tabs.page);
    await tabs.push(tabsState({ counts: [4, 0], login: { status: 'qr', qr } }));
    expect(await tabs.push(next)).toBe(0);
    const shown = await tabs.page.evaluate(() => ({
      qr: (document.getElementById('qr') as HTMLImageElement).getAttribute('src'),
      qrShown: !document.getElementById('qr')!.hidden,
      count: document.querySelector('.acct[data-account="0"] .count')!.textContent,
    }));
    expect(shown).toEqual({ qr, qrShown: true, count: '4' });
  });
});

describe('modes and panels', () => {
  // The columns are the URL fragment, the record and the regions expected. With Settings and Later
  // both open, Later wins and Settings is hidden. A login state of web leaves drag and rail alone,
  // and each overlay fragment hides the main window's regions, the rail among them.
  it.each([
    ['', tabsState(), ['drag', 'rail', 'login']],
    ['', tabsState({ login: { status: 'web', unified: false } }), ['drag', 'rail']],
    ['', tabsState({ settingsOpen: true }), ['drag', 'rail', 'settings']],
    ['', tabsState({ laterOpen: true }), ['drag', 'rail', 'later-panel']],
    ['', tabsState({ settingsOpen: true, laterOpen: true }), ['drag', 'rail', 'later-panel']],
    ['#productivity-overlay', { productivityOverlay: true, productivityOpen: 'commands', productivityActions: [], productivityDraft: null, active: 0, settings: { names: ['A', 'B'] }, appearance: { dark: false, reducedTransparency: false } }, ['productivity-panel']],
    ['#followup-overlay', { followupOverlay: true, followupDraft: { token: 't1', account: 1, source: { kind: 'chat' } }, appearance: { dark: false, reducedTransparency: false }, names: ['A', 'B'], colourIntensity: [45, 45], accountColours: [null, null] }, ['followup-capture']],
    ['#onboarding-veil', { onboarding: 'tour', appearance: { dark: true, reducedTransparency: false }, veilStage: true, windowVisible: true, settings: { names: ['A', 'B'] } }, ['onboarding']],
  ])('fragment "%s" shows only its panel', async (fragment, record, visible) => {
    const tabs = await harness.open(fragment);
    await tabs.push(record);
    expect(await visibleRegions(tabs.page)).toEqual(visible);
    expect(await tabs.problems()).toEqual([]);
  });

  // The last row is the case to keep in mind: with both flags set Later takes over, so the gear is
  // not pressed and the body lacks settings-open, though settingsOpen is true in the record.
  it.each([
    [false, false, { gear: 'false', later: 'false', settingsOpen: false, utility: 'false' }],
    [true, false, { gear: 'true', later: 'false', settingsOpen: true, utility: 'true' }],
    [false, true, { gear: 'false', later: 'true', settingsOpen: false, utility: 'true' }],
    [true, true, { gear: 'false', later: 'true', settingsOpen: false, utility: 'true' }],
  ])('settings %s and Later %s: tools and body state', async (settingsOpen, laterOpen, expected) => {
    const tabs = await harness.open();
    await tabs.push(tabsState({ settingsOpen, laterOpen }));
    const state = await tabs.page.evaluate(() => ({
      gear: document.getElementById('gear')!.getAttribute('aria-pressed'),
      later: document.getElementById('later')!.getAttribute('aria-pressed'),
      settingsOpen: document.body.classList.contains('settings-open'),
      utility: document.body.getAttribute('data-utility-open'),
    }));
    expect(state).toEqual(expected);
  });

  it('the veil dims only when it is not the stage, and takes the appearance', async () => {
    const tabs = await harness.open('#onboarding-veil');
    await tabs.push({ onboarding: 'tour', appearance: { dark: true, reducedTransparency: true }, veilStage: false, windowVisible: false, settings: { names: ['A', 'B'] } });
    const body = await tabs.page.evaluate(() => ({
      classes: document.body.className,
      appearance: document.body.dataset.appearance,
      reduced: document.body.dataset.reducedTransparency,
    }));
    expect(body).toEqual({ classes: 'onboarding-veil onboarding-veil-dim onboarding', appearance: 'dark', reduced: 'true' });
    // A patch with one field: the dim class goes because veilStage is now true, and the onboarding
    // class stays because the earlier onboarding value still holds.
    await tabs.push({ veilStage: true });
    expect(await tabs.page.evaluate(() => document.body.className)).toBe('onboarding-veil onboarding');
  });
});

describe('colours on the body', () => {
  // The rows differ in where the page finds the account and colours: the main window and the
  // palette read active and settings, the capture overlay reads followupDraft.account and
  // top-level fields. The first row stores #AA3355 and expects the palette of #aa3355, so the case
  // of the stored colour must not matter.
  it.each([
    ['the main window takes the active account', '', tabsState({ active: 1, appearance: { dark: true, reducedTransparency: false }, settings: { ...tabsState().settings, colourIntensity: [45, 70], accountColours: [null, '#AA3355'] } }), 1, accountColourPalette(1, 70, true, '#aa3355')],
    ['the capture overlay takes the draft account from its top-level fields', '#followup-overlay', { followupOverlay: true, followupDraft: { token: 't', account: 1, source: {} }, appearance: { dark: false, reducedTransparency: false }, names: ['A', 'B'], colourIntensity: [45, 20], accountColours: [null, '#199d89'] }, 1, accountColourPalette(1, 20, false, '#199d89')],
    ['the palette overlay takes the active account', '#productivity-overlay', { productivityOverlay: true, productivityOpen: false, active: 0, settings: { names: ['A', 'B'], colourIntensity: [90, 45], accountColours: [null, null] }, appearance: { dark: false, reducedTransparency: false } }, 0, accountColourPalette(0, 90, false, null)],
  ])('%s', async (_label, fragment, record, account, palette) => {
    const tabs = await harness.open(fragment);
    await tabs.push(record);
    // The palette's keys are passed in and read back as custom properties in that same order,
    // which lets the values be compared with Object.values as plain arrays. A property the page
    // failed to set reads as an empty string and fails.
    const body = await tabs.page.evaluate((keys) => ({
      account: document.body.dataset.account,
      values: keys.map((key) => document.body.style.getPropertyValue(`--${key}`)),
    }), Object.keys(palette));
    expect(body).toEqual({ account: String(account), values: Object.values(palette) });
  });
});

describe('the main area', () => {
  it('shows the picture of the active account, and none behind a utility panel or the account view', async () => {
    const tabs = await harness.open();
    const pictures: [string, string] = [await picture(tabs.page, '#f00', '#fcc', 16), await picture(tabs.page, '#00f', '#ccf', 16)];
    const shown = () => tabs.page.evaluate(() => getComputedStyle(document.getElementById('main')!).backgroundImage);
    // A computed background is reported as url with double quotes around the address, so the
    // expected value is wrapped the same way.
    const of = (value: string) => `url("${value}")`;
    await tabs.push(tabsState({ active: 1, backgrounds: pictures }));
    expect(await shown()).toBe(of(pictures[1]));
    // The patches build on one another, so the order counts. The second opens Settings, the third
    // closes it while opening Later, and the fourth closes Later while setting remoteVisible; each
    // none therefore has a single cause. The last shows that the picture comes back.
    for (const [patch, expected] of [
      [{ active: 0 }, of(pictures[0])],
      [{ settingsOpen: true }, 'none'],
      [{ settingsOpen: false, laterOpen: true }, 'none'],
      [{ laterOpen: false, remoteVisible: true }, 'none'],
      [{ remoteVisible: false }, of(pictures[0])],
    ] as const) {
      await tabs.push(patch);
      expect(await shown()).toBe(expected);
    }
  });
});

describe('keys and clicks', () => {
  // Escape closes one thing per press, in the order tour, Later, Settings. The first row has all
  // three open and sends just the tour's finish; the second has two and sends just Later's close.
  it.each([
    ['during the tour', { onboarding: 'tour', settingsOpen: true, laterOpen: true }, [{ method: 'settings', args: [{ onboardingAction: 'finish' }] }]],
    ['with Later open', { laterOpen: true, settingsOpen: true }, [{ method: 'laterPanel', args: [false] }]],
    ['with Settings open', { settingsOpen: true }, [{ method: 'panel', args: [false] }]],
    ['with nothing open', {}, []],
  ])('Escape %s', async (_label, overrides, expected) => {
    const tabs = await harness.open();
    await tabs.push(tabsState(overrides));
    await tabs.clearCalls();
    await tabs.page.keyboard.press('Escape');
    expect(await tabs.calls()).toEqual(expected);
  });

  it('Escape in a veil does nothing, even during the tour', async () => {
    const tabs = await harness.open('#onboarding-veil');
    // The same tour state makes Escape finish the tour in the main window, so the empty list here
    // is down to the veil fragment.
    await tabs.push({ onboarding: 'tour', veilStage: true, appearance: { dark: false, reducedTransparency: false }, settings: { names: ['A', 'B'] } });
    await tabs.clearCalls();
    await tabs.page.keyboard.press('Escape');
    expect(await tabs.calls()).toEqual([]);
  });

  it('a refused request leaves no trace in the console', async () => {
    const tabs = await harness.open();
    await tabs.reply('settings', { kind: 'reject' });
    await tabs.push(tabsState({ onboarding: 'tour' }));
    await tabs.page.keyboard.press('Escape');
    // An unhandled rejection is reported after the current task's promise work is done; waiting
    // one timer turn gives it time to appear before the problems are read.
    await tabs.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await tabs.problems()).toEqual([]);
  });

  it('a click on the main area itself does nothing in the main window', async () => {
    const tabs = await harness.open();
    await tabs.push(tabsState({ settingsOpen: true }));
    await tabs.clearCalls();
    await tabs.page.mouse.click(1090, 740);
    expect(await tabs.calls()).toEqual([]);
  });
});

describe('openings of Settings and Later', () => {
  // Where an area's own markup is not in the page yet, a stand-in takes its place: status lines,
  // tall sections, a tab and Later's fields.
  async function withAreas(tabs: TabsPage) {
    await tabs.page.evaluate(() => {
      const scroll = document.getElementById('settings-scroll')!;
      // A low box around sections 2,000 pixels tall gives the area something to scroll. Without
      // the overflow, setting scrollTop to 500 would have no effect and the return to the top
      // could not be seen.
      scroll.style.cssText = 'height: 200px; overflow: auto';
      for (const key of ['general', 'quiet']) {
        let section = scroll.querySelector<HTMLElement>(`.settings-section[data-settings-section="${key}"]`);
        if (!section) {
          section = document.createElement('div');
          section.className = 'settings-section';
          section.dataset.settingsSection = key;
          scroll.append(section);
        }
        section.style.minHeight = '2000px';
      }
      for (const id of ['error', 'icon-error', 'notification-result', 'quiet-result']) {
        // An element the page already has is kept, so its real line is tested and no duplicate id
        // arises.
        if (document.getElementById(id)) continue;
        const line = document.createElement('p');
        line.id = id;
        line.className = 'status';
        scroll.append(line);
      }
      if (!document.getElementById('settings-tab-general')) {
        const tab = document.createElement('button');
        tab.id = 'settings-tab-general';
        document.getElementById('settings')!.prepend(tab);
      }
      const later = document.getElementById('later-panel')!;
      later.innerHTML = '<select id="later-account"><option value="0">A</option><option value="1">B</option></select><input id="later-text"><p id="later-result" class="status"></p>';
    });
  }
  // Leaves the traces that an opening has to clear, a scroll offset and two error texts. Called
  // again after the opening, it serves the reverse check: what a repeated record must leave alone.
  const disturb = (tabs: TabsPage) => tabs.page.evaluate(() => {
    document.getElementById('settings-scroll')!.scrollTop = 500;
    for (const id of ['error', 'quiet-result']) document.getElementById(id)!.textContent = 'Could not save.';
  });
  const seen = (tabs: TabsPage) => tabs.page.evaluate(() => ({
    scrollTop: document.getElementById('settings-scroll')!.scrollTop,
    errors: ['error', 'quiet-result'].map((id) => document.getElementById(id)!.textContent),
    focus: document.activeElement?.id ?? '',
    sections: [...document.querySelectorAll<HTMLElement>('.settings-section')].filter((s) => !s.hidden).map((s) => s.dataset.settingsSection),
  }));

  it('opening Settings goes to the top, empties its status lines and focuses the tab; a repeat is no opening', async () => {
    const tabs = await harness.open();
    await withAreas(tabs);
    await tabs.push(tabsState());
    await disturb(tabs);
    await tabs.push({ settingsOpen: true, settingsSection: 'general' });
    expect(await seen(tabs)).toEqual({ scrollTop: 0, errors: ['', ''], focus: 'settings-tab-general', sections: ['general'] });
    // Settings is now open, so the same patch is no change from closed to open: the offset of 500
    // and both texts stay. Clearing on the flag alone would wipe a message the user has yet to
    // read.
    await disturb(tabs);
    await tabs.push({ settingsOpen: true, settingsSection: 'general' });
    expect(await seen(tabs)).toMatchObject({ scrollTop: 500, errors: ['Could not save.', 'Could not save.'] });
    // The host naming another section moves there, from the top.
    await tabs.push({ settingsSection: 'quiet' });
    expect(await seen(tabs)).toMatchObject({ scrollTop: 0, sections: ['quiet'] });
  });

  it('a section the user picked stays while the host repeats its own; Settings opening again moves back', async () => {
    const tabs = await harness.open();
    await withAreas(tabs);
    await tabs.push(tabsState({ settingsOpen: true, settingsSection: 'general', quietStates: [{ quiet: true }, { quiet: false }] }));
    // The quiet badge picks the quiet hours section on the page's side.
    await tabs.page.click('.acct[data-account="0"] .quiet-badge');
    // The host repeats general, which it had named before, so this is not a request to move and
    // the user's choice of quiet stays. It takes the closing and reopening below to make general
    // count again.
    await tabs.push({ settingsSection: 'general', counts: [1, 0] });
    expect(await seen(tabs)).toMatchObject({ sections: ['quiet'] });
    await tabs.push({ settingsOpen: false });
    await tabs.push({ settingsOpen: true, settingsSection: 'general' });
    expect(await seen(tabs)).toMatchObject({ sections: ['general'] });
  });

  it('opening Later picks the active account, empties its status line and focuses its text field', async () => {
    const tabs = await harness.open();
    await withAreas(tabs);
    await tabs.push(tabsState({ active: 0 }));
    await tabs.page.evaluate(() => { document.getElementById('later-result')!.textContent = 'Could not save.'; });
    // The patch opens Later and changes the active account together. The select must take account
    // 1 from this record, not the 0 that was active until now.
    await tabs.push({ laterOpen: true, active: 1 });
    const later = await tabs.page.evaluate(() => ({
      account: (document.getElementById('later-account') as HTMLSelectElement).value,
      status: document.getElementById('later-result')!.textContent,
      focus: document.activeElement?.id,
    }));
    expect(later).toEqual({ account: '1', status: '', focus: 'later-text' });
  });
});

describe('records the page does not expect', () => {
  it('odd field values read as their defaults and never break the page', async () => {
    const tabs = await harness.open();
    // The odd records go to one page in turn, so later ones land on whatever the earlier ones
    // left. They cover wrong types, an account index of 7, null in place of an object, and records
    // that are not objects at all.
    for (const odd of [
      { active: 7, counts: 'many', settings: null, login: 5, quietStates: {}, accountIcons: 'x', appearance: null, laterCount: '3' },
      { settings: { names: 'Work', accountsEnabled: 'yes', accountColours: [5, {}], colourIntensity: ['x'] }, backgrounds: [{}, []] },
      { login: { status: 'error', error: { text: 'x' } }, updates: 'new', followupDraft: 'draft', settingsSection: 4, quietAccount: 'one' },
      null, 'text', [1, 2],
    ]) await tabs.push(odd);
    const state = await tabs.page.evaluate(() => ({
      names: [...document.querySelectorAll('.account-name')].map((e) => e.textContent),
      error: document.getElementById('login-error-text')!.textContent,
      account: document.body.dataset.account,
    }));
    // Account 7 falls back to 0, names given as a string fall back to the defaults, and an error
    // that is an object is replaced by the page's own sentence rather than shown as text.
    expect(state).toEqual({ names: ['Account 1', 'Account 2'], error: 'This account could not connect. Try again.', account: '0' });
    // A good record afterwards still renders, which shows that the odd ones did not stop the page
    // from taking in new state.
    await tabs.push(tabsState({ counts: [2, 0] }));
    expect(await tabs.page.evaluate(() => document.querySelector('.count')!.textContent)).toBe('2');
    expect(await tabs.problems()).toEqual([]);
  });
});
