// The layout sheet's rules for the inbox: the chat column's width, the divider, the compact search.
export const inboxRules = '';
