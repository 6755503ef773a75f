// The layout sheet: the account page's one style element for the merged rail's surroundings, the
// inbox and the conversation, joined from the rules of each area in a fixed order.
import { conversationRules } from './conversation-rules';
import { inboxRules } from './inbox-rules';
import { railRules } from './rail-rules';

export const layoutSheet = [railRules, inboxRules, conversationRules].filter((rules) => rules !== '').join('\n');
