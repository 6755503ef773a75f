// The layout sheet's rules for the open conversation, its bubbles, the cards above the message
// field, the edit popup and the empty panel.
//
// The service sets its colour variables on its own elements (rows, containers, quotes) and later
// style elements of its own repaint bubbles, the header and the field with strong selectors, so
// the scopes that must win on the same element and every painted property here are important.
// The header's and the field's size and paint hold only while the floating chat is off: its own
// sheet replaces them, and these rules step aside instead of fighting it. Every token is read with
// its light default as the fallback, so the service's surfaces never lose their colour (and the
// bubble its paint) where a token is not defined.

const font = '"SF Pro Text", -apple-system, BlinkMacSystemFont, system-ui, sans-serif';
/**
 * Tests only that the attribute is present, so any value of data-vorlet-float, even "false",
 * switches these rules off. The prefix also adds the weight of two class-level selectors. The
 * reduced-transparency rules for the header and the message field repeat the same test and add one
 * more attribute, which is how their solid background beats the blurred one.
 */
const plain = ':root:not([data-vorlet-float])';

const ink = 'var(--vorlet-ink, #243b57)';
/**
 * A bare triplet, not a colour, so that it can take an alpha: rgba(36,59,87, .10). The commas are
 * safe because var() takes everything after its first comma as the fallback. It is the same colour
 * as the fallback of ink (24, 3b, 57 in hex), so change the two together.
 */
const inkRgb = 'var(--vorlet-ink-rgb, 36,59,87)';
const secondary = 'var(--vorlet-secondary, #57708e)';
const link = 'var(--vorlet-link, #2453c7)';
const accent = 'var(--vorlet-accent, #315ede)';
const border = 'var(--vorlet-border, #d0def0)';
/**
 * Already translucent: bd is about 74% alpha. roundButton mixes it at 55%, which leaves a border
 * of roughly 41%.
 */
const stroke = 'var(--vorlet-stroke, #ffffffbd)';
const selection = 'var(--vorlet-selection, #e8effb)';
const control = 'var(--vorlet-control, #edf2fba6)';
/**
 * The fallback keeps the shadow lists valid. With the token undefined and no fallback, the whole
 * box-shadow would be dropped, outer shadow included; this way only the highlight line disappears.
 */
const edge = 'var(--vorlet-edge-light, transparent)';
const outInk = 'var(--vorlet-outgoing-ink, #ffffff)';
const outInkRgb = 'var(--vorlet-outgoing-ink-rgb, 255,255,255)';
/**
 * Inside #main this fallback is not reached, because the rules set --vorlet-bar on #main itself,
 * with a darker value for the dark appearance. It can count for the edit row, whose selector is
 * not tied to #main.
 */
const bar = 'var(--vorlet-bar, #ffffffed)';
/**
 * Used for the edit popup's own background and for the surface variable beneath it, so that both
 * show one colour.
 */
const drawer = 'var(--vorlet-drawer, #f7faff)';
const incoming = 'var(--vorlet-incoming, #e9f0fa)';
const incomingRgb = 'var(--vorlet-incoming-rgb, 233,240,250)';
const outgoingColour = 'var(--vorlet-outgoing, #315ede)';
/**
 * The triplet form of outgoingColour (31, 5e, de in hex is 49, 94, 222), needed for the
 * translucent border and shadow of a sent bubble.
 */
const outgoingRgb = 'var(--vorlet-outgoing-rgb, 49,94,222)';
/**
 * About 48% opaque, so the surface behind a quote shows through. Its triplet is written out in the
 * quote rule as 220,230,244 and has to follow any change here.
 */
const quoteSurface = 'var(--vorlet-quote, #dce6f47a)';
/**
 * A gradient is an image and is not valid where a colour is expected. That is why the sent
 * surfaces write outgoingColour and then this in one background shorthand, the colour lying
 * beneath the image, and why sentVariables gives it only to the gradient variable.
 */
const sent = `linear-gradient(180deg, var(--vorlet-outgoing-bright, #4674ed), ${outgoingColour})`;
/**
 * The share is a percentage written without its sign. With the default partner it scales opacity:
 * mix(accent, 9) is the accent at 9% alpha, used for a focus ring. With a second colour it blends:
 * mix(accent, 18, border) is 18% accent and 82% border.
 */
const mix = (colour: string, share: number, other = 'transparent') => `color-mix(in srgb, ${colour} ${share}%, ${other})`;

/** Each declaration with priority. */
const important = (declarations: string): string => declarations
  .split(';').map((part) => part.trim()).filter((part) => part !== '').map((part) => `${part} !important;`).join(' ');

/** Every scope with every target, as one selector list: each selector keeps a simple rightmost part, which the browser files under its own name. */
const each = (scopes: string[], targets: string[]): string => scopes.flatMap((scope) => targets.map((target) => `${scope}${target}`)).join(',\n');
/**
 * Kept as a list so that each() can put the scope before both entries. Written as one string after
 * a scope, the part behind the comma would lose the scope and match buttons all over the page.
 */
const buttons = ['button', '[role="button"]'];

const received = '#main [data-vorlet-message="in"]';
const outgoing = '#main [data-vorlet-message="out"]';
/**
 * Matches both directions with the same weight as received and outgoing, so where they set the
 * same property on a message, the later rule in the sheet wins.
 */
const message = '#main [data-vorlet-message]';
/**
 * The quote sets its own ink variables, which beat those inherited from a sent message even though
 * the latter are important. The rule for quotes in sent messages has equal weight and must stay
 * after the general one, or its overlay colours would be lost.
 */
const quote = `${message} [data-testid="quoted-message"]`;
/**
 * The child step leaves out any header nested deeper inside #main.
 */
const header = '#main > header';
const footer = '#main > footer';
/**
 * Carries the border, the blur and the focus ring, which appears when anything inside it has
 * focus.
 */
const composerBar = `${footer} [data-testid="compose-box"] > div`;
/**
 * While the floating chat is off, this box has side margins of 32 px and a width of 100% less 64
 * px. The two add up to the full row, so change them together.
 */
const popupBox = `${footer} > div:not([data-testid="compose-box"]) > span`;
/**
 * The preview draws the border and background itself; the panel and container inside it are made
 * transparent so that no second surface shows.
 */
const preview = `${footer} [data-testid="compose-box-link-preview"]`;
/**
 * Only a panel directly inside the span becomes a card, which keeps the border and shadow off
 * panels nested deeper.
 */
const replyCard = `${popupBox} > [data-testid="popup_panel"]`;
/**
 * The quote's parent becomes a flex row. The quote grows to fill it, and its zero minimum width
 * lets long text shrink instead of pushing the close button out.
 */
const replyQuote = `${footer} [data-testid="popup_panel"] [data-testid="quoted-message"]`;
/**
 * The last child of the quote's parent, provided it comes after the quote; if the quote is itself
 * last, nothing matches. The button rules look for a button inside this element, not at the
 * element itself.
 */
const replyClose = `${replyQuote} ~ :last-child`;
/**
 * The :has() test limits these rules to the popup that holds an edit preview, leaving other modal
 * popups alone.
 */
const editPopup = '[data-animate-modal-popup]:has([data-testid="edit-message-preview"])';
const editPreview = `${editPopup} [data-testid="edit-message-preview"]`;
/**
 * Rests on one of the service's class names, narrowed to an element that contains an editable
 * field. Should that class change, the border, focus ring, text style and reduced-motion rule of
 * the row all stop applying together.
 */
const editRow = `${editPopup} .x1rrvw3c:has([contenteditable="true"])`;
/**
 * Three names under two attributes give six selectors, and the two added icons make eight. The
 * ticks are named one by one because colour set on their parent would not reach an icon that has a
 * colour of its own.
 */
const ticks = ['wds-ic-read', 'wds-ic-delivered', 'wds-ic-status-pending'].flatMap((name) => [`[data-testid="${name}"]`, `[data-icon="${name}"]`])
  .concat('[data-icon="msg-dblcheck"]', '[data-icon="msg-check"]');
/**
 * Hidden only beside a marked bubble in the same message, so a message without one keeps its tail.
 */
const tails = ['tail-in', 'tail-out'].flatMap((name) => [`[data-testid="${name}"]`, `[data-icon="${name}"]`]);
/**
 * Two button forms and two labels give four selectors. A label has to equal "Search" or "Menu"
 * exactly, otherwise the button keeps the service's look. Suffixes passed to each() need their own
 * leading space to reach descendants; ":hover" has none because it belongs to the button itself.
 */
const headerTools = buttons.flatMap((button) => ['Search', 'Menu'].map((label) => `${header} ${button}[aria-label="${label}"]`));
/**
 * The label occurs on two nested elements. Only the inner one is painted, and only while not
 * disabled; a separate rule clears the outer one so that a second background does not show around
 * it.
 */
const voiceInner = `${footer} [aria-label="Voice message"] [aria-label="Voice message"]:not([disabled], [aria-disabled="true"])`;

/** The colour variables of a sent message; the message field's edit preview takes them too, less the last two. */
const sentInk = ['--WDS-content-default', '--WDS-content-secondary', '--WDS-content-deemphasized', '--WDS-content-action-default',
  '--WDS-content-read', '--WDS-systems-bubble-content-deemphasized', '--bubble-meta', '--bubble-meta-icon', '--icon-ack',
  '--secondary', '--secondary-lighter', '--outgoing-primary'];
/**
 * The parts are joined with semicolons and important() splits on them again, so no value may
 * contain one. Names in extra receive the sent ink: the message passes two, giving 21
 * declarations, and the edit preview passes none, giving 19. Names ending in RGB need the bare
 * triplet instead of a colour.
 */
const sentVariables = (extra: string[]) => important([
  `--WDS-systems-bubble-surface-outgoing: ${outgoingColour}`,
  `--WDS-systems-bubble-surface-outgoing-RGB: ${outgoingRgb}`,
  `--chat-outgoing-message-bubble-background-color: ${outgoingColour}`,
  `--chat-outgoing-message-background-gradient: ${sent}`,
  ...[...sentInk, ...extra].map((name) => `${name}: ${outInk}`),
  ...['--WDS-content-default-RGB', '--WDS-systems-bubble-content-deemphasized-RGB', '--message-primary-rgb'].map((name) => `${name}: ${outInkRgb}`),
].join(';'));

/** The received message's de-emphasised colour, by appearance. */
const deemphasised = (hex: string, rgb: string) => important([
  `--WDS-content-deemphasized: ${hex}`, `--WDS-content-deemphasized-RGB: ${rgb}`,
  `--WDS-systems-bubble-content-deemphasized: ${hex}`, `--WDS-systems-bubble-content-deemphasized-RGB: ${rgb}`,
  `--bubble-meta: ${hex}`,
].join(';'));

/** A 32 px round button with an 18 px icon. */
const roundButton = (size: number) => important(`
  box-sizing: border-box; display: inline-flex; align-items: center; justify-content: center; flex: none; align-self: center;
  width: ${size}px; height: ${size}px; min-width: ${size}px; min-height: ${size}px; padding: 0;
  border: 1px solid ${mix(stroke, 55)}; border-radius: 50%; background: ${control}; color: ${secondary}`);

/**
 * Built once when the module loads and placed last in the joined sheet, so it wins ties with the
 * other areas. #main is isolated so that the background scene, at z-index -1, stays behind the
 * conversation but does not slip behind #main itself. The dark received colours win through their
 * longer selector, not their position. Links in a sent message take the sent ink, while links in
 * its quote return to the link colour because that selector is heavier.
 */
export const conversationRules = `
#main {
  --vorlet-bar: var(--vorlet-account-bar, #e9f7ff);
  --WDS-systems-bubble-surface-incoming: var(--vorlet-incoming, #e9f0fa);
  --WDS-systems-bubble-surface-incoming-RGB: var(--vorlet-incoming-rgb, 233,240,250);
  --chat-incoming-message-bubble-background-color: var(--vorlet-incoming, #e9f0fa);
  --incoming-background: var(--vorlet-incoming, #e9f0fa);
  --outgoing-background: var(--vorlet-outgoing, #315ede);
  --incoming-primary: ${ink};
  --outgoing-primary: #ffffff;
  --icon-ack: #ffffff;
  --bubble-meta: var(--vorlet-tertiary, #607796);
  position: relative; isolation: isolate;
  color: ${ink};
  ${important('border-radius: 17px 0 0 17px; overflow: clip')}
}
:root[data-vorlet-appearance="dark"]:not([data-vorlet-reduced-transparency="true"]) #main { --vorlet-bar: #253145e6; }
#main::after {
  content: ""; position: absolute; top: 0; bottom: 0; left: 0; width: 1px; z-index: 3; pointer-events: none;
  background: ${edge};
}
#main > #vorlet-background-scene, [data-vorlet-empty] > #vorlet-background-scene { ${important('position: absolute; inset: 0; z-index: -1; pointer-events: none')} }
#main > div:not(#vorlet-background-scene), #main [data-testid="conversation-panel-messages"] { ${important('background: transparent')} }

${plain} ${header} {
  ${important(`box-sizing: border-box; height: 74px; min-height: 74px; max-height: 74px;
  background: ${mix(bar, 90)}; backdrop-filter: blur(22px) saturate(135%);
  border: 0; border-bottom: 1px solid ${border}; border-radius: 17px 0 0 0;
  box-shadow: inset 0 1px 0 ${edge}`)}
}
${header} [data-testid="conversation-info-header-chat-title"] { ${important(`color: ${ink}; font-size: 14px; font-weight: 600`)} }
${header} [data-testid="chat-subtitle"], ${header} [data-testid="chat-subtitle"] * { ${important(`color: ${secondary}; font-size: 12px`)} }
${headerTools.join(',\n')} { ${roundButton(32)} }
${each(headerTools, [' > *'])} { ${important('display: flex; align-items: center; justify-content: center')} }
${each(headerTools, [' svg'])} { ${important('width: 18px; height: 18px')} }
${each(headerTools, [':hover'])} { ${important(`background: ${selection}; color: ${link}`)} }

${plain} ${footer} { ${important('background: transparent')} }
${footer} {
  --WDS-surface-default: ${control}; --WDS-background-wash-plain: ${control}; --WDS-background-wash-inset: ${control};
  --WDS-content-default: ${ink}; --WDS-content-secondary: ${secondary};
}
${plain} ${composerBar} {
  ${important(`border: 1px solid ${mix(accent, 18, border)}; border-radius: 18px;
  background: ${mix(bar, 94)}; backdrop-filter: blur(24px) saturate(145%);
  box-shadow: 0 6px 18px rgba(${inkRgb}, .10), inset 0 1px 0 ${edge}`)}
}
${plain} ${composerBar}:focus-within {
  ${important(`border-color: ${mix(accent, 55, border)};
  box-shadow: 0 0 0 3px ${mix(accent, 9)}, 0 6px 18px rgba(${inkRgb}, .10), inset 0 1px 0 ${edge}`)}
}
${footer} [data-testid="conversation-compose-box-input"] { ${important(`color: ${ink}; font-size: 13px`)} }
${each([`${footer} `], ['[data-testid="compose-btn-send"]', '[aria-label="Send"]'])},
${voiceInner} {
  ${important(`border: 0; border-radius: 50%; background: ${outgoingColour} ${sent}; color: ${outInk}`)}
}
${each([`${voiceInner} `], ['svg', '[data-icon]'])} { ${important(`color: ${outInk}`)} }
${footer} [aria-label="Voice message"]:has([aria-label="Voice message"]) { ${important('background: transparent; box-shadow: none')} }
${each([`${header} `, `${footer} `], buttons.map((button) => `${button}:focus-visible`))} { ${important(`outline: 2px solid ${accent}; outline-offset: 2px`)} }

${popupBox} { ${important('border-radius: 16px; box-shadow: none')} }
${plain} ${popupBox} { ${important('box-sizing: border-box; margin: 6px 32px 0; width: calc(100% - 64px); max-width: none')} }
${preview} {
  --WDS-content-default: ${ink}; --WDS-content-secondary: ${secondary};
  ${important(`box-sizing: border-box; border: 1px solid ${border}; border-radius: 16px; overflow: hidden; background: ${bar}`)}
}
${each([`${preview} `], ['[data-testid="popup_panel"]', '[data-testid="link-preview-container"]'])} { ${important('background: transparent; border-radius: 0')} }
${preview} [data-testid="link-preview-title"] { ${important(`color: ${ink}; font-size: 13px; font-weight: 600`)} }
${each([`${preview} `], ['[data-testid="link-description"]', '[data-testid="url-element"]'])} { ${important(`color: ${secondary}; font-size: 12px`)} }
${each([`${preview} `, `${replyClose} `], buttons)} { ${roundButton(32)} }
${each([`${preview} `, `${replyClose} `], buttons.map((button) => `${button} svg`))} { ${important('width: 18px; height: 18px')} }
${replyCard} {
  ${important(`box-sizing: border-box; border: 1px solid ${border}; border-radius: 16px;
  background: ${bar}; backdrop-filter: blur(24px) saturate(145%); box-shadow: 0 6px 18px rgba(${inkRgb}, .12)`)}
}
${footer} [data-testid="popup_panel"] div:has(> [data-testid="quoted-message"]) {
  ${important('display: flex; align-items: center; gap: 8px; margin: 8px; padding: 0; background: transparent; border-radius: 0; overflow: visible')}
}
${replyQuote} {
  ${important([
    `--WDS-content-default: ${ink}`, `--WDS-content-secondary: ${secondary}`, `--WDS-content-deemphasized: ${secondary}`,
    `flex: 1 1 auto; min-width: 0; width: auto; margin: 0; border-radius: 10px; background: ${quoteSurface}; color: ${ink}`,
  ].join(';'))}
}
${replyQuote} > span:first-child { ${important('flex: none; width: 3px; min-width: 3px; border-radius: 0')} }
${each([`${replyQuote} `], ['.selectable-text', '.quoted-mention'])} { ${important('font-size: 12px; line-height: 1.45')} }
${replyClose} { ${important('flex: none; display: flex; align-items: center; justify-content: center; background: transparent')} }
:root[data-vorlet-reduced-transparency="true"]:not([data-vorlet-float]) ${header},
:root[data-vorlet-reduced-transparency="true"]:not([data-vorlet-float]) ${composerBar} {
  ${important(`background: ${bar}; backdrop-filter: none`)}
}
:root[data-vorlet-reduced-transparency="true"] ${replyCard} { ${important('backdrop-filter: none')} }

${message} { ${important(`font-family: ${font}; font-size: 13px; line-height: 1.55`)} }
${message} > [data-vorlet-bubble], ${message} .selectable-text { ${important('font-size: 13px; line-height: 1.55')} }
${message} [data-testid="author"] { ${important('font-size: 12px; font-weight: 600')} }
${message} [data-testid="msg-meta"] { ${important('font-size: 10px; line-height: 14px')} }
${received} {
  ${important([
    `--WDS-systems-bubble-surface-incoming: ${incoming}`, `--WDS-systems-bubble-surface-incoming-RGB: ${incomingRgb}`,
    `--chat-incoming-message-bubble-background-color: ${incoming}`,
    `--WDS-content-default: ${ink}`, `--WDS-content-default-RGB: ${inkRgb}`, `--WDS-content-secondary: ${secondary}`,
    `--WDS-content-action-default: ${link}`,
  ].join(';'))}
  ${deemphasised('#3b4657', '59,70,87')}
}
:root[data-vorlet-appearance="dark"] ${received} { ${deemphasised('#bac5d5', '186,197,213')} }
${outgoing} { ${sentVariables(['--document-meta', '--forwarded-indicator-text'])} }
${received} > [data-vorlet-bubble] {
  ${important(`background: ${incoming}; color: ${ink};
  border: 1px solid var(--vorlet-bubble-line, #d7e1f1); border-radius: 16px 16px 16px 5px;
  box-shadow: 0 1px 2px rgba(${inkRgb}, .08), inset 0 1px 0 ${edge}`)}
}
${outgoing} > [data-vorlet-bubble] {
  ${important(`background: ${outgoingColour} ${sent}; color: ${outInk};
  border: 1px solid rgba(${outgoingRgb}, .35); border-radius: 16px 16px 5px 16px;
  box-shadow: 0 2px 8px rgba(${outgoingRgb}, .28), inset 0 1px 0 ${edge}`)}
}
${each([`${message}:has(> [data-vorlet-bubble]) > `], tails)} { ${important('display: none')} }
${message} a { ${important('text-decoration: underline')} }
${received} a { ${important(`color: ${link}`)} }
${outgoing} a, ${outgoing} [data-testid="msg-meta"],
${each([`${outgoing} [data-testid="msg-meta"] `], ticks)} { ${important(`color: ${outInk}`)} }

${quote} {
  ${important([
    `--WDS-content-default: ${ink}`, `--WDS-content-default-RGB: ${inkRgb}`, `--message-primary-rgb: ${inkRgb}`,
    ...['--WDS-content-secondary', '--WDS-content-deemphasized', '--WDS-systems-bubble-content-deemphasized', '--secondary', '--secondary-lighter']
      .map((name) => `${name}: ${secondary}`),
    `--WDS-content-action-default: ${link}`,
    `--WDS-systems-bubble-surface-overlay: ${quoteSurface}`, '--WDS-systems-bubble-surface-overlay-RGB: var(--vorlet-quote-rgb, 220,230,244)',
    `color: ${ink}; border-radius: 9px`,
  ].join(';'))}
}
${outgoing} [data-testid="quoted-message"] {
  ${important('--WDS-systems-bubble-surface-overlay: var(--vorlet-quote-out, #ffffffb3); --WDS-systems-bubble-surface-overlay-RGB: var(--vorlet-quote-out-rgb, 181,210,240)')}
}
${quote} > span:first-child { ${important('flex: none; width: 2px; min-width: 2px')} }
${each([`${quote} `], ['.selectable-text', '.quoted-mention'])} { ${important(`color: ${ink}; font-size: 12px; line-height: 1.45`)} }
${quote} a, ${outgoing} [data-testid="quoted-message"] a { ${important(`color: ${link}`)} }

${editPopup} {
  ${important([
    `--WDS-accent: ${accent}`, `--WDS-surface-default: ${drawer}`, '--WDS-systems-chat-surface-composer: transparent',
    '--WDS-systems-chat-background-wallpaper: var(--vorlet-drawer-inset, #edf2fb)',
    `background: ${drawer}; border: 1px solid ${border}; border-radius: 20px; overflow: hidden;
    box-shadow: 0 24px 64px rgba(${inkRgb}, .28); font-family: ${font}`,
  ].join(';'))}
}
${each([`${editPopup} header `], ['h1', 'h2', '[title]'])} { ${important(`font-size: 15px; font-weight: 600; letter-spacing: -0.2px; color: ${ink}`)} }
${editPopup} [data-testid^="conversation-background-"] { ${important('display: none')} }
${editPreview} {
  ${sentVariables([])}
  ${important(`background: ${outgoingColour} ${sent}; color: ${outInk}; font-family: ${font}; font-size: 13px`)}
}
${editPreview} [data-testid="msg-meta"],
${each([`${editPreview} [data-testid="msg-meta"] `], ticks)} { ${important(`color: ${outInk}`)} }
${editRow} {
  ${important(`box-sizing: border-box; display: flex; align-items: center; margin: 4px 20px 18px;
  border: 1px solid ${border}; border-radius: 22px; background: ${bar}; box-shadow: inset 0 1px 0 ${stroke};
  transition: border-color 120ms ease, box-shadow 120ms ease`)}
}
${editRow}:focus-within {
  ${important(`border-color: ${mix(accent, 55)}; box-shadow: 0 0 0 3px ${mix(accent, 16)}, inset 0 1px 0 ${stroke}`)}
}
${editRow} [contenteditable="true"] { ${important(`color: ${ink}; font-size: 13px`)} }
${editPopup} [data-testid="edit-message-confirm-button"] { ${important(`border: 0; border-radius: 50%; background: ${outgoingColour} ${sent}; color: ${outInk}`)} }
${editPopup} [data-testid="edit-message-confirm-button"]:is([disabled], [aria-disabled="true"]) { ${important('opacity: .45')} }
@media (prefers-reduced-motion: reduce) {
  ${editRow} { ${important('transition: none')} }
}
`.trim();
