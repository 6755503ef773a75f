// The Appearance section's elements, built once at start into its panel: the look row, the
// account choice, the colour controls with their presets, the live preview, the backdrop slot
// tabs, the selection and the two galleries, motion, softness, the reset and the place where the
// account details disclosure goes. Texts are set as text; pictures through style properties.
import { backgroundCatalog, type BackgroundScene } from '../../models/backgrounds';

/**
 * Each colour goes into a data attribute that is sent as it stands and compared exactly with the
 * colour shown. Keep the hex in lower case: the picker's colours are sent in lower case, so an
 * upper-case preset would not be marked when the same colour is picked by hand.
 */
export const colourPresets: readonly { name: string; colour: string }[] = Object.freeze([
  { name: 'Lagoon', colour: '#089ad4' },
  { name: 'Coral', colour: '#ef6484' },
  { name: 'Mint', colour: '#199d89' },
  { name: 'Violet', colour: '#9565dd' },
  { name: 'Sunset', colour: '#e88148' },
  { name: 'Slate', colour: '#63768d' },
]);

/** The catalogue as the gallery shows it, with its thumbnails. */
export const galleryCatalog: readonly BackgroundScene[] = Object.freeze(backgroundCatalog({ thumbnails: true }));

/** Scene ids and their labels; a value is a scene exactly when it is a key here. */
export const motionBackgroundLabels: ReadonlyMap<string, string> = new Map(galleryCatalog.map((scene) => [scene.id, scene.label]));

/**
 * A string becomes a text node when appended, so markup characters in a label appear literally.
 */
type Child = Node | string;

/**
 * Creates an element with attributes and children in one call. True writes an empty attribute and
 * false writes none, which suits hidden, disabled and checked. ARIA states need the strings "true"
 * and "false": a boolean false would drop aria-pressed altogether.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document, tag: K, attributes: Record<string, string | boolean> = {}, children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // The presence of a boolean attribute already turns it on, so false has to leave it out.
    if (value === false) continue;
    element.setAttribute(name, value === true ? '' : value);
  }
  element.append(...children);
  return element;
}

/**
 * The controls of one account. Both sets exist from the start, and renderColours shows the root of
 * the edited account. Here value is the element with the percentage text, not an input.
 */
export interface ColourControl {
  root: HTMLElement;
  name: HTMLElement;
  value: HTMLElement;
  presets: HTMLButtonElement[];
  picker: HTMLInputElement;
  reset: HTMLButtonElement;
  slider: HTMLInputElement;
}

/**
 * The references through which the section is updated after building. The position in
 * accountButtons, accountLabels and colours is the account index, so their order must stay the
 * same even if the layout changes. Slot tabs, slot values and galleries are keyed by theme
 * instead.
 */
export interface AppearanceElements {
  panel: HTMLElement;
  modeButtons: HTMLButtonElement[];
  accountButtons: HTMLButtonElement[];
  accountLabels: HTMLElement[];
  colours: [ColourControl, ColourControl];
  figure: HTMLElement;
  caption: HTMLElement;
  colourError: HTMLElement;
  slotTabs: { light: HTMLButtonElement; dark: HTMLButtonElement };
  slotValues: { light: HTMLElement; dark: HTMLElement };
  selection: HTMLButtonElement[];
  solidControl: HTMLElement;
  solid: HTMLInputElement;
  hint: HTMLElement;
  galleries: { light: HTMLElement; dark: HTMLElement };
  galleryButtons: HTMLButtonElement[];
  choose: HTMLButtonElement;
  error: HTMLElement;
  motion: HTMLInputElement;
  softnessValue: HTMLElement;
  softness: HTMLInputElement;
  reset: HTMLButtonElement;
}

/**
 * One labelled settings line, with text on one side and controls on the other. Without an id the
 * attribute is left out rather than written empty.
 */
function row(doc: Document, label: string, hint: string, control: Child[], id?: string): HTMLElement {
  return el(doc, 'div', { class: 'appearance-row', ...(id ? { id } : {}) }, [
    el(doc, 'div', { class: 'row-text' }, [el(doc, 'p', { class: 'row-label' }, [label]), el(doc, 'p', { class: 'hint' }, [hint])]),
    el(doc, 'div', { class: 'row-control' }, control),
  ]);
}

/**
 * Builds the colour controls of one account. The index is part of the ids, which keeps them unique
 * with both sets in the document. Names, amounts and colours given here are placeholders until the
 * first renderColours.
 */
function colourControl(doc: Document, index: 0 | 1): ColourControl {
  const name = el(doc, 'span', { id: `colour-name${index}`, class: 'colour-name' }, [`Account ${index + 1}`]);
  const value = el(doc, 'span', { id: `colour-value${index}`, class: 'colour-value' }, ['100%']);
  const presets = colourPresets.map(({ name: label, colour }) => {
    const button = el(doc, 'button', {
      type: 'button', class: 'colour-preset', title: label, 'aria-label': `${label} colour`, 'data-colour-preset': colour, 'aria-pressed': 'false',
    });
    // The swatch is for the eye only. Browsers give this property back in rgb() form, so handlers
    // and the pressed state use the hex in the data attribute.
    button.style.backgroundColor = colour;
    return button;
  });
  const picker = el(doc, 'input', { id: `account-colour${index}`, type: 'color', 'aria-label': 'Colour', value: index === 0 ? '#089ad4' : '#ef6484' });
  // Starts disabled, and previewColour enables it once the account has a colour other than null.
  const reset = el(doc, 'button', { id: `colour-reset${index}`, type: 'button', class: 'small-button', disabled: true }, ['Reset']);
  // Whole steps from 0 to 100 match what storedIntensity accepts. A fractional or larger stored
  // number would be replaced there by the default.
  const slider = el(doc, 'input', { id: `colour-intensity${index}`, type: 'range', min: '0', max: '100', step: '1', value: '45' });
  const root = el(doc, 'div', { class: 'colour-control', 'data-account': String(index) }, [
    el(doc, 'div', { class: 'colour-heading' }, [name, value]),
    el(doc, 'div', { class: 'colour-presets', role: 'group', 'aria-label': 'Colour presets' }, presets),
    el(doc, 'div', { class: 'picker-row' }, [picker, reset]),
    slider,
    el(doc, 'div', { class: 'slider-ends', 'aria-hidden': 'true' }, [el(doc, 'span', {}, ['Lighter']), el(doc, 'span', {}, ['Richer & darker'])]),
  ]);
  return { root, name, value, presets, picker, reset, slider };
}

/**
 * Builds a sample conversation to lay over the background. The caption is returned beside the
 * figure because render rewrites it with the account name and the choice.
 */
function preview(doc: Document): { figure: HTMLElement; caption: HTMLElement } {
  const caption = el(doc, 'span', { id: 'background-preview-caption', class: 'preview-caption' }, ['Preview']);
  const header = el(doc, 'div', { class: 'preview-pill preview-header' }, [
    el(doc, 'span', { class: 'preview-avatar' }, ['M']),
    el(doc, 'span', { class: 'preview-contact' }, [el(doc, 'span', { class: 'preview-name' }, ['Maya']), caption]),
    el(doc, 'span', { class: 'preview-more' }, ['•••']),
  ]);
  const thread = el(doc, 'div', { class: 'preview-thread' }, [
    el(doc, 'p', { class: 'preview-bubble preview-in' }, ['Morning! Still on for the market? I’ll bring the big bags this time.']),
    el(doc, 'p', { class: 'preview-bubble preview-in' }, ['Coffee at ten? ☕']),
    el(doc, 'p', { class: 'preview-bubble preview-out' }, ['See you there.']),
  ]);
  const compose = el(doc, 'div', { class: 'preview-pill preview-compose' }, [
    el(doc, 'span', { class: 'preview-plus' }, ['＋']),
    el(doc, 'span', { class: 'preview-field' }, ['Write a message']),
    el(doc, 'span', { class: 'preview-send' }, ['➤']),
  ]);
  // With the img role, assistive technology takes the figure as one picture, so the sample
  // messages are not read out as content. The label is what describes it, and previewSoftness
  // keeps that current.
  const figure = el(doc, 'figure', { id: 'background-preview', role: 'img', 'aria-label': 'Account conversation background preview, 35% softness' }, [
    header, thread, compose,
  ]);
  return { figure, caption };
}

/**
 * The scene id in data-bg is both the value sent on a click and the one compared with the stored
 * choice. The thumbnail is hidden from assistive technology because the button already carries the
 * scene's label.
 */
function galleryButton(doc: Document, scene: BackgroundScene): HTMLButtonElement {
  const thumbnail = el(doc, 'span', { class: 'thumbnail', 'aria-hidden': 'true' });
  // An empty thumbnail falls through to the fallback, and then to "none". The value is assigned as
  // it is, so it must already be a CSS image such as url(...) or a gradient, not a bare address.
  thumbnail.style.backgroundImage = scene.thumbnail || scene.fallback || 'none';
  return el(doc, 'button', { type: 'button', class: 'gallery-button', 'data-bg': scene.id, title: scene.label, 'aria-label': scene.label, 'aria-pressed': 'false' }, [
    thumbnail, el(doc, 'span', { class: 'gallery-label' }, [scene.label]),
  ]);
}

/** The section's panel: the one the settings frame holds, else one made in its scroll area. */
export function appearancePanel(doc: Document): HTMLElement {
  // An existing panel is returned untouched, with its own attributes and whatever it already
  // holds.
  const existing = doc.getElementById('appearance-panel');
  if (existing) return existing;
  // Created hidden, so it does not appear before something opens the section.
  const panel = el(doc, 'section', { id: 'appearance-panel', class: 'settings-section', 'data-settings-section': 'appearance', hidden: true });
  // Takes the scroll area, then the settings element, then the body, so the panel is attached to
  // the document in each case.
  (doc.getElementById('settings-scroll') ?? doc.getElementById('settings') ?? doc.body).append(panel);
  return panel;
}

/**
 * Makes the controls first, keeping a reference to each, then appends them to the panel in a
 * single call. The texts and values set here are starting states that the first renders replace.
 * The panel is not emptied first, so this is meant to run once per document.
 */
export function buildAppearance(doc: Document): AppearanceElements {
  const panel = appearancePanel(doc);
  // Labels are matched to modes by position, so both lists must keep the same order. The stored
  // word "system" is shown as "Auto".
  const modeButtons = (['system', 'light', 'dark'] as const).map((mode, i) => el(doc, 'button', {
    type: 'button', class: 'segment', 'data-appearance-mode': mode, 'aria-pressed': 'false',
  }, [['Auto', 'Light', 'Dark'][i] ?? '']));
  // Kept apart from the buttons so that a rename replaces the label's text and leaves the swatch
  // beside it in place.
  const accountLabels = [0, 1].map((i) => el(doc, 'span', { class: 'account-label' }, [`Account ${i + 1}`]));
  // Array position is the account index that the click handler uses. Account 0 starts pressed
  // until the first render applies the real choice.
  const accountButtons = [0, 1].map((i) => el(doc, 'button', {
    type: 'button', class: 'account-choice', 'data-bg-account': String(i), 'aria-pressed': i === 0 ? 'true' : 'false',
  }, [el(doc, 'span', { class: 'account-swatch', 'aria-hidden': 'true' }), accountLabels[i] as HTMLElement]));
  const colours: [ColourControl, ColourControl] = [colourControl(doc, 0), colourControl(doc, 1)];
  const { figure, caption } = preview(doc);
  const colourError = el(doc, 'p', { id: 'colour-error', class: 'status', role: 'status' });

  // Made before the tabs because each one sits inside its tab, and render updates its text
  // separately from the tab's name.
  const slotValues = {
    light: el(doc, 'span', { id: 'background-light-value', class: 'slot-value', 'data-live': 'false' }, ['Automatic']),
    dark: el(doc, 'span', { id: 'background-dark-value', class: 'slot-value', 'data-live': 'false' }, ['Automatic']),
  };
  // Light starts pressed and the dark gallery starts hidden, in line with the light slot that the
  // section begins with.
  const slotTabs = {
    light: el(doc, 'button', { id: 'background-light', type: 'button', class: 'slot-tab', 'aria-pressed': 'true' }, [el(doc, 'span', { class: 'slot-name' }, ['Light theme']), slotValues.light]),
    dark: el(doc, 'button', { id: 'background-dark', type: 'button', class: 'slot-tab', 'aria-pressed': 'false' }, [el(doc, 'span', { class: 'slot-name' }, ['Dark theme']), slotValues.dark]),
  };
  // These two share the data-bg attribute with the gallery scenes, so render can mark the current
  // choice in one pass over both groups.
  const selection = [
    el(doc, 'button', { type: 'button', class: 'selection-button', 'data-bg': 'automatic', 'aria-pressed': 'false' }, ['Automatic']),
    el(doc, 'button', { type: 'button', class: 'selection-button', 'data-bg': 'solid', 'aria-pressed': 'false' }, ['Solid colour']),
  ];
  // A colour input takes only the form #rrggbb. slotSolid checks stored values against that form
  // before they reach this control.
  const solid = el(doc, 'input', { id: 'background-solid', type: 'color', value: '#edf4f8', 'aria-label': 'Solid light background colour' });
  // Stays hidden until the edited slot's stored choice is "solid".
  const solidControl = el(doc, 'div', { id: 'solid-background-control', hidden: true }, [solid]);
  const hint = el(doc, 'p', { id: 'background-selection-hint', class: 'hint' }, ['Automatic picks one of the five light scenes on launch.']);
  const galleries = {
    light: el(doc, 'div', { id: 'light-background-gallery', class: 'gallery', role: 'group', 'aria-label': 'Light motion backgrounds' }),
    dark: el(doc, 'div', { id: 'dark-background-gallery', class: 'gallery', role: 'group', 'aria-label': 'Dark motion backgrounds', hidden: true }),
  };
  // Buttons stay in catalogue order in one flat list, while the scene's theme decides which
  // gallery holds each of them. That theme must be a key of galleries.
  const galleryButtons = galleryCatalog.map((scene) => {
    const button = galleryButton(doc, scene);
    galleries[scene.theme].append(button);
    return button;
  });
  // Disabled while a pick is pending, which also stops a second pick from starting.
  const choose = el(doc, 'button', { id: 'choose', type: 'button', class: 'small-button' }, ['Choose your own image…']);
  const error = el(doc, 'p', { id: 'error', class: 'status', role: 'status' });
  // On from the start, as storedMotion also treats a missing value as on.
  const motion = el(doc, 'input', { id: 'background-motion', type: 'checkbox', role: 'switch', class: 'switch', checked: true, 'aria-label': 'Background motion' });
  const softnessValue = el(doc, 'span', { id: 'background-softness-value', class: 'slider-value' }, ['35%']);
  // The 0 to 75 range and the 35 are repeated in storedSoftness, and the upper limit again in
  // previewSoftness. Change them together: a slider reaching 90 would have its preview held at 75
  // and a stored 90 read back as 35.
  const softness = el(doc, 'input', {
    id: 'background-softness', type: 'range', min: '0', max: '75', step: '1', value: '35', 'aria-label': 'Conversation background softness',
  });
  const reset = el(doc, 'button', { id: 'appearance-reset', type: 'button', class: 'small-button' }, ['Reset this account’s appearance']);

  // The order here is the reading and keyboard order as well as the layout. The last element is
  // left empty as the place for the account details.
  panel.append(
    el(doc, 'h2', { class: 'section-heading' }, ['Appearance']),
    el(doc, 'p', { class: 'section-line' }, ['A space that feels like you, for each side of your day.']),
    row(doc, 'Light or dark', 'Auto follows your Mac. Each account shows its light or dark theme to match.', [
      el(doc, 'div', { class: 'segments' }, modeButtons),
    ]),
    el(doc, 'div', { class: 'account-choices' }, accountButtons),
    el(doc, 'p', { id: 'colour-hint', class: 'hint' }, ['Choose an account to personalise. Changes apply only to that account.']),
    el(doc, 'div', { class: 'appearance-workspace' }, [
      el(doc, 'div', { class: 'accent-column' }, [
        el(doc, 'h3', { class: 'group-heading' }, ['Accent & depth']),
        el(doc, 'p', { class: 'hint' }, ['A little colour. A whole different feel.']),
        colours[0].root, colours[1].root,
      ]),
      el(doc, 'div', { class: 'preview-column' }, [figure]),
    ]),
    colourError,
    el(doc, 'h3', { class: 'group-heading' }, ['Backdrop']),
    el(doc, 'p', { class: 'hint' }, ['A light theme and a dark theme. Vorlet shows the one that matches.']),
    el(doc, 'div', { class: 'slot-tabs', role: 'group', 'aria-label': 'Theme to choose' }, [slotTabs.light, slotTabs.dark]),
    el(doc, 'div', { class: 'selection', role: 'group', 'aria-label': 'Background selection' }, [...selection, solidControl]),
    hint,
    galleries.light, galleries.dark,
    el(doc, 'div', { class: 'choose-row' }, [choose]),
    error,
    row(doc, 'Background motion', 'Gentle movement for this account. Respects Reduce Motion.', [motion]),
    row(doc, 'Background softness', 'Chat view only. Preview updates as you drag.', [softnessValue, softness]),
    el(doc, 'div', { class: 'reset-row' }, [reset, el(doc, 'p', { class: 'hint' }, ['Your account name and icon stay as they are.'])]),
    el(doc, 'div', { id: 'appearance-details', class: 'appearance-details' }),
  );

  return {
    panel, modeButtons, accountButtons, accountLabels, colours, figure, caption, colourError, slotTabs, slotValues,
    selection, solidControl, solid, hint, galleries, galleryButtons, choose, error, motion, softnessValue, softness, reset,
  };
}
