// The first-run stage in Chromium: the ideas in order, every 2700 ms, with the keyboard and the
// focus where a person needs them; the resume point after a veil; the account sheets; the veil
// page's two kinds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEAS_INTERVAL } from '../../../app/tabs/onboarding';
import { createHarness, qrPicture, type Harness, type TabsPage } from '../harness';
import { laterState, settingsRecord, tabsState } from '../records';

let harness: Harness;
beforeAll(async () => { harness = await createHarness(); });
afterAll(async () => { await harness?.close(); });

/**
 * Takes one snapshot of the stage and its surroundings. The frame number is read from the
 * container's data attribute and, separately, from the frames that accept clicks, so a test can
 * see the two disagree. Focus is an empty string when the focused element has no id, and null only
 * when nothing is active.
 */
function stage(tabs: TabsPage) {
  return tabs.page.evaluate(() => {
    const el = (id: string) => document.getElementById(id)!;
    // The frame on show takes clicks (the others fade out over 0.6 s, then are invisible).
    const shownFrames = [...document.querySelectorAll<HTMLElement>('.ob-frame')]
      .filter((frame) => getComputedStyle(frame).pointerEvents === 'auto').map((frame) => frame.dataset.step);
    return {
      shown: el('onboarding').checkVisibility(),
      frame: el('onboarding').dataset.frame,
      frames: shownFrames,
      live: el('ob-live').textContent,
      next: el('ob-next').checkVisibility(),
      focus: document.activeElement?.id ?? null,
      login: el('login').checkVisibility(),
      onboarding: document.body.classList.contains('onboarding'),
      railInert: [...el('rail').children].every((child) => (child as HTMLElement).inert),
    };
  });
}

/**
 * The position in this list is the frame number: six captions for frames 0 to 5, with "hello" at 5
 * as the last.
 */
const captions = ['Vorlet', 'Two accounts. One window.', 'Quiet when you need it.', 'Not now? Leave it for Later.', 'Make it yours.', 'hello'];
/**
 * The step is set both at the top level and inside the settings record. Overrides are spread last
 * and replace whole top-level keys, so overriding settings drops the nested step unless it is
 * given again.
 */
const welcome = (overrides = {}) => tabsState({ onboarding: 'welcome', settings: settingsRecord({ onboarding: 'welcome' }), ...overrides });

describe('the ideas', () => {
  it('play in order every 2700 ms and stop at "hello", where Continue takes the focus and starts the setup', async () => {
    const tabs = await harness.open('', { fakeClock: true });
    await tabs.push(welcome());
    // The first entry is taken before the clock moves, so entry n is the stage after n intervals:
    // entry 0 is frame 0 and entry 5 is frame 5.
    const seen = [await stage(tabs)];
    // Five rounds go from frame 0 to frame 5. The sixth shows that the stage stays on 5 and does
    // not wrap around, hence the repeated last row in the expectation.
    for (let i = 0; i < 6; i += 1) {
      await tabs.page.clock.runFor(IDEAS_INTERVAL);
      seen.push(await stage(tabs));
    }
    expect(seen.map((s) => [s.frame, s.frames, s.live])).toEqual([
      ...captions.map((caption, index) => [String(index), [String(index)], caption]),
      ['5', ['5'], 'hello'],
    ]);
    expect(seen[0]).toMatchObject({ shown: true, focus: 'onboarding', login: false, onboarding: true, railInert: true, next: false });
    // Checked on the entry where "hello" first appears, so the focus has to move together with the
    // frame. The Enter press further down depends on it, since nothing is clicked.
    expect(seen[5]?.focus).toBe('ob-continue');
    await tabs.page.clock.runFor(IDEAS_INTERVAL * 3);
    expect((await stage(tabs)).frame).toBe('5');
    await tabs.clearCalls();
    await tabs.page.keyboard.press('Enter');
    expect(await tabs.calls()).toEqual([{ method: 'settings', args: [{ onboardingAction: 'start' }] }]);
    expect(await tabs.problems()).toEqual([]);
  });

  it('with reduced motion never advance alone: Next shows and takes the focus, Space steps on, and at "hello" Continue takes it', async () => {
    const tabs = await harness.open('', { fakeClock: true });
    // Set before the first state is pushed, so the preference already holds when the stage starts.
    await tabs.page.emulateMedia({ reducedMotion: 'reduce' });
    await tabs.push(welcome());
    expect(await stage(tabs)).toMatchObject({ frame: '0', next: true, focus: 'ob-next' });
    // With motion allowed, two intervals would reach frame 2. Here the stage must still be at 0.
    await tabs.page.clock.runFor(IDEAS_INTERVAL * 2);
    expect((await stage(tabs)).frame).toBe('0');
    const frames: string[] = [];
    // Five presses lead from frame 0 to frame 5, Space on even rounds and Enter on odd ones, so
    // both keys are proved on the focused Next button. Each string joins frame, focus and Next's
    // visibility; in the last one Next is gone and Continue holds the focus.
    for (let i = 0; i < 5; i += 1) {
      await tabs.page.keyboard.press(i % 2 === 0 ? 'Space' : 'Enter');
      const now = await stage(tabs);
      frames.push(`${now.frame}:${now.focus}:${now.next}`);
    }
    expect(frames).toEqual(['1:ob-next:true', '2:ob-next:true', '3:ob-next:true', '4:ob-next:true', '5:ob-continue:false']);
  });

  it('hiding the window stops them; showing it again starts at 0, or once at the veil\'s frame', async () => {
    const tabs = await harness.open('', { fakeClock: true });
    await tabs.push(welcome());
    await tabs.page.clock.runFor(IDEAS_INTERVAL * 2);
    await tabs.push({ windowVisible: false });
    // Two intervals brought the stage to frame 2 before it was hidden. Two more would make it 4 if
    // the timer still ran, so staying at 2 proves the pause.
    await tabs.page.clock.runFor(IDEAS_INTERVAL * 2);
    expect((await stage(tabs)).frame).toBe('2');
    await tabs.push({ windowVisible: true });
    expect((await stage(tabs)).frame).toBe('0');
    // Paused under the veils, then the veils close after an Escape at frame 3.
    await tabs.push({ onboardingPaused: true });
    // The resume point arrives in the same push that ends the pause, and the stage must open at
    // frame 3 instead of its usual 0.
    await tabs.push({ onboardingPaused: false, onboardingResume: { frame: 3, id: 1 } });
    expect((await stage(tabs)).frame).toBe('3');
    // Hiding and showing again without a new resume point must give 0. The point with id 1 counts
    // once, even though no push has removed it.
    await tabs.push({ windowVisible: false });
    await tabs.push({ windowVisible: true });
    expect((await stage(tabs)).frame).toBe('0');
    // A resume point outside the frames is ignored.
    await tabs.push({ onboardingPaused: true });
    // Frames run from 0 to 5, so 9 does not exist. The id is new, so this point cannot be passed
    // over merely as one already used.
    await tabs.push({ onboardingPaused: false, onboardingResume: { frame: 9, id: 2 } });
    expect((await stage(tabs)).frame).toBe('0');
  });

  it('during the tour Continue and Escape finish; a render with nothing new writes nothing', async () => {
    const tabs = await harness.open('', { fakeClock: true });
    await tabs.push(tabsState({ onboarding: 'tour' }));
    // Push returns a count, and it must be 0 here because the second state repeats the step
    // already on show.
    expect(await tabs.push(laterState({ onboarding: 'tour' }))).toBe(0);
    await tabs.clearCalls();
    await tabs.page.keyboard.press('Escape');
    // Calls the element's own click method, without Playwright's visibility and pointer checks. No
    // state is pushed after the Escape, so the page is still in the tour and both actions send
    // "finish", where Continue in the welcome step sends "start".
    await tabs.page.evaluate(() => document.getElementById('ob-continue')!.click());
    expect(await tabs.calls()).toEqual([
      { method: 'settings', args: [{ onboardingAction: 'finish' }] },
      { method: 'settings', args: [{ onboardingAction: 'finish' }] },
    ]);
    // Leaving the tour has to undo what the stage changed around it: the body class goes, the rail
    // takes input again and the live text is emptied.
    await tabs.push(laterState({ onboarding: 'done' }));
    expect(await stage(tabs)).toMatchObject({ shown: false, onboarding: false, railInert: false, next: false, live: '' });
  });
});

describe('the account sheets', () => {
  // Reads the sheet's texts as null when hidden, while the two field values are read regardless of
  // visibility. The two inert flags tell which surfaces are closed to input.
  function sheet(tabs: TabsPage) {
    return tabs.page.evaluate(() => {
      const el = (id: string) => document.getElementById(id)!;
      const shown = (id: string) => el(id).checkVisibility();
      return {
        title: shown('ob-link-title') ? el('ob-link-title').textContent : null,
        hint: shown('ob-link-hint') ? el('ob-link-hint').textContent : null,
        optional: shown('ob-link-optional') ? el('ob-link-optional').textContent : null,
        skip: shown('onb-skip') ? el('onb-skip').textContent : null,
        name: (el('onb-name') as HTMLInputElement).value,
        colour: (el('onb-colour') as HTMLInputElement).value,
        focus: document.activeElement?.id ?? null,
        brand: shown('login-heading'),
        frame: el('onboarding').dataset.frame,
        settingsInert: el('settings').inert,
        loginInert: el('login').inert,
      };
    });
  }

  // A name of the person's own choosing appears in the heading; a default name does not. "Account
  // 1" counts as a default even in the second slot, and a name of spaces counts as none, so both
  // give "Link your second account".
  it.each([
    ['account1', ['Account 1', 'Account 2'], 'Link your first account'],
    ['account1', ['Work', 'Account 2'], 'Link your Work account'],
    ['account2', ['Work', 'Account 1'], 'Link your second account'],
    ['account2', ['Work', '   '], 'Link your second account'],
  ])('%s named %j is headed %j', async (step, names, heading) => {
    const tabs = await harness.open();
    // The active account has to match the step: index 0 for account1 and index 1 for account2.
    await tabs.push(tabsState({ onboarding: step, active: step === 'account1' ? 0 : 1, settings: settingsRecord({ names }), login: { status: 'qr', qr: await qrPicture(tabs.page) } }));
    expect((await sheet(tabs)).title).toBe(heading);
  });

  it('the first sheet: the code, the hint, the fields for account 1 with the focus in the name; nothing else takes input', async () => {
    const tabs = await harness.open();
    await tabs.push(tabsState({ onboarding: 'account1', login: { status: 'qr', qr: await qrPicture(tabs.page) } }));
    // Compared in full, so an extra visible part fails too. The optional note and Skip are null
    // here and appear only in the second sheet's test. Settings are inert while the login card is
    // not, because the card carries the code to scan.
    expect(await sheet(tabs)).toEqual({
      title: 'Link your first account', hint: 'On your phone: WhatsApp, Linked devices, Link a device.', optional: null, skip: null,
      name: 'Account 1', colour: '#089ad4', focus: 'onb-name', brand: false, frame: 'sheet', settingsInert: true, loginInert: false,
    });
    // Unlike during the ideas, where the login card is hidden, stage and card are both visible
    // here.
    expect(await stage(tabs)).toMatchObject({ shown: true, login: true, railInert: true });
  });

  it('the second sheet: typing a name sends only the second entry, key by key; Skip ends the setup', async () => {
    const tabs = await harness.open();
    // The stored colour has upper-case letters, yet the field is expected to read "#7c68ee": a
    // colour input normalises its value to lower case.
    await tabs.push(tabsState({ onboarding: 'account2', active: 1, settings: settingsRecord({ names: ['Work', 'Account 2'], accountColours: [null, '#7C68EE'] }), login: { status: 'qr', qr: await qrPicture(tabs.page) } }));
    expect(await sheet(tabs)).toMatchObject({
      optional: 'A second number is optional. You can link it later from its profile.', skip: 'Skip, I’ll add it later',
      name: 'Account 2', colour: '#7c68ee', focus: 'onb-name',
    });
    await tabs.clearCalls();
    // Select all is Meta+A on macOS and Control+A elsewhere. Pressing both makes the typing
    // replace "Account 2" on either platform.
    await tabs.page.keyboard.press('Meta+A');
    await tabs.page.keyboard.press('Control+A');
    await tabs.page.keyboard.type('Me');
    // Each key sends the whole names list, because both entries travel together: "Work" is
    // repeated unchanged beside "M" and then "Me".
    expect((await tabs.calls()).map((c) => c.args[0])).toEqual([{ names: ['Work', 'M'] }, { names: ['Work', 'Me'] }]);
    // A state push while typing leaves the field alone.
    await tabs.push(laterState({ onboarding: 'account2', active: 1, settings: settingsRecord({ names: ['Work', 'M'] }) }));
    expect((await sheet(tabs)).name).toBe('Me');
    await tabs.clearCalls();
    await tabs.page.evaluate(() => document.getElementById('onb-skip')!.click());
    expect(await tabs.calls()).toEqual([{ method: 'settings', args: [{ onboardingAction: 'skip' }] }]);
  });
});

describe('the veil page', () => {
  // The first flag picks the kind of veil, playing stage or plain dim. The second says whether the
  // window is visible.
  const veilState = (stageVeil: boolean, windowVisible: boolean) => ({
    onboarding: 'welcome', appearance: { dark: false, reducedTransparency: false }, veilStage: stageVeil, windowVisible, settings: { names: ['Account 1', 'Account 2'] },
  });

  it('the stage veil plays once visible and reports every frame; its Continue starts', async () => {
    const tabs = await harness.open('#onboarding-veil', { fakeClock: true });
    // Pushed hidden first and visible second, so the test covers the moment the veil comes into
    // view.
    await tabs.push(veilState(true, false));
    await tabs.push(veilState(true, true));
    await tabs.page.clock.runFor(IDEAS_INTERVAL);
    const calls = await tabs.calls();
    // Two reports of frame 0 are expected across the hidden and the visible push, then one of
    // frame 1 after a single interval. The order matters as well as the count.
    expect(calls.filter((c) => c.method === 'onboardingVeil').map((c) => c.args)).toEqual([['frame', 0], ['frame', 0], ['frame', 1]]);
    expect(await stage(tabs)).toMatchObject({ shown: true, frame: '1', live: 'Two accounts. One window.' });
    await tabs.clearCalls();
    await tabs.page.evaluate(() => document.getElementById('ob-continue')!.click());
    expect(await tabs.calls()).toEqual([{ method: 'settings', args: [{ onboardingAction: 'start' }] }]);
  });

  it('a dim veil shows only its dim, never plays and reports nothing; Escape in a veil does nothing', async () => {
    const tabs = await harness.open('#onboarding-veil', { fakeClock: true });
    await tabs.push(veilState(false, false));
    // Long enough for three frame changes on a playing veil, so a dim veil that played by mistake
    // would show up in the calls and in the frame number.
    await tabs.page.clock.runFor(IDEAS_INTERVAL * 3);
    await tabs.page.keyboard.press('Escape');
    // Nothing was cleared after opening, so this covers each call since the page loaded. Only the
    // onState entries are left out; a frame report or a settings call from Escape would fail it.
    expect((await tabs.calls()).filter((c) => c.method !== 'onState')).toEqual([]);
    // Looks at the direct children of the stage only, so the result names the layers that are
    // visible and not the elements nested inside them.
    const look = await tabs.page.evaluate(() => ({
      dim: document.body.classList.contains('onboarding-veil-dim'),
      visible: [...document.querySelectorAll<HTMLElement>('#onboarding > *')].filter((el) => el.checkVisibility()).map((el) => el.className),
    }));
    expect(look).toEqual({ dim: true, visible: ['onboarding-dim'] });
    expect(await stage(tabs)).toMatchObject({ live: '', frame: '0' });
  });
});
