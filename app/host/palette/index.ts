// The command palette overlay, as the host uses it. Until the palette is built this is a
// stand-in: it never opens, so there is nothing to close or publish.
import type { SenderPage } from '../core/link/senders';
import type { OverlaySource } from '../core/refresh/sources';

export type PaletteMode = 'commands' | 'replies';

export interface Palette {
  openPalette(mode: PaletteMode): void;
  closePalette(): void;
  /** The overlay's page while it exists, for the sender check. */
  overlayPage(): SenderPage | null;
  readonly overlay: OverlaySource;
}

export function createPalette(): Palette {
  const nothing = (): void => undefined;
  return { openPalette: nothing, closePalette: nothing, overlayPage: () => null, overlay: { publishOverlayState: nothing } };
}
