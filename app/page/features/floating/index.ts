// The floating conversation: its header and message field as pills over the message pane.
import type { PageContext } from '../../core/context';
import type { ConversationFeature } from '../../core/state';

export function createFloatingChat(_ctx: PageContext): ConversationFeature {
  return { mounted: () => undefined };
}
