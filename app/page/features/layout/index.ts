// The layout sheet: the account page's one style element for the merged rail's surroundings and
// the inbox, joined from the rules of each area in a fixed order.
import { inboxRules } from './inbox-rules';
import { railRules } from './rail-rules';

export const layoutSheet = [railRules, inboxRules].filter((rules) => rules !== '').join('\n');
