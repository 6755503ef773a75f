// The layout sheet's rules for the navigation header around the merged rail: the header as the
// 76 px rail, the service's primary section reduced to its Chats button, the overflow sections
// and the footer hidden; and the stacking of the scene host and the empty panel. The service's own
// sheets load before and after this one and use atomic classes and fixed widths, so the rules that
// shape a box hold with priority.
export const railRules = `
[data-vorlet-layout] { background-color: var(--vorlet-frame, #315cce); }
[data-vorlet-layout] > [data-vorlet-rail], [data-vorlet-rail] {
  position: relative !important; box-sizing: border-box !important;
  width: 76px !important; min-width: 76px !important; max-width: 76px !important; flex: 0 0 76px !important;
  height: auto; align-self: stretch !important;
  display: flex !important; flex-direction: column !important; justify-content: flex-start !important;
  padding: 252px 18px 24px !important; margin: 0 !important;
  border: 0 !important; border-right: 0 !important; box-shadow: none !important; overflow: visible !important;
  background: linear-gradient(170deg, color-mix(in srgb, var(--vorlet-frame, #315cce) 85%, #d9f4fa), var(--vorlet-frame-deep, #284fb9)) !important;
}
:root[data-vorlet-single="true"] [data-vorlet-rail] { padding-top: 58px !important; }
[data-vorlet-rail] > [data-vorlet-rail-inner], [data-vorlet-rail-inner] {
  display: flex !important; flex-direction: column !important; justify-content: flex-start !important; align-items: center !important;
  flex: 1 1 auto !important; height: 100% !important; min-height: 0 !important; width: auto !important; min-width: 0 !important;
  padding: 0 !important; margin: 0 !important;
}
[data-vorlet-rail] [data-testid="navbar-primary-section"] {
  box-sizing: border-box !important; display: block !important; flex: none !important;
  width: 60px !important; min-width: 60px !important; max-width: 60px !important;
  height: 52px !important; min-height: 52px !important; max-height: 52px !important;
  padding: 6px 10px !important; margin: 0 !important; align-self: center !important;
  overflow-x: hidden !important; overflow-y: auto !important; scrollbar-width: none !important;
}
[data-vorlet-rail] [data-testid="navbar-primary-section"]::-webkit-scrollbar { display: none; }
[data-vorlet-rail] [data-testid="navbar-primary-section"] :is(button, [role="button"], [role="tab"]) {
  box-sizing: border-box !important; position: relative !important;
  width: 40px !important; min-width: 0 !important; max-width: 40px !important; min-height: 40px !important; height: 40px !important;
  margin: 0 !important; padding: 0 !important; border: 0 !important; border-radius: 12px !important; overflow: hidden !important;
  background: transparent !important; color: var(--vorlet-sidebar-secondary, #d5e2ff) !important;
}
[data-vorlet-rail] [data-testid="navbar-primary-section"] :is(button, [role="button"], [role="tab"]):hover {
  background: var(--vorlet-sidebar-control, #ffffff12) !important;
}
[data-vorlet-rail] [data-testid="navbar-primary-section"] :is(button, [role="button"], [role="tab"]):is([aria-selected="true"], [aria-pressed="true"]) {
  background: var(--vorlet-sidebar-selection, #ffffff20) !important; color: var(--vorlet-sidebar-ink, #ffffff) !important;
  box-shadow: inset 0 0 0 1px var(--vorlet-sidebar-stroke, #d7e7ff66) !important;
}
[data-vorlet-rail] [data-testid="navbar-primary-section"] :is(button, [role="button"], [role="tab"]) > * { max-width: 100%; max-height: 100%; }
[data-vorlet-rail] [data-testid="navbar-footer-section"],
[data-vorlet-rail] [data-testid="navbar-primary-section"] :is(hr, [role="separator"]),
[data-vorlet-rail] [data-vorlet-secondary] { display: none !important; }
#vorlet-rail { display: contents !important; }
[data-vorlet-layout] #main, [data-vorlet-empty] { position: relative; isolation: isolate; }
#vorlet-background-scene { z-index: -1 !important; }
[data-vorlet-empty] { background-color: var(--vorlet-content, var(--vorlet-canvas, #d1edfa)); }
[data-vorlet-empty] > :not(#vorlet-empty, #vorlet-background-scene) { visibility: hidden !important; }
`;
