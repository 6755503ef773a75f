// Follow-up capture and return navigation, as the host uses them. Until they are built this is a
// stand-in: no capture overlay opens and no return navigation runs.
import type { SenderPage } from '../core/link/senders';
import type { OverlaySource } from '../core/refresh/sources';

export interface Followups {
  closeCapture(): void;
  cancelReturnNavigations(): void;
  /** The capture overlay's page while it exists, for the sender check. */
  overlayPage(): SenderPage | null;
  readonly overlay: OverlaySource;
}

export function createFollowups(): Followups {
  const nothing = (): void => undefined;
  return { closeCapture: nothing, cancelReturnNavigations: nothing, overlayPage: () => null, overlay: { publishOverlayState: nothing } };
}
