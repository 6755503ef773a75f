// The native rail menus, as the host uses them. Until they are built this is a stand-in: no menu
// opens, so there is none to close.
export interface RailMenus {
  closeRailMenu(): void;
}

export function createRailMenus(): RailMenus {
  return { closeRailMenu: () => undefined };
}
