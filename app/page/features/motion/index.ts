// Chat motion: the conversation's switch and send animations.
import type { PageContext } from '../../core/context';
import type { ConversationFeature } from '../../core/state';

export function createChatMotion(_ctx: PageContext): ConversationFeature {
  return { mounted: () => undefined };
}
