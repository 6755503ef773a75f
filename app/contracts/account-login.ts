// The sentences of a failed account load; the login record itself is `LoginRecord`.
export type { LoginRecord, LoginRecord as AccountLogin } from './tabs-state';

export const accountLoadErrors = {
  connection: 'WhatsApp couldn’t connect. Check your internet connection and try again.',
  renderer: 'This account stopped responding. Retry to reconnect.',
} as const;

export type AccountLoadErrorKind = keyof typeof accountLoadErrors;
