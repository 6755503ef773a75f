// What the login card shows for the active account's login record.
import type { LoginRecord } from '../../contracts/tabs-state';

const loginTexts = {
  loading: 'Loading your secure QR code…',
  reconnecting: 'Reconnecting your account…',
  failed: 'This account could not connect. Try again.',
  kicker: 'Login to',
  reconnectKicker: 'Reconnect',
} as const;

/**
 * loading and error use null to mean "hide this block". The card tests against null, so an empty
 * string would still show it. At most one of them is set at a time.
 */
export interface LoginView {
  qr: boolean;
  loading: string | null;
  error: string | null;
  steps: boolean;
  raw: boolean;
  kicker: string;
  retry: boolean;
}

/** What the card shows for a login record (a missing record reads as loading). */
export function loginView(login: LoginRecord | undefined): LoginView {
  const status = login?.status ?? 'loading';
  // Failure is tested first, so a record with both status 'error' and retrying true still shows
  // the error and an enabled Try again.
  if (status === 'error') {
    const error = typeof login?.error === 'string' && login.error !== '' ? login.error : loginTexts.failed;
    return { qr: false, loading: null, error, steps: false, raw: false, kicker: loginTexts.reconnectKicker, retry: true };
  }
  if (status === 'qr') {
    return { qr: true, loading: null, error: null, steps: true, raw: true, kicker: loginTexts.kicker, retry: false };
  }
  // Only a status other than 'error' and 'qr' gets here, so once a QR code is ready, retrying no
  // longer matters.
  if (login?.retrying === true) {
    return { qr: false, loading: loginTexts.reconnecting, error: null, steps: false, raw: true, kicker: loginTexts.reconnectKicker, retry: false };
  }
  return { qr: false, loading: loginTexts.loading, error: null, steps: true, raw: true, kicker: loginTexts.kicker, retry: false };
}
