// The Appearance section: the look, each account's colour and intensity, the background of each
// theme slot, motion and softness, with a live preview over the real scene renderer. Every change
// is a settings change (or the background pick); drags only recolour the page and the preview
// until they are released. A control that is not being edited always shows the state copy, so a
// change the host refused or dropped does not keep showing, focused or not: the next record puts
// the stored value back, and when no record follows a change within a second the section renders
// again from the copy it has.
import type { TabsCopy } from '../../contracts/tabs-state';
import { createBackgroundScene, sceneMode, type BackgroundScene } from '../../dom/scene';
import { setAttribute, setStyle } from '../../dom/write';
import type { Theme } from '../../models/backgrounds';
import { accountColourPalette, defaultAccountColours } from '../../models/colours';
import { accountName, activeIndex, savedColour, type Index } from '../accounts';
import type { PageEnv } from '../env';
import { settingsShown } from '../state';
import { applyColour, attr, background, prop, show, text } from '../write';
import { buildAppearance, type AppearanceElements } from './markup';
import {
  heldAmount, liveTheme, sceneTheme, slotImage, slotLabel, slotResolved, slotSolid, slotValue, storedIntensity, storedMotion, storedSoftness,
} from './slots';

export { colourPresets, galleryCatalog, motionBackgroundLabels } from './markup';

/**
 * Both halves are needed after a new state copy: render draws the backdrop side and the account
 * buttons, renderColours the colour controls. Only render compares the copy with the last one it
 * saw, so it is the call that ends the wait started by a change.
 */
export interface AppearanceArea {
  /** Account and look buttons, slot tabs and galleries, selection, solid colour, hint, preview, motion and softness. */
  render(copy: TabsCopy): void;
  /** The colour controls of both accounts and the appearance status line. */
  renderColours(copy: TabsCopy): void;
}

/** How long the section waits for a record after a change before it shows the copy again. */
export const settleMs = 1000;

/**
 * Typed as Index so that loops can reach the two-element tuples and the per-account lists without
 * a cast.
 */
const indexes: readonly Index[] = [0, 1];
/**
 * Shown when the image pick throws or rejects. A pick that resolves with its own error string
 * shows that string instead.
 */
const fallbackSentence = 'The background could not be changed. Try another image.';

type ValueControl = HTMLInputElement;

/**
 * Builds the elements, wires the handlers and returns the two render methods. Call it once per
 * document: buildAppearance appends to the panel without clearing it, so a second call would
 * duplicate the ids and the listeners. Handlers share the variables below with the renders, and
 * local.bgAccount names the account being edited.
 */
export function createAppearance(env: PageEnv): AppearanceArea {
  const { doc, bridge, store, local } = env;
  const view = doc.defaultView;
  const parts: AppearanceElements = buildAppearance(doc);
  const { figure } = parts;

  // The slot being edited, which can differ from the theme now in use. A slot tab sets it, and
  // renderBackgroundGallery sets it back to the live theme when the account or that theme changes.
  let galleryTheme: Theme = 'light';
  // Account and live theme at the last gallery render, such as "0:dark".
  let galleryChoice = '';
  // Undefined until a choice first needs the renderer, and again after the page is hidden.
  let scene: BackgroundScene | undefined;
  // Separate from scene because it stays true after disposal, and also where shadow roots are
  // unsupported. Either way the host element is not created a second time.
  let sceneMade = false;
  // Compared by identity, so a new record must arrive as a new object to count as an answer.
  let lastCopy: TabsCopy | undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;
  /** Controls between an input and its commit: the only ones a render leaves alone. */
  const editing = new Set<ValueControl>();

  // Writes a stored value unless the user is in the middle of changing that control. With force
  // the write happens anyway, which the renders use for a copy that carries a colour error.
  const put = (control: ValueControl, property: 'value' | 'checked', value: string | boolean, force: boolean) => {
    if (force || !editing.has(control)) prop(control, property, value as never);
  };

  const name = (copy: TabsCopy | undefined, account: Index) => accountName(copy, account);

  // Reads the store when it runs, not when it was scheduled, so a late timer draws the newest
  // copy.
  function renderAll(): void {
    const copy = store.state;
    if (!copy) return;
    area.render(copy);
    area.renderColours(copy);
  }

  function stopSettle(): void {
    if (settle !== undefined) clearTimeout(settle);
    settle = undefined;
  }

  // Hands one settings patch to the host and starts the wait for its answer. The patch is not
  // written into the copy, so stored values change only when a new record arrives.
  function send(patch: Record<string, unknown>): void {
    try {
      bridge.settings(patch);
    } catch {
      // the bridge is gone; the copy stays as it is
    }
    // Reached after a failed call too, so the controls still return to the stored values. A new
    // change restarts the wait: changes at 0 ms and 400 ms with no record give one render at about
    // 1400 ms.
    stopSettle();
    settle = (view ?? globalThis).setTimeout(() => {
      settle = undefined;
      renderAll();
    }, settleMs);
  }

  // The colour the picker stands for, where null means the account has no colour of its own. With
  // nothing saved, a picker resting on the default gives null, so merely opening it does not store
  // the default as a choice. With another colour saved, picking the default gives that default as
  // an explicit colour.
  function draftColour(copy: TabsCopy | undefined, account: Index): string | null {
    const value = parts.colours[account].picker.value.toLowerCase();
    const saved = savedColour(copy, account);
    return value === (saved ?? defaultAccountColours[account]) ? saved : value;
  }

  // Recolours without sending anything. The colour defaults to the picker's draft, so the picker
  // must hold its value before this is called; callers that know the colour, null included, pass
  // it.
  function previewColour(copy: TabsCopy, account: Index, value: unknown, colour: string | null = draftColour(copy, account)): void {
    const control = parts.colours[account];
    const amount = heldAmount(value, 100);
    const palette = accountColourPalette(account, amount, copy.appearance?.dark === true, colour);
    text(control.value, `${amount}%`);
    attr(control.slider, 'aria-valuetext', `${amount}% colour intensity`);
    prop(control.reset, 'disabled', colour === null);
    // The active account colours the page and the edited one colours the preview, and these can
    // differ. With account 0 active and account 1 being edited, dragging account 1's slider
    // changes the figure but leaves the page alone.
    if (account === activeIndex(copy)) applyColour(doc.body, palette);
    if (account === local.bgAccount) applyColour(figure, palette);
  }

  // A missing windowVisible counts as visible; only an explicit false hides the preview.
  function previewVisible(copy: TabsCopy): boolean {
    return copy.windowVisible !== false && settingsShown(copy) && local.settingsSection === 'appearance';
  }

  // Feeds the edited slot to the scene renderer, creating it on the first choice that has a scene
  // mode. Once it exists, choices without a mode are passed on as well, so the renderer learns
  // that the scene was left.
  function syncPreviewBackground(copy: TabsCopy, softness: unknown = parts.softness.value): void {
    if (!copy.settings) return;
    const account = local.bgAccount;
    const choice = slotResolved(copy, account, galleryTheme);
    if (!sceneMade && sceneMode(choice) !== '') {
      // Set before the shadow root test, so an unsupported document is tried once and the figure
      // goes on without a scene.
      sceneMade = true;
      const host = doc.createElement('div');
      host.id = 'vorlet-background-preview-scene';
      if (typeof host.attachShadow === 'function') {
        figure.append(host);
        scene = createBackgroundScene(host);
      }
    }
    // Darkness comes from the catalogue theme of the chosen scene, not from the page. A choice
    // outside the catalogue has no theme and counts as not dark.
    scene?.update({ choice, motion: storedMotion(copy, account), softness, dark: sceneTheme(choice) === 'dark', visible: previewVisible(copy) });
  }

  // Turns the amount into the opacity of a colour blended with the figure's picture. In the light
  // slot, 35 gives white at 0.35 with "screen"; in the dark slot it gives the navy at 0.35 with
  // "multiply". Values above 75 are held at 75.
  function previewSoftness(copy: TabsCopy, value: unknown): void {
    const amount = heldAmount(value, 75);
    const dark = galleryTheme === 'dark';
    setStyle(figure, 'background-color', dark ? `rgba(17, 27, 43, ${amount / 100})` : `rgba(255, 255, 255, ${amount / 100})`);
    setStyle(figure, 'background-blend-mode', dark ? 'multiply' : 'screen');
    syncPreviewBackground(copy, amount);
    text(parts.softnessValue, `${amount}%`);
    attr(parts.softness, 'aria-valuetext', `${amount}%`);
    attr(figure, 'aria-label', `${name(copy, local.bgAccount) || 'Account'} conversation background preview, ${amount}% softness`);
  }

  // Picks the slot to edit, then updates tabs and galleries. Going from "0:light" to "1:light"
  // changes the key and returns to the live slot, while a click on a slot tab leaves the key alone
  // and so survives later renders.
  function renderBackgroundGallery(copy: TabsCopy): void {
    const account = local.bgAccount;
    const live = liveTheme(copy);
    const snap = `${account}:${live}`;
    if (snap !== galleryChoice) {
      galleryChoice = snap;
      galleryTheme = live;
    }
    for (const theme of ['light', 'dark'] as const) {
      show(parts.galleries[theme], theme === galleryTheme);
      attr(parts.slotTabs[theme], 'aria-pressed', theme === galleryTheme);
      text(parts.slotValues[theme], slotLabel(slotValue(copy, account, theme), slotResolved(copy, account, theme)));
      // Marks the slot in use, whichever tab is open.
      attr(parts.slotValues[theme], 'data-live', theme === live);
    }
  }

  // The sentence follows the stored choice, and a slot that is not live gets a second one.
  // Automatic in the dark slot while the page is light ends with "Shown while Vorlet is dark."
  function hintOf(value: string, live: Theme): string {
    let hint: string;
    if (value === 'automatic') hint = `Automatic picks one of the five ${galleryTheme} scenes on launch.`;
    else if (value === 'solid') hint = 'A quiet canvas in your chosen colour.';
    else if (value === 'custom') hint = 'Your own image. It stays selected.';
    else hint = 'This background stays selected until you change it.';
    return galleryTheme === live ? hint : `${hint} Shown while Vorlet is ${galleryTheme}.`;
  }

  const area: AppearanceArea = {
    render(copy) {
      // Renders from tab clicks, blurs and the timer pass the same object, so they do not cancel a
      // wait in progress.
      if (copy !== lastCopy) {
        // A record arrived: it is the host's answer to whatever was sent before it.
        lastCopy = copy;
        stopSettle();
      }
      const account = local.bgAccount;
      // A colour error overrides a softness edit in progress too, since the same flag is passed to
      // that slider below.
      const force = Boolean(copy.colourError);
      const live = liveTheme(copy);
      indexes.forEach((index) => {
        const label = name(copy, index);
        text(parts.accountLabels[index] as HTMLElement, label);
        attr(parts.accountButtons[index] as HTMLElement, 'title', label);
        attr(parts.accountButtons[index] as HTMLElement, 'aria-pressed', index === account);
      });
      const mode = copy.settings?.appearanceMode ?? 'system';
      for (const button of parts.modeButtons) attr(button, 'aria-pressed', button.dataset.appearanceMode === mode);

      // Must come before the reads below: it may change galleryTheme, and the value, picture, hint
      // and softness all depend on that.
      renderBackgroundGallery(copy);
      const value = slotValue(copy, account, galleryTheme);
      const resolved = slotResolved(copy, account, galleryTheme);
      // Compares with the stored choice, not the resolved one. While Automatic is stored, its
      // button is pressed and the scene it resolved to is not.
      for (const button of [...parts.selection, ...parts.galleryButtons]) attr(button, 'aria-pressed', button.dataset.bg === value);

      show(parts.solidControl, value === 'solid');
      // Not forced, so a colour error leaves an open solid colour picker undisturbed.
      put(parts.solid, 'value', slotSolid(copy, account, galleryTheme), false);
      attr(parts.solid, 'aria-label', `Solid ${galleryTheme} background colour`);

      text(parts.hint, hintOf(value, live));
      text(parts.caption, `${name(copy, account)} · ${slotLabel(value, resolved)}`);

      background(figure, slotImage(copy, account, galleryTheme));
      attr(figure, 'data-account', account);
      setAttribute(figure, 'data-preview-theme', galleryTheme === live ? null : galleryTheme);

      prop(parts.motion, 'checked', storedMotion(copy, account));
      // Uses the resolved choice, so Automatic that landed on a moving scene keeps the switch
      // usable.
      prop(parts.motion, 'disabled', sceneMode(resolved) === '');

      put(parts.softness, 'value', String(storedSoftness(copy, account)), force);
      // Reads the slider back instead of the stored number, so a render during a drag keeps the
      // dragged amount in the preview.
      previewSoftness(copy, parts.softness.value);
    },

    renderColours(copy) {
      const account = local.bgAccount;
      const force = Boolean(copy.colourError);
      indexes.forEach((index) => show(parts.colours[index].root, index === account));
      attr(parts.reset, 'aria-label', `Reset appearance for ${name(copy, account)}`);
      for (const index of indexes) {
        const control = parts.colours[index];
        const label = name(copy, index);
        text(control.name, label);
        attr(control.slider, 'aria-label', `${label} colour intensity`);
        attr(control.picker, 'aria-label', `${label} colour`);
        attr(control.reset, 'aria-label', `Reset ${label} colour`);
        const shown = savedColour(copy, index) ?? defaultAccountColours[index];
        put(control.slider, 'value', String(storedIntensity(copy, index)), force);
        put(control.picker, 'value', shown, force);
        // Runs after both writes because it reads the picker and the slider. For a control still
        // being edited it therefore previews the draft, while the presets below follow the stored
        // colour.
        previewColour(copy, index, control.slider.value);
        for (const preset of control.presets) attr(preset, 'aria-pressed', preset.dataset.colourPreset === shown);
      }
      text(parts.colourError, copy.colourError ?? '');
    },
  };

  // Wiring, once at start. Controls whose handler needs the copy do nothing before it arrives.
  const withCopy = (run: (copy: TabsCopy) => void) => () => {
    // Fetched at event time, so a handler works from the current copy rather than the one present
    // at wiring.
    const copy = store.state;
    if (copy) run(copy);
  };

  for (const button of parts.modeButtons) {
    button.addEventListener('click', withCopy((copy) => {
      const mode = button.dataset.appearanceMode;
      if (mode !== (copy.settings?.appearanceMode ?? 'system')) send({ appearanceMode: mode });
    }));
  }

  parts.accountButtons.forEach((button, i) => {
    button.addEventListener('click', withCopy(() => {
      const index = i as Index;
      if (index === local.bgAccount) return;
      text(parts.error, '');
      // Set before rendering, since both renders read the edited account from here.
      local.bgAccount = index;
      renderAll();
    }));
  });

  for (const theme of ['light', 'dark'] as const) {
    parts.slotTabs[theme].addEventListener('click', withCopy(() => {
      if (theme === galleryTheme) return;
      // Changes what is being edited and sends nothing to the host.
      galleryTheme = theme;
      text(parts.error, '');
      renderAll();
    }));
  }

  for (const button of parts.selection) {
    button.addEventListener('click', withCopy(() => {
      text(parts.error, '');
      send({ account: local.bgAccount, backgroundTheme: galleryTheme, background: button.dataset.bg });
    }));
  }
  for (const button of parts.galleryButtons) {
    button.addEventListener('click', withCopy(() => {
      const id = button.dataset.bg ?? '';
      text(parts.error, '');
      // The slot comes from the scene itself, so a light scene is stored in the light slot.
      send({ account: local.bgAccount, backgroundTheme: sceneTheme(id), background: id });
    }));
  }

  // Tracks one edit: input opens it, change closes and commits it, blur closes it without a
  // commit. The mark is removed before the callback runs, so a render made by that callback can
  // write the control again.
  const editable = (control: ValueControl, onInput: (copy: TabsCopy) => void, onCommit: (copy: TabsCopy) => void, onLeave: (copy: TabsCopy) => void) => {
    control.addEventListener('input', withCopy((copy) => {
      editing.add(control);
      onInput(copy);
    }));
    control.addEventListener('change', withCopy((copy) => {
      editing.delete(control);
      onCommit(copy);
    }));
    control.addEventListener('blur', withCopy((copy) => {
      editing.delete(control);
      onLeave(copy);
    }));
  };

  // No preview while picking; the colour is sent on change, and leaving the control draws the
  // stored state again.
  editable(parts.solid, () => undefined, () => {
    send({ account: local.bgAccount, backgroundTheme: galleryTheme, backgroundSolid: parts.solid.value.toLowerCase() });
  }, (copy) => area.render(copy));

  parts.motion.addEventListener('change', withCopy(() => {
    send({ account: local.bgAccount, backgroundMotion: parts.motion.checked });
  }));

  editable(parts.softness, (copy) => previewSoftness(copy, parts.softness.value), (copy) => {
    const value = Number(parts.softness.value);
    // Skipped when the slider is back at the stored amount, so no needless change or wait starts.
    if (value !== storedSoftness(copy, local.bgAccount)) send({ account: local.bgAccount, backgroundSoftness: value });
  }, (copy) => {
    // Restores this one slider and its preview without drawing the rest of the section.
    prop(parts.softness, 'value', String(storedSoftness(copy, local.bgAccount)));
    previewSoftness(copy, parts.softness.value);
  });

  parts.reset.addEventListener('click', withCopy(() => {
    send({ account: local.bgAccount, resetAppearance: true });
  }));

  for (const index of indexes) {
    const control = parts.colours[index];
    for (const preset of control.presets) {
      preset.addEventListener('click', withCopy((copy) => {
        const colour = preset.dataset.colourPreset ?? '';
        prop(control.picker, 'value', colour);
        // The colour is passed explicitly because draftColour would turn a preset equal to the
        // default into null when nothing is saved.
        previewColour(copy, index, control.slider.value, colour);
        send({ account: index, accountColour: colour });
      }));
    }
    editable(control.picker, (copy) => {
      text(parts.colourError, '');
      previewColour(copy, index, control.slider.value);
    }, (copy) => {
      const draft = draftColour(copy, index);
      // Null against null is equal, so an untouched default sends nothing.
      if (draft !== savedColour(copy, index)) send({ account: index, accountColour: draft });
    }, (copy) => area.renderColours(copy));
    editable(control.slider, (copy) => {
      text(parts.colourError, '');
      previewColour(copy, index, control.slider.value);
    }, (copy) => {
      const value = Number(control.slider.value);
      if (value !== storedIntensity(copy, index)) send({ account: index, colourIntensity: value });
    }, (copy) => area.renderColours(copy));
    control.reset.addEventListener('click', withCopy((copy) => {
      prop(control.picker, 'value', defaultAccountColours[index]);
      // Null previews the default palette and disables the reset button at once. The change is
      // sent only when a colour was saved.
      previewColour(copy, index, control.slider.value, null);
      if (savedColour(copy, index) !== null) send({ account: index, accountColour: null });
    }));
  }

  parts.choose.addEventListener('click', () => {
    if (parts.choose.disabled || !store.state) return;
    // Account and slot are fixed here because the user can switch either while the pick is
    // pending.
    const account = local.bgAccount;
    const theme = galleryTheme;
    prop(parts.choose, 'disabled', true);
    text(parts.error, '');
    // Starting from a resolved promise turns an immediate throw from the bridge into a rejection,
    // so both failures reach the same handler and the button is enabled again.
    Promise.resolve()
      .then(() => bridge.chooseBackground(account, theme))
      .then((reply) => {
        // A reply for an account no longer being edited is dropped, so its error does not appear
        // under the other one.
        if (local.bgAccount !== account) return;
        const sentence = typeof reply === 'object' && reply !== null && typeof (reply as { error?: unknown }).error === 'string'
          ? (reply as { error: string }).error : '';
        text(parts.error, sentence);
      }, () => {
        if (local.bgAccount === account) text(parts.error, fallbackSentence);
      })
      .finally(() => { prop(parts.choose, 'disabled', false); });
  });

  // Disposes the renderer. Later updates then do nothing, and because sceneMade stays true no new
  // one is built.
  view?.addEventListener('pagehide', () => {
    scene?.dispose();
    scene = undefined;
  });

  return area;
}
