// The layout sheet: the account page's one style element for the tokens, the merged rail and its
// surroundings, the inbox and the conversation, joined from the rules of each area in a fixed order.
import { chromeRules } from './chrome-rules';
import { conversationRules } from './conversation-rules';
import { dragRules } from './drag-rules';
import { inboxRules } from './inbox-rules';
import { railRules } from './rail-rules';
import { tokensRules } from './tokens-rules';

export const layoutSheet = [tokensRules, railRules, chromeRules, dragRules, inboxRules, conversationRules].filter((rules) => rules !== '').join('\n');
