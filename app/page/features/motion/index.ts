// Chat motion: the conversation's switch and send animations.
import type { PageContext } from '../../core/context';
import type { ConversationFeature } from '../../core/state';
import { installChatMotion } from './motion';

export { installChatMotion, type ChatMotion, type MotionPage } from './motion';

/**
 * Reads the global document and window when called, and takes timers from the port, so the motion
 * code's timeouts run through it.
 */
export function createChatMotion(ctx: PageContext): ConversationFeature {
  return installChatMotion({ document, window, timers: ctx.port.timers });
}
