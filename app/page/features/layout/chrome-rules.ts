// The layout sheet's chrome outside the conversation: the page shell and the layout root's card,
// the drawers beside the rail, the chat column in the account's colour, the compact search header,
// the chat list, the filter tabs, the sidebar's keyboard focus and the hidden promotions. Rules
// keyed on the integration's marks end with the rail; rules keyed on the service's own names keep
// applying after it. "Invisible" is always `visibility: hidden`, so no hidden box stays a drag
// region. The service's atomic classes and its late style element fight every box and colour here.
import { drawerPanels, drawerShells } from './tokens-rules';

/**
 * Builds one string of CSS for the page around the conversation; the constants are selector
 * fragments pasted into it. The rules act on what other modules write: compactSearch sets the
 * search and brand marks, the title's id and the two --vorlet-search variables, so a name changed
 * there must change here too. Nearly every size and colour carries !important to win over the
 * service's styles. The rail's strip is 76px wide, a number repeated in the drawer rules and in
 * seamCovered in split.ts, so these have to change together.
 */
const withRail = ':root:has([data-vorlet-rail])';
/**
 * Must stay a single selector without a comma: states such as :hover are appended to it, and after
 * a comma they would attach to the last part alone. The state rules built on it are equally
 * specific, so their order decides. A selected tab has a 2px line, keyboard focus comes later and
 * makes it 3px, and the disabled rule comes after both and removes the line. Moving one of these
 * rules changes which state shows.
 */
const tabs = '[aria-label="chat-list-filters"] [role="tab"]';
/**
 * Matches an actual panel inside the left drawer, because an empty drawer element alone does not
 * mean that one is open. The :not() looks at the panel itself, not at its ancestors. While it
 * matches, the fixed search field and header buttons are hidden, as they could otherwise lie over
 * the panel. They are hidden by visibility because compactSearch measures the header: with
 * display: none its width would be 0, under the 240px limit, and the whole compact search would be
 * taken down.
 */
const leftPanelShown = `[data-testid="drawer-left"] :is(.copyable-area, [data-testid="archived-drawer"]):not([hidden], [aria-hidden="true"])`;

/**
 * The compact header is held together by numbers: it is 120px high, and the field at top 76px with
 * 34px of height ends at 110px. The search row collapses to zero height but keeps overflow
 * visible, so the list moves up while the field still shows. With left 92px and width 328px, New
 * chat sits at 92 + 328 - 70 = 350px and Menu at 390px; each is 32px wide, which leaves 8px
 * between them. The reduced-motion block stays last, since its selectors are no more specific than
 * the transitions they switch off.
 */
export const chromeRules = `
:root, body, #app, #app > div, [data-testid="wa-web-main-screen"], [data-testid="wa-web-main-screen"] > div:not([data-testid^="drawer-"]), [data-vorlet-layout] {
  background-color: var(--vorlet-shell) !important;
}
[data-vorlet-layout] {
  box-sizing: border-box !important; height: 100% !important; min-height: 100% !important;
  border-radius: 18px !important; overflow: hidden !important;
  outline: 1px solid var(--vorlet-sidebar-stroke, #d7e7ff66); outline-offset: -1px;
  font-family: "SF Pro Text", -apple-system, system-ui, sans-serif !important; color: var(--vorlet-ink) !important;
}
[data-vorlet-layout] :is(button, input, textarea, select, [role="textbox"], [contenteditable]) { font-family: inherit !important; }

${withRail} [data-testid="drawer-left"] { margin-left: 76px !important; }
${withRail} [data-testid="drawer-fullscreen"] {
  left: 76px !important; width: calc(100% - 76px) !important; min-width: 0 !important; max-width: none !important;
}
${drawerShells} ${drawerPanels} { background-color: var(--vorlet-drawer) !important; color: var(--vorlet-ink) !important; }
${drawerShells} :is([data-testid="archived-drawer"], [data-testid="chat-info-drawer"]) > header { background-color: var(--vorlet-drawer) !important; }
[data-testid="chat-info-drawer"] > * > *, [data-testid="chat-info-drawer"] > * > * > * { animation: none !important; }
:root:has(${leftPanelShown}) :is([data-vorlet-search-head], [data-vorlet-search-field]) {
  visibility: hidden !important; pointer-events: none !important;
}

:root [data-vorlet-layout] [data-vorlet-inbox-column] {
  background: var(--vorlet-frame) !important;
  box-shadow: inset 0 1px 0 var(--vorlet-sidebar-border, #d7e7ff38), inset 0 -1px 0 var(--vorlet-sidebar-border, #d7e7ff38) !important;
}
#side, #side > div, #pane-side, #pane-side > div, #pane-side > div > div, [aria-label="chat-list-filters"] { background-color: transparent !important; }

[data-vorlet-search-head] {
  position: relative !important; box-sizing: border-box !important;
  height: 120px !important; min-height: 120px !important; max-height: 120px !important; background: transparent !important;
}
[data-vorlet-search-head] :is([aria-label="Menu"], [aria-label="New chat"]) {
  position: fixed !important; top: 18px !important; z-index: 3 !important; box-sizing: border-box !important;
  width: 32px !important; height: 32px !important; min-width: 32px !important; min-height: 32px !important; margin: 0 !important; padding: 0 !important;
  display: grid !important; place-items: center !important; border-radius: 10px !important;
  border: 1px solid color-mix(in srgb, var(--vorlet-stroke) 55%, transparent) !important;
  background: var(--vorlet-control) !important; color: var(--vorlet-secondary) !important;
}
[data-vorlet-search-head] [aria-label="New chat"] {
  left: calc(var(--vorlet-search-left, 0px) + var(--vorlet-search-width, 120px) - 70px) !important; color: var(--vorlet-link) !important;
}
[data-vorlet-search-head] [aria-label="Menu"] { left: calc(var(--vorlet-search-left, 0px) + var(--vorlet-search-width, 120px) - 30px) !important; }
[data-vorlet-search-head] :is([aria-label="Menu"], [aria-label="New chat"]):hover {
  background: var(--vorlet-selection) !important; color: var(--vorlet-link) !important;
}
[data-vorlet-search-head] :is([aria-label="Menu"], [aria-label="New chat"]) :is(svg, [data-icon]) { width: 18px !important; height: 18px !important; }
[data-vorlet-brand] { visibility: hidden !important; }
#vorlet-inbox-title {
  position: absolute !important; top: 20px; left: 17px; max-width: calc(100% - 110px); margin: 0; padding: 0;
  pointer-events: none; box-sizing: border-box;
}
#vorlet-inbox-title h2 {
  margin: 0 !important; padding: 0 !important; font-size: 20px !important; font-weight: 600 !important; line-height: 26px !important;
  letter-spacing: -0.7px !important; color: var(--vorlet-sidebar-ink, #ffffff) !important;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
#vorlet-inbox-title [data-vorlet-caption] {
  margin-top: 4px; font-size: 11px; line-height: 15px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
  color: var(--vorlet-sidebar-secondary, #d5e2ff);
}
[data-vorlet-search-row] {
  height: 0 !important; min-height: 0 !important; max-height: 0 !important; padding: 0 !important; margin: 0 !important;
  border: 0 !important; overflow: visible !important;
}
[data-vorlet-search-field] {
  position: fixed !important; top: 76px !important; left: var(--vorlet-search-left, 0px) !important; z-index: 2 !important;
  width: var(--vorlet-search-width, 120px) !important; min-width: 0 !important; max-width: none !important;
  height: 34px !important; min-height: 34px !important; max-height: 34px !important; box-sizing: border-box !important;
  margin: 0 !important; padding: 0 !important; display: flex !important; align-items: center !important;
  border-radius: 11px !important; border: 1px solid var(--vorlet-sidebar-border, #d7e7ff38) !important;
  background: var(--vorlet-control) !important;
}
[data-vorlet-search-field] input {
  box-sizing: border-box !important; width: 100% !important; height: 100% !important; min-height: 0 !important; margin: 0 !important;
  padding: 0 12px !important; border: 0 !important; border-radius: inherit !important; outline: none !important; background: transparent !important;
  font-size: 12px !important; color: var(--vorlet-sidebar-ink, #ffffff) !important;
}
[data-vorlet-search-field] input::placeholder { color: var(--vorlet-sidebar-secondary, #d5e2ff) !important; opacity: 1; }
[data-vorlet-search-field]:focus-within {
  border-color: var(--vorlet-sidebar-secondary, #d5e2ff) !important;
  box-shadow: 0 0 0 2px color-mix(in srgb, var(--vorlet-sidebar-secondary, #d5e2ff) 12%, transparent) !important;
}

#pane-side {
  box-sizing: border-box !important; padding-left: 8px !important; padding-right: 8px !important;
  scrollbar-width: thin; scrollbar-color: color-mix(in srgb, var(--vorlet-sidebar-secondary, #d5e2ff) 40%, transparent) transparent;
}
#pane-side [role="row"] {
  border-radius: 13px !important; overflow: hidden !important; background-color: transparent !important;
  transition: background-color 140ms ease !important;
}
#pane-side [role="row"]:hover { background-color: var(--vorlet-control) !important; }
#pane-side :is([aria-selected="true"], [role="row"]:has([aria-selected="true"])) {
  background-color: var(--vorlet-selection) !important;
  box-shadow: inset 0 0 0 1px color-mix(in srgb, var(--vorlet-sidebar-stroke, #d7e7ff66) 45%, transparent) !important;
}
#pane-side [data-testid="cell-frame-container"] {
  background: transparent !important; border-radius: 11px !important; border-color: transparent !important;
}
#pane-side [data-testid="cell-frame-title"] { font-size: 13px !important; font-weight: 600 !important; color: var(--vorlet-ink) !important; }
#pane-side [data-testid="cell-frame-secondary"] { font-size: 12px !important; color: var(--vorlet-secondary) !important; }
#pane-side [data-testid="cell-frame-secondary"] :is(svg, [data-icon]) { color: var(--vorlet-sidebar-secondary, #d5e2ff) !important; }
#pane-side :is([role="row"], [data-testid="cell-frame-container"], [aria-selected][tabindex]) { outline: none !important; }
#pane-side :is([role="row"], [data-testid="cell-frame-container"], [aria-selected][tabindex]):focus-visible {
  outline: 2px solid var(--vorlet-sidebar-ink, #ffffff) !important; outline-offset: -2px !important;
}

[aria-label="chat-list-filters"] {
  display: flex !important; flex-wrap: nowrap !important; gap: 4px !important; overflow-x: auto !important; overflow-y: hidden !important;
  scrollbar-width: none !important; margin: 0 15px 10px !important; padding: 0 !important;
  border: 0 !important; border-radius: 0 !important; box-shadow: none !important;
}
[aria-label="chat-list-filters"]::-webkit-scrollbar { display: none; }
${tabs} {
  flex: none !important; box-sizing: border-box !important; height: 32px !important; min-height: 0 !important; margin: 0 !important; padding: 0 8px !important;
  font-size: 12px !important; font-weight: 500 !important; line-height: 20px !important; color: var(--vorlet-secondary) !important;
  background: none !important; border: 0 !important; border-radius: 0 !important; outline: none !important; box-shadow: none !important; transform: none !important;
  transition: color 120ms ease, box-shadow 120ms ease !important;
}
${tabs} :is(span, div), ${tabs} :is(span, div)::before, ${tabs} :is(span, div)::after {
  color: inherit !important; font: inherit !important; letter-spacing: inherit !important;
  background: none !important; border: 0 !important; box-shadow: none !important; outline: none !important; padding: 0 !important; margin: 0 !important;
}
${tabs} :is(span, div)::before, ${tabs} :is(span, div)::after { content: none !important; }
${tabs}:hover { color: var(--vorlet-ink) !important; }
${tabs}:is([aria-selected="true"], [aria-pressed="true"]) {
  color: var(--vorlet-ink) !important; font-weight: 600 !important; box-shadow: inset 0 -2px 0 var(--vorlet-accent) !important;
}
${tabs}:focus-visible { color: var(--vorlet-link) !important; box-shadow: inset 0 -3px 0 var(--vorlet-accent) !important; }
${tabs}:is([disabled], [aria-disabled="true"]) { color: var(--vorlet-tertiary) !important; opacity: 0.55 !important; box-shadow: none !important; }

:is([data-vorlet-rail] :is(button, [role="button"], [role="tab"]), [data-vorlet-search-head] :is(button, [role="button"]), ${tabs}):focus-visible {
  outline: 2px solid var(--vorlet-sidebar-ink, #ffffff) !important; outline-offset: 2px !important;
}

[data-vorlet-desktop-promo] { display: none !important; }

@media (prefers-reduced-motion: reduce) {
  #pane-side [role="row"], ${tabs} { transition: none !important; }
}
`.trim();
