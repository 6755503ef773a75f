// The Appearance section on the built control page with a recording bridge: what it builds, the
// exact settings change each control sends, drags that recolour locally and send once on
// release, a refused or dropped change that does not keep showing, the slot tabs, the own-image
// request, an unchanged record that writes nothing, and the live preview over the real scene.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountColourPalette } from '../../../app/models/colours';
import { createHarness, type Harness, type TabsPage } from '../harness';
import { settingsRecord, tabsState } from '../records';
import type { TabsState } from '../../../app/contracts/tabs-state';

let harness: Harness;
beforeAll(async () => { harness = await createHarness(); });
afterAll(async () => { await harness?.close(); });

type Settings = TabsState['settings'];

/** Settings open at Appearance, in the light look unless told. */
function openAt(settings: Partial<Settings> = {}, overrides: Partial<TabsState> = {}) {
  // overrides is spread before settings, so an override can replace the section or the resolved
  // scenes, while the stored settings come from the first argument alone. The defaults resolve
  // account 0 to Glass tides in the light slot and Aurora in the dark one, account 1 to Prism
  // glass and Midnight silk.
  return tabsState({
    settingsOpen: true, settingsSection: 'appearance',
    resolvedBackgrounds: ['glass-tides', 'prism-glass'],
    resolvedBackgroundThemes: [{ light: 'glass-tides', dark: 'aurora' }, { light: 'prism-glass', dark: 'silk' }],
    ...overrides,
    settings: settingsRecord(settings),
  });
}

/**
 * The order matters: the record goes in first so the section is built, then the clock is paused if
 * asked for, and the call list is emptied last so that a test sees just what its own actions sent.
 */
async function opened(settings: Partial<Settings> = {}, overrides: Partial<TabsState> = {}, fakeClock = false): Promise<TabsPage> {
  const tabs = await harness.open('', { fakeClock });
  await tabs.push(openAt(settings, overrides));
  // A fake clock stands still from here, moved only by the test.
  if (fakeClock) await tabs.page.clock.pauseAt(Date.now() + 60_000);
  await tabs.clearCalls();
  return tabs;
}

/**
 * Keeps the first argument of the settings calls, in the order sent, so a test compares the whole
 * list: a duplicate or an extra field fails as surely as a missing change.
 */
const settingsCalls = async (tabs: TabsPage) => (await tabs.calls()).filter((call) => call.method === 'settings').map((call) => call.args[0]);

/** Sets a value control as a person's input would, then commits it (the change event). */
const commit = (tabs: TabsPage, selector: string, value: string) => tabs.page.evaluate(([s, v]) => {
  const input = document.querySelector<HTMLInputElement>(s as string)!;
  // Focus comes first, as it would for a person, because later tests check how a focused control
  // is treated when a record or a timer puts the stored value back. The input event then stands
  // for movement and the change event for release.
  input.focus();
  input.value = v as string;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}, [selector, value]);

const read = (tabs: TabsPage, selector: string) => tabs.page.evaluate((s) => {
  const element = document.querySelector<HTMLInputElement>(s)!;
  return { value: element.value, checked: element.checked, focused: document.activeElement === element, disabled: element.disabled };
}, selector);

describe('what the section builds', () => {
  it('builds six presets per account, both galleries in catalogue order, and leaves a mount point at its foot', async () => {
    const tabs = await opened();
    const seen = await tabs.page.evaluate(() => {
      const panel = document.getElementById('appearance-panel')!;
      const presets = (i: number) => [...document.querySelectorAll(`.colour-control[data-account="${i}"] [data-colour-preset]`)]
        .map((b) => [b.getAttribute('title'), b.getAttribute('aria-label'), b.getAttribute('data-colour-preset')]);
      const gallery = (id: string) => [...document.querySelectorAll(`#${id} [data-bg]`)].map((b) => [b.getAttribute('data-bg'), b.getAttribute('aria-label')]);
      return {
        inScroll: panel.parentElement?.id, shown: panel.checkVisibility(), last: panel.lastElementChild?.id,
        presets0: presets(0), presets1: presets(1), light: gallery('light-background-gallery'), dark: gallery('dark-background-gallery'),
        darkShown: document.getElementById('dark-background-gallery')!.checkVisibility(),
        thumbnails: [...document.querySelectorAll<HTMLElement>('.gallery .thumbnail')].every((t) => t.style.backgroundImage !== ''),
      };
    });
    expect(seen).toMatchObject({ inScroll: 'settings-scroll', shown: true, last: 'appearance-details', darkShown: false, thumbnails: true });
    // Both accounts are held to the same list, order included. A pair such as Lagoon and #089ad4
    // expands to the title, the title followed by the word colour as the accessible name, and the
    // colour value.
    const expected = [['Lagoon', '#089ad4'], ['Coral', '#ef6484'], ['Mint', '#199d89'], ['Violet', '#9565dd'], ['Sunset', '#e88148'], ['Slate', '#63768d']]
      .map(([name, colour]) => [name, `${name} colour`, colour]);
    expect(seen.presets0).toEqual(expected);
    expect(seen.presets1).toEqual(expected);
    expect(seen.light).toEqual([['glass-tides', 'Glass tides'], ['original-alive', 'Original, alive'], ['prism-glass', 'Prism glass'], ['light-trails', 'Light trails'], ['chromatic-orbit', 'Chromatic orbit']]);
    expect(seen.dark).toEqual([['aurora', 'Aurora'], ['dark-veil', 'Dark veil'], ['silk', 'Midnight silk'], ['floating-lines', 'Floating lines'], ['color-bends', 'Colour bends']]);
    expect(await tabs.problems()).toEqual([]);
  });

  it('renders an unchanged record again without touching the page, and keeps outside text as text', async () => {
    const name = '<b onmouseover=alert(1)>Work</b>';
    const tabs = await opened({ names: [name, 'Home'], accountColours: ['#199d89', null] });
    // push answers with the number of changes the page made. The record is built afresh here, so
    // it equals the first by value while sharing no object with it, and the page still has to
    // write nothing.
    expect(await tabs.push(openAt({ names: [name, 'Home'], accountColours: ['#199d89', null] }))).toBe(0);
    // If the name were parsed as HTML, a b element would appear and the text would lose its tags;
    // the full string coming back as text with zero b elements rules that out.
    expect(await tabs.page.evaluate(() => [document.getElementById('colour-name0')!.textContent, document.querySelectorAll('#appearance-panel b').length]))
      .toEqual([name, 0]);
  });
});

describe('each control sends the settings change it stands for', () => {
  // Columns are the name, the control to click, the stored settings and the expected patches. The
  // look already stored sends nothing, and a scene carries the slot its gallery belongs to: silk
  // sends dark although the page is in the light look. Automatic and Solid colour are in neither
  // gallery and take the slot being edited, here light.
  it.each([
    ['a look that is not stored', '[data-appearance-mode="dark"]', {}, [{ appearanceMode: 'dark' }]],
    ['the stored look', '[data-appearance-mode="system"]', {}, []],
    ['a colour preset', '.colour-control[data-account="0"] [data-colour-preset="#ef6484"]', {}, [{ account: 0, accountColour: '#ef6484' }]],
    ['Reset of a saved colour', '#colour-reset0', { accountColours: ['#199d89', null] }, [{ account: 0, accountColour: null }]],
    ['Automatic', '[data-bg="automatic"]', {}, [{ account: 0, backgroundTheme: 'light', background: 'automatic' }]],
    ['Solid colour', '[data-bg="solid"]', {}, [{ account: 0, backgroundTheme: 'light', background: 'solid' }]],
    ['a dark scene while the look is light', '[data-bg="silk"]', {}, [{ account: 0, backgroundTheme: 'dark', background: 'silk' }]],
    ['a light scene', '[data-bg="light-trails"]', {}, [{ account: 0, backgroundTheme: 'light', background: 'light-trails' }]],
    ['the motion switch', '#background-motion', {}, [{ account: 0, backgroundMotion: false }]],
    ['the appearance reset', '#appearance-reset', {}, [{ account: 0, resetAppearance: true }]],
  ] as Array<[string, string, Partial<Settings>, unknown[]]>)('%s', async (_name, selector, settings, patches) => {
    const tabs = await opened(settings);
    await tabs.page.evaluate((s) => {
      // Hidden galleries are clicked by script, as a person would after choosing their tab.
      document.querySelector<HTMLElement>(s)!.click();
    }, selector);
    expect(await settingsCalls(tabs)).toEqual(patches);
  });

  // A value equal to what is stored sends nothing, so 45 and 35 give empty lists. The colour
  // field's default needs more care: #089ad4 with no saved colour is what the account shows
  // already, but over a saved #199d89 it is a real change and is sent. #ABCDEF arrives in lower
  // case because a colour input normalises its value.
  it.each([
    ['the colour field, changed', '#account-colour0', '#123456', {}, [{ account: 0, accountColour: '#123456' }]],
    ['the colour field at the default hue without a saved colour', '#account-colour0', '#089ad4', {}, []],
    ['the colour field at the default hue over a saved colour', '#account-colour0', '#089ad4', { accountColours: ['#199d89', null] }, [{ account: 0, accountColour: '#089ad4' }]],
    ['the intensity slider, released elsewhere', '#colour-intensity0', '80', {}, [{ account: 0, colourIntensity: 80 }]],
    ['the intensity slider, released at its stored value', '#colour-intensity0', '45', {}, []],
    ['the solid colour field', '#background-solid', '#ABCDEF', { backgroundThemes: [{ light: 'solid', dark: 'automatic' }, { light: 'automatic', dark: 'automatic' }] }, [{ account: 0, backgroundTheme: 'light', backgroundSolid: '#abcdef' }]],
    ['the softness slider, released elsewhere', '#background-softness', '50', {}, [{ account: 0, backgroundSoftness: 50 }]],
    ['the softness slider, released at its stored value', '#background-softness', '35', {}, []],
  ] as Array<[string, string, string, Partial<Settings>, unknown[]]>)('%s', async (_name, selector, value, settings, patches) => {
    const tabs = await opened(settings);
    await commit(tabs, selector, value);
    expect(await settingsCalls(tabs)).toEqual(patches);
  });

  it('edits the account chosen, and the gear opening for the second account edits it', async () => {
    const tabs = await harness.open();
    await tabs.push(openAt({}, { active: 1 }));
    await tabs.clearCalls();
    await tabs.page.click('#background-motion');
    await commit(tabs, '#colour-intensity1', '70');
    await tabs.page.click('[data-bg-account="0"]');
    await tabs.page.click('[data-bg="solid"]');
    // The motion switch has no account of its own and follows the account being edited, which is 1
    // at first because that account is active, and 0 once its button is clicked. The list also
    // fixes the order in which the three changes were sent.
    expect(await settingsCalls(tabs)).toEqual([
      { account: 1, backgroundMotion: false }, { account: 1, colourIntensity: 70 }, { account: 0, backgroundTheme: 'light', background: 'solid' },
    ]);
    expect(await tabs.page.evaluate(() => [0, 1].map((i) => document.querySelector<HTMLElement>(`.colour-control[data-account="${i}"]`)!.hidden)))
      .toEqual([false, true]);
  });
});

describe('dragging a slider', () => {
  it('recolours the rail and the preview while the intensity moves, and sends once on release', async () => {
    const tabs = await opened();
    const box = (await tabs.page.locator('#colour-intensity0').boundingBox())!;
    const outgoing = () => tabs.page.evaluate(() => [
      document.body.style.getPropertyValue('--outgoing'), document.getElementById('background-preview')!.style.getPropertyValue('--outgoing'),
      document.getElementById('colour-value0')!.textContent,
    ]);
    // The expected colours come from the app's own palette function, called with account,
    // intensity, dark look and saved colour, so the test holds the page to the shared maths
    // instead of copied values.
    const stored = accountColourPalette(0, 45, false, null).outgoing;
    expect(await outgoing()).toEqual([stored, stored, '45%']);
    // The press lands at 45 per cent of the width, near the thumb for the stored 45, and the two
    // moves of five steps each drag it in stages. The end point is two pixels inside the right
    // edge to stay on the slider.
    await tabs.page.mouse.move(box.x + box.width * 0.45, box.y + box.height / 2);
    await tabs.page.mouse.down();
    await tabs.page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2, { steps: 5 });
    await tabs.page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 5 });
    const during = await outgoing();
    expect(await settingsCalls(tabs)).toEqual([]);
    // The exact value at the end depends on the thumb's width, so the test asks for more than 90
    // and then uses the number it reads for the colours, the label and the one call on release.
    const value = Number((await read(tabs, '#colour-intensity0')).value);
    expect(value).toBeGreaterThan(90);
    expect(during).toEqual([accountColourPalette(0, value, false, null).outgoing, accountColourPalette(0, value, false, null).outgoing, `${value}%`]);
    await tabs.page.mouse.up();
    expect(await settingsCalls(tabs)).toEqual([{ account: 0, colourIntensity: value }]);
  });

  it('previews the softness as a wash while it moves and puts the stored value back when left unsent', async () => {
    const tabs = await opened();
    await tabs.page.evaluate(() => {
      const slider = document.querySelector<HTMLInputElement>('#background-softness')!;
      slider.focus();
      slider.value = '60';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const seen = () => tabs.page.evaluate(() => {
      const figure = document.getElementById('background-preview')!;
      return [figure.style.backgroundColor, document.getElementById('background-softness-value')!.textContent, figure.getAttribute('aria-label')];
    });
    // The wash takes its alpha from the softness: 60 becomes 0.6 over white in the light look, and
    // the label and the accessible name follow the same number.
    expect(await seen()).toEqual(['rgba(255, 255, 255, 0.6)', '60%', 'Account 1 conversation background preview, 60% softness']);
    // Leaving the slider without a change event ends the edit, so the stored 35 returns to the
    // wash, the label and the accessible name, and no call goes out.
    await tabs.page.evaluate(() => document.querySelector<HTMLInputElement>('#background-softness')!.blur());
    expect(await seen()).toEqual(['rgba(255, 255, 255, 0.35)', '35%', 'Account 1 conversation background preview, 35% softness']);
    expect(await settingsCalls(tabs)).toEqual([]);
  });
});

describe('a change the host refused', () => {
  it('shows the stored values again, focused or not, when a failed save comes back', async () => {
    const tabs = await opened();
    // The two commits give both cases at once: the softness is committed last and keeps the focus,
    // while the intensity has lost it. Both have to return to their stored values.
    await commit(tabs, '#colour-intensity0', '80');
    await commit(tabs, '#background-softness', '60');
    expect(await read(tabs, '#background-softness')).toMatchObject({ value: '60', focused: true });
    // The record carries the same stored values as before, 45 and 35, with the error added. A page
    // that compared it just with the previous record would see no change in either slider and
    // leave 80 and 60 standing.
    await tabs.push(openAt({}, { colourError: 'Your appearance could not be saved. Try again.' }));
    expect(await read(tabs, '#background-softness')).toMatchObject({ value: '35', focused: true });
    expect(await read(tabs, '#colour-intensity0')).toMatchObject({ value: '45' });
    expect(await tabs.page.evaluate(() => [document.getElementById('colour-error')!.textContent, document.body.style.getPropertyValue('--outgoing')]))
      .toEqual(['Your appearance could not be saved. Try again.', accountColourPalette(0, 45, false, null).outgoing]);
  });

  it('shows the stored values again when a record follows that does not carry the change', async () => {
    const tabs = await opened();
    await commit(tabs, '#colour-intensity0', '80');
    expect(await read(tabs, '#colour-intensity0')).toMatchObject({ value: '80', focused: true });
    // Nothing about the sliders is in this record apart from the old stored 45; counts is what
    // differs and there is no error. Its arrival alone has to end the wait for the sent 80.
    await tabs.push(openAt({}, { counts: [1, 0] }));
    expect(await read(tabs, '#colour-intensity0')).toMatchObject({ value: '45', focused: true });
    expect(await tabs.page.evaluate(() => document.getElementById('colour-value0')!.textContent)).toBe('45%');
  });

  it('shows the stored values again a second after a dropped change when no record comes, but never in the middle of an edit', async () => {
    const tabs = await opened({}, {}, true);
    await tabs.page.click('#background-motion');
    await commit(tabs, '#colour-intensity0', '80');
    expect(await settingsCalls(tabs)).toEqual([{ account: 0, backgroundMotion: false }, { account: 0, colourIntensity: 80 }]);
    // The clock stands still between calls, so the times add up: at 900 ms the sent values still
    // show, and at 1,100 ms, past the one-second wait, both controls are back at what is stored.
    await tabs.page.clock.runFor(900);
    expect(await read(tabs, '#colour-intensity0')).toMatchObject({ value: '80', focused: true });
    expect((await read(tabs, '#background-motion')).checked).toBe(false);
    await tabs.page.clock.runFor(200);
    expect(await read(tabs, '#colour-intensity0')).toMatchObject({ value: '45', focused: true });
    expect((await read(tabs, '#background-motion')).checked).toBe(true);
    expect(await tabs.page.evaluate(() => [document.body.style.getPropertyValue('--outgoing'), document.getElementById('colour-value0')!.textContent]))
      .toEqual([accountColourPalette(0, 45, false, null).outgoing, '45%']);

    // A sent softness, then the slider taken up again and not yet released: the edit stays.
    await commit(tabs, '#background-softness', '60');
    // Sets a new value by input alone, so 66 is an edit in progress on top of the sent 60. The
    // wait started by that commit must not pull the slider from under the user's hand when it
    // ends.
    await tabs.page.evaluate(() => {
      const slider = document.querySelector<HTMLInputElement>('#background-softness')!;
      slider.value = '66';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await tabs.page.clock.runFor(1100);
    expect(await read(tabs, '#background-softness')).toMatchObject({ value: '66', focused: true });
  });
});

describe('slots, galleries and the preview\'s words', () => {
  it('snaps to the slot in use when the look or the account changes, and tells a slot not in use', async () => {
    const themes = [{ light: 'automatic', dark: 'dark-veil' }, { light: 'solid', dark: 'automatic' }];
    // Account 0 has Automatic in the light slot and Dark veil in the dark one; account 1 has Solid
    // colour and Automatic. resolvedBackgrounds names the scene of the slot in use for both
    // accounts, and resolvedBackgroundThemes the scenes of both slots, which is how an Automatic
    // slot not in use can be named.
    const tabs = await opened({ backgroundThemes: themes }, { resolvedBackgrounds: ['glass-tides', 'solid'], resolvedBackgroundThemes: [{ light: 'glass-tides', dark: 'dark-veil' }, { light: 'solid', dark: 'silk' }] });
    const seen = () => tabs.page.evaluate(() => ({
      pressed: ['background-light', 'background-dark'].filter((id) => document.getElementById(id)!.getAttribute('aria-pressed') === 'true'),
      labels: ['background-light-value', 'background-dark-value'].map((id) => `${document.getElementById(id)!.textContent}|${document.getElementById(id)!.dataset.live}`),
      hint: document.getElementById('background-selection-hint')!.textContent,
      caption: document.getElementById('background-preview-caption')!.textContent,
      theme: document.getElementById('background-preview')!.getAttribute('data-preview-theme'),
      gallery: document.getElementById('dark-background-gallery')!.hidden ? 'light' : 'dark',
      solid: !document.getElementById('solid-background-control')!.hidden,
      motionDisabled: document.querySelector<HTMLInputElement>('#background-motion')!.disabled,
    }));
    // In the light look the light slot is in use, so its label reads true and data-preview-theme
    // is absent. That attribute appears further down, with the dark slot opened by hand, where the
    // preview shows a slot the page is not using.
    expect(await seen()).toEqual({
      pressed: ['background-light'], labels: ['Automatic · Glass tides|true', 'Dark veil|false'], hint: 'Automatic picks one of the five light scenes on launch.',
      caption: 'Account 1 · Automatic · Glass tides', theme: null, gallery: 'light', solid: false, motionDisabled: false,
    });
    await tabs.page.click('#background-dark');
    expect(await seen()).toMatchObject({
      pressed: ['background-dark'], hint: 'This background stays selected until you change it. Shown while Vorlet is dark.',
      caption: 'Account 1 · Dark veil', theme: 'dark', gallery: 'dark',
    });
    expect(await tabs.page.evaluate(() => document.querySelector('[data-bg="dark-veil"]')!.getAttribute('aria-pressed'))).toBe('true');
    await tabs.page.click('[data-bg-account="1"]');
    // The dark tab was open a moment ago, yet choosing account 1 returns to the light slot, since
    // that is the one in use. Solid colour there brings up the colour field and disables the
    // motion switch.
    expect(await seen()).toMatchObject({
      pressed: ['background-light'], labels: ['Solid colour|true', 'Automatic · Midnight silk|false'], hint: 'A quiet canvas in your chosen colour.', solid: true, motionDisabled: true,
    });
    expect(await read(tabs, '#background-solid')).toMatchObject({ value: '#edf4f8' });
    // Now the look itself changes to dark. The open slot follows it, the two live flags swap, and
    // the preview theme is null again because the slot shown is once more the one in use.
    await tabs.push(openAt({ backgroundThemes: themes }, {
      appearance: { dark: true, reducedTransparency: false }, resolvedBackgrounds: ['dark-veil', 'silk'],
      resolvedBackgroundThemes: [{ light: 'glass-tides', dark: 'dark-veil' }, { light: 'solid', dark: 'silk' }],
    }));
    expect(await seen()).toMatchObject({ pressed: ['background-dark'], labels: ['Solid colour|false', 'Automatic · Midnight silk|true'], theme: null });
  });

  it('shows the other slot\'s picture when the host sent it, with the dark wash', async () => {
    const tabs = await opened({ backgroundThemes: [{ light: 'automatic', dark: 'silk' }, { light: 'automatic', dark: 'automatic' }] }, {
      backgrounds: ['linear-gradient(rgb(1, 2, 3), rgb(1, 2, 3))', null], otherBackgrounds: { slot: 'dark', images: ['linear-gradient(rgb(9, 9, 9), rgb(9, 9, 9))', null] },
    });
    const picture = () => tabs.page.evaluate(() => {
      const figure = document.getElementById('background-preview')!;
      return [figure.style.backgroundImage, figure.style.backgroundColor, figure.style.backgroundBlendMode];
    });
    // The wash follows the slot shown and not the page's look: white with screen for light, then a
    // dark blue with multiply after the dark tab is opened, both at 0.35 from the stored softness
    // of 35.
    expect(await picture()).toEqual(['linear-gradient(rgb(1, 2, 3), rgb(1, 2, 3))', 'rgba(255, 255, 255, 0.35)', 'screen']);
    await tabs.page.click('#background-dark');
    expect(await picture()).toEqual(['linear-gradient(rgb(9, 9, 9), rgb(9, 9, 9))', 'rgba(17, 27, 43, 0.35)', 'multiply']);
  });
});

describe('choosing an own image', () => {
  // A resolve without a value is a reply with no error, as opposed to a reject, where the page has
  // no sentence from the host and falls back on its own.
  it.each([
    ['a sentence', { kind: 'resolve', value: { error: 'Choose an image smaller than 10 MB.' } }, 'Choose an image smaller than 10 MB.'],
    ['nothing', { kind: 'resolve' }, ''],
    ['a failure without a reply', { kind: 'reject' }, 'The background could not be changed. Try another image.'],
  ] as const)('shows %s and enables the button again', async (_name, reply, sentence) => {
    const tabs = await opened();
    await tabs.reply('chooseBackground', reply);
    await tabs.page.click('#background-dark');
    await tabs.page.click('#choose');
    // The reply arrives asynchronously, so the test polls until the button is enabled; reading the
    // error line sooner could catch it before the reply was handled.
    await expect.poll(() => read(tabs, '#choose').then((b) => b.disabled)).toBe(false);
    expect((await tabs.calls()).filter((c) => c.method === 'chooseBackground').map((c) => c.args)).toEqual([[0, 'dark']]);
    expect(await tabs.page.evaluate(() => document.getElementById('error')!.textContent)).toBe(sentence);
  });

  it('drops the sentence of a reply that comes after another account was chosen', async () => {
    const tabs = await opened();
    await tabs.page.evaluate(() => {
      // Replaces the method with one whose promise stays open until the test calls answer, which
      // leaves room to choose another account between request and reply. The wrapper on window
      // looks answer up when called, so it reaches the resolver set by the click.
      let answer: (value: unknown) => void = () => undefined;
      const bridge = (window as unknown as { vorletTabs: Record<string, unknown> }).vorletTabs;
      bridge.chooseBackground = () => new Promise((resolve) => { answer = resolve; });
      (window as unknown as { answer: (value: unknown) => void }).answer = (value) => answer(value);
    });
    await tabs.page.click('#choose');
    expect(await read(tabs, '#choose')).toMatchObject({ disabled: true });
    await tabs.page.click('[data-bg-account="1"]');
    await tabs.page.evaluate(() => (window as unknown as { answer: (value: unknown) => void }).answer({ error: 'That image could not be opened.' }));
    await expect.poll(() => read(tabs, '#choose').then((b) => b.disabled)).toBe(false);
    expect(await tabs.page.evaluate(() => document.getElementById('error')!.textContent)).toBe('');
  });
});

describe('the live preview over the real scene renderer', () => {
  it('draws a dark scene on the software renderer while Appearance shows, and lets its context go when it does not', async () => {
    // This test needs a browser with WebGL, so it starts a harness of its own and closes it in
    // finally, where a failed expectation cannot leave it running.
    const webgl = await createHarness({ webgl: true });
    try {
      const tabs = await webgl.open();
      const dark = { appearance: { dark: true, reducedTransparency: false }, resolvedBackgrounds: ['aurora', 'silk'] as [string, string] };
      await tabs.push(openAt({ backgroundThemes: [{ light: 'automatic', dark: 'aurora' }, { light: 'automatic', dark: 'automatic' }] }, dark));
      const scene = () => tabs.page.evaluate(() => {
        const host = document.getElementById('vorlet-background-preview-scene');
        const root = host?.shadowRoot;
        const canvas = root?.querySelector('canvas');
        // Asking a canvas again for the same context type returns the context it already has, so
        // this reads from the one the scene draws with and does not create a second.
        const gl = canvas?.getContext('webgl2');
        const info = gl?.getExtension('WEBGL_debug_renderer_info');
        return {
          inFigure: host?.parentElement?.id ?? null, mode: root?.querySelector('.scene')?.getAttribute('data-mode') ?? null,
          paused: root?.querySelector('.scene')?.getAttribute('data-paused') ?? null,
          canvas: canvas ? getComputedStyle(canvas).display !== 'none' : false,
          renderer: info ? String(gl!.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '',
          styled: host ? getComputedStyle(host).position : '',
        };
      });
      expect(await scene()).toMatchObject({ inFigure: 'background-preview', mode: 'aurora', paused: 'false', canvas: true, styled: 'absolute' });
      expect((await scene()).renderer).toMatch(/SwiftShader/i);
      // Leaving Appearance pauses the scene and hides its canvas, but the host element and its
      // mode stay in the page.
      await tabs.push(openAt({}, { ...dark, settingsSection: 'general' }));
      expect(await scene()).toMatchObject({ mode: 'aurora', paused: 'true', canvas: false });
      await tabs.push(openAt({ backgroundThemes: [{ light: 'automatic', dark: 'solid' }, { light: 'automatic', dark: 'automatic' }] }, { ...dark, resolvedBackgrounds: ['solid', 'silk'] }));
      expect(await tabs.page.evaluate(() => document.getElementById('vorlet-background-preview-scene')!.hidden)).toBe(true);
      expect(await tabs.problems()).toEqual([]);
      // The page going away takes the scene with it; it is never made again.
      await tabs.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
      // This is the record that built the scene at the start, so an absent element now means that
      // pagehide ended it for good and not that the record asked for none.
      await tabs.push(openAt({ backgroundThemes: [{ light: 'automatic', dark: 'aurora' }, { light: 'automatic', dark: 'automatic' }] }, dark));
      expect(await tabs.page.evaluate(() => document.getElementById('vorlet-background-preview-scene'))).toBeNull();
    } finally {
      await webgl.close();
    }
  });
});
