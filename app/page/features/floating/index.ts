// The floating conversation: its header and message field as glass pills over the message pane,
// and the pane that pads, fades and dresses the messages beneath them.
import type { PageContext } from '../../core/context';
import type { ConversationFeature } from '../../core/state';
import { installFloatingChat, type FloatingChat } from './chat';

export { installFloatingChat, type FloatingChat } from './chat';
export { installFloatingPane, type FloatingPane } from './pane';

export function createFloatingChat(ctx: PageContext): ConversationFeature & FloatingChat {
  return installFloatingChat({ document, window, timers: ctx.port.timers });
}
