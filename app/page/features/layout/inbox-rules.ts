// The layout sheet's rules for the inbox: the chat column's width while one is in force, the
// drawers that follow it, and the divider. The service's own atomic classes set smallest and
// largest widths of their own on these elements, so every width here is important.
export const inboxRules = `
[data-vorlet-chat-column] {
  flex: 0 0 var(--vorlet-chat-list-width) !important;
  width: var(--vorlet-chat-list-width) !important;
  max-width: var(--vorlet-chat-list-width) !important;
  min-width: 0 !important;
}
[data-vorlet-layout][data-vorlet-split] [data-testid="drawer-left"] {
  flex: 0 0 var(--vorlet-chat-list-width) !important;
  width: var(--vorlet-chat-list-width) !important;
  max-width: var(--vorlet-chat-list-width) !important;
  min-width: 0 !important;
}
[data-vorlet-layout][data-vorlet-split] [data-testid="drawer-right"][data-vorlet-overlay] {
  left: calc(76px + var(--vorlet-chat-list-width)) !important;
  right: auto !important;
  width: calc(100% - 76px - var(--vorlet-chat-list-width)) !important;
  max-width: none !important;
  min-width: 0 !important;
}
#vorlet-splitter {
  position: fixed !important;
  z-index: 1100;
  box-sizing: border-box;
  width: 6px !important;
  margin: 0;
  padding: 0;
  border: 0;
  background: transparent;
  cursor: col-resize;
  touch-action: none;
  user-select: none;
  -webkit-user-select: none;
  -webkit-app-region: no-drag;
  outline: none;
}
#vorlet-splitter::before {
  content: "";
  position: absolute;
  top: 0;
  bottom: 0;
  left: 2px;
  width: 2px;
  border-radius: 2px;
  background: transparent;
  transition: background-color 150ms ease;
}
#vorlet-splitter:hover::before,
#vorlet-splitter[data-dragging]::before,
#vorlet-splitter:focus-visible::before {
  background: var(--vorlet-accent, #089ad4);
}
#vorlet-splitter:focus, #vorlet-splitter:focus-visible { outline: none; }
#vorlet-splitter[hidden] { display: none !important; }
@media (prefers-reduced-motion: reduce) {
  #vorlet-splitter::before { transition: none; }
}
`.trim();
