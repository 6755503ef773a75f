// The layout sheet's rules for the open conversation, its bubbles, the cards above the message
// field, the edit popup and the empty panel.
export const conversationRules = '';
