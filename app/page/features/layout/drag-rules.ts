// The layout sheet's window drag regions and the drag strip. The engine collects regions in
// document order, each element's border box added (drag) or cut out (no-drag) over what came
// before, whatever the stacking order. So the strip stands first in the body, controls and open
// menus are cut out of the regions, and while any menu, dialog or modal popup is in the page every
// drag element stops dragging: a popup earlier in the document than a header (the service keeps
// its popups in a layer before the main screen) would otherwise lose its clicks to that header.
const dragging = ':root[data-vorlet-drag="true"]';

const dragElements = [
  '[data-vorlet-rail]', '[data-vorlet-search-head]', '#main > header',
  '[data-testid="chat-info-drawer"] > header', '[data-testid="archived-drawer"] > header', '#vorlet-drag',
].join(', ');

/** What never drags, each with everything inside it. */
const controls = [
  '[data-vorlet-rail] :is([data-testid="navbar-primary-section"], [data-testid="navbar-footer-section"])',
  '[data-vorlet-rail] :is(button, [role="button"], [role="tab"])',
  ':is([data-testid="chat-info-drawer"], [data-testid="archived-drawer"]) > header :is(button, [role="button"])',
  '[data-vorlet-search-head] :is(button, [role="button"])',
  '[data-vorlet-search-field]',
  '#main > header :is(button, [role="button"], [data-testid="conversation-info-header"])',
];

const menus = [
  '[role="menu"]', '[role="application"]:has([data-animate-dropdown-item], [role="menuitem"])',
  '[data-testid="context-menu"]', '[data-testid="dropdown"]', '[data-testid="dropdown-menu"]',
];

/** Anything in the page that is open over it: menus, dialogs and modal popups. */
const popupOpen = [
  '[role="menu"]', '[role="dialog"]', '[data-animate-modal-popup]',
  '[data-testid="context-menu"]', '[data-testid="dropdown"]', '[data-testid="dropdown-menu"]',
  '[role="application"] [data-animate-dropdown-item]', '[role="application"] [role="menuitem"]',
].join(', ');

const withContent = (selectors: string[]): string => selectors.flatMap((selector) => [selector, `${selector} *`]).join(',\n');
const under = (scope: string, selectors: string): string => selectors.split(',\n').map((selector) => `${scope} ${selector}`).join(',\n');

export const dragRules = `
${under(dragging, `:is(${dragElements})`)} { -webkit-app-region: drag; }
${under(dragging, withContent(controls))} { -webkit-app-region: no-drag; }
${under(dragging, withContent(menus))} { -webkit-app-region: no-drag !important; }
${dragging}:has(${popupOpen}) :is(${dragElements}) { -webkit-app-region: no-drag !important; }
#main > header [data-testid="conversation-info-header"] { flex: 0 1 auto !important; min-width: 0 !important; max-width: 100% !important; }
#vorlet-drag {
  position: fixed !important; top: 0; left: 76px; right: 0; height: 8px; z-index: 100;
  pointer-events: none; margin: 0; padding: 0;
}
#vorlet-drag::after {
  content: ""; position: absolute; top: 0; left: 34%; width: 42%; height: 1px; opacity: 0.45;
  background: linear-gradient(90deg, transparent, var(--vorlet-light, #95e9ff), var(--vorlet-light-warm, #c9b8ff), transparent);
}
:root[data-vorlet-reveal="true"] #vorlet-drag::after { animation: vorlet-orbit-arrival 650ms ease-out 1; }
@keyframes vorlet-orbit-arrival {
  0% { opacity: 0; transform: translateX(-24%); }
  35% { opacity: 1; }
  100% { opacity: 0.8; transform: none; }
}
@media (prefers-reduced-motion: reduce) {
  #vorlet-drag::after { animation: none !important; }
}
`.trim();
