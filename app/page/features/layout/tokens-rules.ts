// The layout sheet's tokens. The palette's colours arrive as inline style variables on the root
// with the state push and override the light defaults below; the layout tokens follow the root's
// appearance and reduced-transparency marks; inside the sidebar the ink and surface tokens take the
// palette's sidebar colours; and the service's own design-system colours are pointed at the tokens
// on the layout root, the chat list column and the drawer panels. The service sets its colours on
// its own elements too, with selectors that can outrank these, so every override is important.
const sidebar = ':is([data-vorlet-rail], [data-vorlet-search-head], [data-vorlet-search-field], #pane-side, [aria-label="chat-list-filters"])';
/**
 * The `:is()` wrapper keeps the list one unit when it is joined to another selector. As a bare
 * comma list in front of `${panels}`, only the last drawer would be tied to the panels, and the
 * first three would take the declarations on the drawer element itself. All four alternatives are
 * single attribute selectors, so the group weighs the same whichever drawer matches.
 */
const drawers = ':is([data-testid="drawer-left"], [data-testid="drawer-middle"], [data-testid="drawer-right"], [data-testid="drawer-fullscreen"])';
/**
 * Used after `drawers` with a space between, so a panel gets the drawer colours only inside one of
 * the four drawers; a `.copyable-area` elsewhere keeps what it inherits. The declarations sit on
 * the panel itself, and a value declared on an element beats one inherited from
 * `[data-vorlet-layout]`, even an important one. A class and an attribute weigh the same, so
 * mixing them here does not change the rule's rank.
 */
const panels = ':is(.copyable-area, [data-testid="archived-drawer"], [data-testid="chat-info-drawer"])';

/**
 * A `var()` is resolved on the element that declares it, and descendants inherit the result.
 * Changing `--vorlet-ink` in the sidebar therefore does not recolour a `--WDS-content-default`
 * already resolved on the layout root, which is why `#side` declares its service colours again.
 * The `:root` defaults must stay without `!important`, or the inline palette could not override
 * them. Dark with reduced transparency has its own rule because the two single-mark rules tie in
 * weight and the later dark one would win; with both marks, `--vorlet-content` is `#111b2e`, not
 * the canvas colour.
 */
export const tokensRules = `
:root {
  --vorlet-frame: #315cce; --vorlet-frame-deep: #284fb9; --vorlet-light: #95e9ff; --vorlet-light-warm: #c9b8ff;
  --vorlet-outgoing: #315ede; --vorlet-outgoing-rgb: 49,94,222; --vorlet-outgoing-bright: #4674ed;
  --vorlet-accent: #315ede; --vorlet-link: #2453c7;
  --vorlet-ink: #243b57; --vorlet-ink-rgb: 36,59,87; --vorlet-secondary: #57708e;
  --vorlet-tertiary: #607796; --vorlet-tertiary-rgb: 96,119,150;
  --vorlet-drawer: #f7faff; --vorlet-drawer-rgb: 247,250,255; --vorlet-drawer-inset: #edf2fb; --vorlet-drawer-inset-rgb: 237,242,251;
  --vorlet-quote: #dce6f47a; --vorlet-quote-rgb: 220,230,244; --vorlet-quote-out: #ffffffb3; --vorlet-quote-out-rgb: 181,210,240;
  --vorlet-bar: #ffffffed; --vorlet-control: #edf2fba6;
  --vorlet-incoming: #e9f0fa; --vorlet-incoming-rgb: 233,240,250;
  --vorlet-incoming-wallpaper: #ffffffe8; --vorlet-incoming-wallpaper-rgb: 255,255,255;
  --vorlet-shell: var(--vorlet-frame); --vorlet-inbox: var(--vorlet-frame);
  --vorlet-content: var(--vorlet-canvas, #d1edfa);
  --vorlet-border: #d0def0; --vorlet-stroke: #ffffffbd; --vorlet-selection: #e8effb; --vorlet-bubble-line: #d7e1f1;
  --vorlet-wallpaper-wash-rgb: var(--vorlet-wallpaper-tint-rgb, 208,240,252);
  --vorlet-wallpaper-blend: screen;
}
:root[data-vorlet-reduced-transparency="true"] { --vorlet-content: #f7faff; --vorlet-selection: #ffffff; }
:root[data-vorlet-appearance="dark"] {
  --vorlet-content: var(--vorlet-canvas, #16374d);
  --vorlet-border: #a7c0eb24; --vorlet-stroke: #b5cef42b; --vorlet-selection: #2c4060; --vorlet-bubble-line: #d6e6ff18;
  --vorlet-wallpaper-wash-rgb: var(--vorlet-wallpaper-tint-rgb, 20,42,62);
  --vorlet-wallpaper-blend: multiply;
}
:root[data-vorlet-appearance="dark"][data-vorlet-reduced-transparency="true"] {
  --vorlet-shell: #202b3c; --vorlet-inbox: #2a3649; --vorlet-content: #111b2e; --vorlet-selection: #41516a;
}
${sidebar} {
  --vorlet-ink: var(--vorlet-sidebar-ink, #ffffff); --vorlet-ink-rgb: var(--vorlet-sidebar-ink-rgb, 255,255,255);
  --vorlet-secondary: var(--vorlet-sidebar-secondary, #d5e2ff); --vorlet-tertiary: var(--vorlet-sidebar-secondary, #d5e2ff);
  --vorlet-tertiary-rgb: var(--vorlet-sidebar-secondary-rgb, 213,226,255);
  --vorlet-control: var(--vorlet-sidebar-control, #ffffff12); --vorlet-selection: var(--vorlet-sidebar-selection, #ffffff20);
  --vorlet-stroke: var(--vorlet-sidebar-stroke, #d7e7ff66); --vorlet-border: var(--vorlet-sidebar-border, #d7e7ff38);
  --vorlet-accent: var(--vorlet-sidebar-ink, #ffffff); --vorlet-link: var(--vorlet-sidebar-ink, #ffffff);
}
[data-vorlet-layout] {
  --WDS-content-default: var(--vorlet-ink) !important;
  --WDS-content-secondary: var(--vorlet-secondary) !important;
  --WDS-content-deemphasized: var(--vorlet-tertiary) !important;
  --WDS-content-action-default: var(--vorlet-accent) !important;
  --WDS-background-primary: var(--vorlet-accent) !important;
  --WDS-content-on-primary: #ffffff !important;
  --WDS-background-wash-plain: var(--vorlet-inbox) !important;
  --WDS-surface-default: var(--vorlet-inbox) !important;
  --WDS-background-wash-inset: var(--vorlet-control) !important;
  --WDS-surface-highlight: var(--vorlet-selection) !important;
  --WDS-surface-emphasized: var(--vorlet-selection) !important;
  --WDS-systems-bubble-background-incoming: var(--vorlet-incoming) !important;
  --WDS-systems-bubble-background-outgoing: var(--vorlet-outgoing) !important;
  --WDS-systems-bubble-content-default-outgoing: #ffffff !important;
  --WDS-systems-bubble-content-secondary-outgoing: #ffffffbe !important;
  --WDS-systems-bubble-content-deemphasized-outgoing: #ffffffbe !important;
}
#side {
  --WDS-content-default: var(--vorlet-sidebar-ink, #ffffff) !important;
  --WDS-content-default-RGB: var(--vorlet-sidebar-ink-rgb, 255,255,255) !important;
  --WDS-content-action-default: var(--vorlet-sidebar-ink, #ffffff) !important;
  --WDS-content-accent: var(--vorlet-sidebar-ink, #ffffff) !important;
  --WDS-content-secondary: var(--vorlet-sidebar-secondary, #d5e2ff) !important;
  --WDS-content-secondary-RGB: var(--vorlet-sidebar-secondary-rgb, 213,226,255) !important;
  --WDS-content-deemphasized: var(--vorlet-sidebar-secondary, #d5e2ff) !important;
  --WDS-content-deemphasized-RGB: var(--vorlet-sidebar-secondary-rgb, 213,226,255) !important;
  --WDS-background-wash-plain: var(--vorlet-inbox) !important;
  --WDS-surface-default: transparent !important;
  --WDS-background-wash-inset: var(--vorlet-sidebar-control, #ffffff12) !important;
  --WDS-surface-highlight: var(--vorlet-sidebar-selection, #ffffff20) !important;
  --WDS-background-primary: #ecf4ff !important;
  --WDS-content-on-primary: #243b57 !important;
}
${drawers} ${panels} {
  --WDS-background-wash-plain: var(--vorlet-drawer) !important; --WDS-background-wash-plain-RGB: var(--vorlet-drawer-rgb) !important;
  --WDS-surface-default: var(--vorlet-drawer) !important; --WDS-surface-default-RGB: var(--vorlet-drawer-rgb) !important;
  --WDS-surface-elevated-default: var(--vorlet-drawer) !important; --WDS-surface-elevated-default-RGB: var(--vorlet-drawer-rgb) !important;
  --WDS-background-wash-inset: var(--vorlet-drawer-inset) !important; --WDS-background-wash-inset-RGB: var(--vorlet-drawer-inset-rgb) !important;
  --WDS-surface-emphasized: var(--vorlet-drawer-inset) !important; --WDS-surface-emphasized-RGB: var(--vorlet-drawer-inset-rgb) !important;
  --WDS-surface-highlight: var(--vorlet-drawer-inset) !important; --WDS-surface-highlight-RGB: var(--vorlet-drawer-inset-rgb) !important;
  --WDS-surface-elevated-emphasized: var(--vorlet-drawer-inset) !important;
  --WDS-content-default: var(--vorlet-ink) !important; --WDS-content-default-RGB: var(--vorlet-ink-rgb) !important;
  --WDS-content-secondary: var(--vorlet-secondary) !important;
  --WDS-content-deemphasized: var(--vorlet-tertiary) !important;
  --WDS-content-action-default: var(--vorlet-link) !important;
}
`.trim();

/** The drawer shells and their panels, as the chrome rules name them. */
export const drawerShells = drawers;
/**
 * This is the same string the token rule is built from, so a rule composed as `drawerShells`, a
 * space, then `drawerPanels` matches the very elements that received the drawer tokens. Editing
 * either list moves the tokens and such rules together. A rule that uses the panels alone also
 * reaches matching elements outside the drawers, where `--WDS-surface-default` and its companions
 * have not been pointed at the drawer colours.
 */
export const drawerPanels = panels;
