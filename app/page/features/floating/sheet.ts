// The floating sheet: the conversation's header and message field as glass pills over the
// conversation (the chat rules), then the adopted scroller, its chips, bands and floats (the pane
// rules). Every rule is qualified by the root's marks, and the style element stands after the
// layout sheet, so that where both set the same property of the same element this one holds.
const on = ':root[data-vorlet-float]';
/**
 * Both marks are needed here. A root carrying only the float mark still gets the chat rules, and
 * their `:not([data-vorlet-float-pane])` rule then pads the messages panel itself.
 */
const pane = ':root[data-vorlet-float][data-vorlet-float-pane]';
/**
 * One attribute more than `on`, so a dark rule outranks its light counterpart by specificity and
 * does not depend on its place in the sheet.
 */
const dark = ':root[data-vorlet-float][data-vorlet-appearance="dark"]';
/**
 * As specific as `dark`. When both match, the later rule holds, so the opaque rules have to stay
 * below the dark ones they override.
 */
const solid = ':root[data-vorlet-float][data-vorlet-reduced-transparency="true"]';
/**
 * The account's bar colour comes first, then the general bar colour, then white. The glass rules
 * mix it with transparent; the reduced transparency rule paints it unmixed.
 */
const pill = 'var(--vorlet-account-bar, var(--vorlet-bar, #ffffff))';
const incoming = 'var(--vorlet-incoming, #f7fcff)';
/**
 * A selector list, so it has to go inside `:is()` when something is put before or after it.
 * Written bare, the root's marks would qualify the header only, and `::before` would reach the
 * footer only.
 */
const pills = '#main > header[data-vorlet-float-cap], #main > footer[data-vorlet-float-cap]';
const holder = '#main > [data-vorlet-float-body]';
/**
 * The ` i` flag ignores letter case in the labels. Being one selector and not a list, this can
 * follow a root prefix directly.
 */
const floatingButtons = `${holder} :is([aria-label="React" i], [aria-label="Scroll to bottom" i])`;
/**
 * The bar is recognised by containing the text box. Its own background, border and focus outline
 * are cleared, since the footer's `::before` draws the pill around it.
 */
const composerBar = '#main > footer [data-testid="compose-box"] > :has([data-testid="conversation-compose-box-input"])';
/**
 * Footer blocks that neither are nor contain the compose box. Their children get 8px side margins,
 * which is why their width is the full width less 16px.
 */
const cards = '#main > footer > div:not([data-testid="compose-box"], :has([data-testid="compose-box"]))';
/**
 * Only the alpha counts in a mask: `#000` shows the content and `transparent` hides it. With a top
 * clip of 40px and a fade of 24px, content is hidden down to 40px and fully shown from 64px. In a
 * 600px scroller, a bottom clip of 30px and a fade of 26px start the fade at 544px and end it at
 * 570px.
 */
const mask = [
  'transparent 0',
  'transparent var(--vorlet-float-clip-top, 0px)',
  '#000 calc(var(--vorlet-float-clip-top, 0px) + var(--vorlet-float-fade-top, 24px))',
  '#000 calc(100% - var(--vorlet-float-clip-bottom, 0px) - var(--vorlet-float-fade-bottom, 26px))',
  'transparent calc(100% - var(--vorlet-float-clip-bottom, 0px))',
  'transparent 100%',
].join(', ');

/**
 * The 68px fallbacks follow from the sizes set here: a 58px header plus its 10px offset, and a
 * 56px footer plus 12px. Adding 12px of air gives 80px, the pane's own default padding. The caps
 * are absolute, so the host has to be positioned. The glass is a `::before` at z-index -1, which
 * `isolation` keeps behind the cap's content but inside the cap. Isolating the body keeps
 * z-indexes among the messages from rising over the caps at 2.
 */
const chatRules = `
${on} #main { box-shadow: none !important; outline: none !important; }
${on} #main::before, ${on} #main::after { content: none !important; display: none !important; }
${on} #main[data-vorlet-float-host] { position: relative !important; }
${on} #main > header {
  box-sizing: border-box !important; flex: none !important;
  height: 58px !important; min-height: 58px !important; max-height: 58px !important;
  margin: 10px 12px 0 !important; border-radius: 29px !important;
  background: none !important; border: 0 !important; box-shadow: none !important;
  backdrop-filter: none !important; -webkit-backdrop-filter: none !important;
}
${on} #main > header[data-vorlet-float-cap] {
  position: absolute !important; top: 10px !important; left: 12px !important; right: 12px !important; bottom: auto !important;
  width: auto !important; margin: 0 !important;
}
${on} #main > footer {
  box-sizing: border-box !important; flex: none !important; min-height: 56px !important;
  margin: 0 12px 12px !important; padding: 0 !important; border-radius: 28px !important;
  background: none !important; border: 0 !important; box-shadow: none !important;
  backdrop-filter: none !important; -webkit-backdrop-filter: none !important;
}
${on} #main > footer[data-vorlet-float-cap] {
  position: absolute !important; left: 12px !important; right: 12px !important; bottom: 12px !important; top: auto !important;
  width: auto !important; margin: 0 !important;
}
${on} ${holder} {
  flex: 1 1 auto !important; min-height: 0 !important; max-height: none !important; isolation: isolate !important;
}
${on}:not([data-vorlet-float-pane]) ${holder} [data-testid="conversation-panel-messages"] {
  padding-top: calc(var(--vorlet-float-head, 68px) + 12px) !important;
  padding-bottom: calc(var(--vorlet-float-foot, 68px) + 12px) !important;
}
${on} ${composerBar}, ${on} ${composerBar}:focus-within {
  box-sizing: border-box !important; min-height: 56px !important; border-radius: 28px !important;
  background: none !important; border: 0 !important; box-shadow: none !important; outline: none !important;
  backdrop-filter: none !important; -webkit-backdrop-filter: none !important;
}
${on} #main > footer :has(> [data-testid="conversation-compose-box-input"]) {
  translate: 0 var(--vorlet-float-field-dy, 0px) !important;
}
${on} ${cards} { padding: 0 !important; margin: 0 !important; }
${on} ${cards} > * {
  box-sizing: border-box !important; margin: 8px 8px 0 !important;
  width: calc(100% - 16px) !important; max-width: calc(100% - 16px) !important;
}
${on} :is(${pills}) { z-index: 2 !important; isolation: isolate !important; }
${on} :is(${pills})::before {
  content: "" !important; position: absolute !important; inset: 0 !important; z-index: -1 !important;
  box-sizing: border-box !important; border-radius: inherit !important; pointer-events: none !important;
  background: color-mix(in srgb, ${pill} 56%, transparent) !important;
  border: 1px solid rgb(255 255 255 / 62%) !important;
  box-shadow: inset 0 1px 0 var(--vorlet-edge-light, #ffffff80), 0 10px 30px rgb(20 40 80 / 14%), 0 1px 3px rgb(20 40 80 / 10%) !important;
  backdrop-filter: blur(18px) saturate(160%) !important; -webkit-backdrop-filter: blur(18px) saturate(160%) !important;
}
${dark} :is(${pills})::before {
  background: color-mix(in srgb, ${pill} 62%, transparent) !important;
  border-color: rgb(255 255 255 / 10%) !important;
  box-shadow: inset 0 1px 0 var(--vorlet-edge-light, #ffffff12), 0 10px 30px rgb(0 0 0 / 32%), 0 1px 3px rgb(0 0 0 / 24%) !important;
}
${on} #main > footer[data-vorlet-float-cap]:focus-within::before {
  border-color: color-mix(in srgb, var(--vorlet-accent, #315ede) 45%, transparent) !important;
}
${dark} #main > footer[data-vorlet-float-cap]:focus-within::before {
  border-color: color-mix(in srgb, var(--vorlet-accent, #459eff) 45%, transparent) !important;
}
${solid} :is(${pills})::before {
  background: ${pill} !important; border-color: var(--vorlet-border, #d0def0) !important;
  backdrop-filter: none !important; -webkit-backdrop-filter: none !important;
}
${solid}[data-vorlet-appearance="dark"] :is(${pills})::before { border-color: var(--vorlet-border, #a7c0eb24) !important; }
`;

/**
 * `share` is the percentage of the incoming colour; the rest is transparent. The text holds
 * declarations without braces, so it goes straight after an opening brace and more may follow.
 * Dark rules replace only its background and border colour, leaving the blur and shadow in force.
 */
const glass = (share: number): string => `
  background: color-mix(in srgb, ${incoming} ${share}%, transparent) !important;
  border: 1px solid rgb(255 255 255 / 62%) !important;
  box-shadow: 0 4px 14px rgb(20 40 80 / 12%), 0 1px 2px rgb(20 40 80 / 8%) !important;
  backdrop-filter: blur(16px) saturate(170%) !important; -webkit-backdrop-filter: blur(16px) saturate(170%) !important;`;

/**
 * Scroll padding repeats the padding, so an element scrolled into view stops clear of the pills.
 * Sticky floats rest 10px under the header, at 78px by default. A chip inside a band matches one
 * attribute more than a plain chip, so its 80% mix and accent colour win over the 66% glass. Links
 * keep their colour because `inherit` skips `a`.
 */
const paneRules = `
${pane} [data-vorlet-float-scroll] {
  padding-top: var(--vorlet-float-pad-top, 80px) !important;
  padding-bottom: var(--vorlet-float-pad-bottom, 80px) !important;
  scroll-padding-top: var(--vorlet-float-pad-top, 80px) !important;
  scroll-padding-bottom: var(--vorlet-float-pad-bottom, 80px) !important;
  background: transparent !important;
  scrollbar-width: thin !important;
  overflow-anchor: none !important;
  -webkit-mask-image: linear-gradient(to bottom, ${mask}) !important;
  mask-image: linear-gradient(to bottom, ${mask}) !important;
}
${pane} [data-vorlet-float-float="sticky"] { top: calc(var(--vorlet-float-head, 68px) + 10px) !important; }
${pane} [data-vorlet-float-band] {
  background-color: transparent !important; background-image: none !important;
  border-color: transparent !important; box-shadow: none !important;
}
${pane} [data-vorlet-float-chip] {${glass(66)}
  border-radius: 999px !important; color: var(--vorlet-ink, #15243b) !important;
}
${pane} [data-vorlet-float-chip="note"] { border-radius: 16px !important; }
${pane} [data-vorlet-float-chip] :not(a) { color: inherit !important; }
${pane} [data-vorlet-float-band] [data-vorlet-float-chip] {
  background: color-mix(in srgb, ${incoming} 80%, transparent) !important;
  color: var(--vorlet-accent, #315ede) !important; font-weight: 600 !important;
}
${on} ${floatingButtons} {${glass(70)}
  color: var(--vorlet-ink, #15243b) !important;
}
${dark}[data-vorlet-float-pane] [data-vorlet-float-chip] {
  background: color-mix(in srgb, ${incoming} 62%, transparent) !important;
  border-color: rgb(255 255 255 / 10%) !important; color: var(--vorlet-ink, #f1f7ff) !important;
}
${dark}[data-vorlet-float-pane] [data-vorlet-float-band] [data-vorlet-float-chip] {
  background: color-mix(in srgb, ${incoming} 76%, transparent) !important; color: var(--vorlet-accent, #459eff) !important;
}
${dark} ${floatingButtons} {
  background: color-mix(in srgb, ${incoming} 66%, transparent) !important;
  border-color: rgb(255 255 255 / 10%) !important; color: var(--vorlet-ink, #f1f7ff) !important;
}
${solid}[data-vorlet-float-pane] [data-vorlet-float-chip], ${solid}[data-vorlet-float-pane] [data-vorlet-float-band] [data-vorlet-float-chip], ${solid} ${floatingButtons} {
  background: ${incoming} !important; border-color: var(--vorlet-border, #d0def0) !important;
  backdrop-filter: none !important; -webkit-backdrop-filter: none !important;
}
${solid}[data-vorlet-appearance="dark"] :is([data-vorlet-float-chip], ${floatingButtons}) { border-color: var(--vorlet-border, #a7c0eb24) !important; }
`;

/**
 * The pane rules come second, so they win over chat rules of equal specificity. Trimming drops the
 * blank edges of the templates, leaving one line break between the blocks.
 */
export const floatingSheet = [chatRules, paneRules].map((rules) => rules.trim()).join('\n');
