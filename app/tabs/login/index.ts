// The login card: the active account's QR code to link a device, its loading, its failure with
// Try again, and the way to the service's own login screen.
import type { TabsCopy } from '../../contracts/tabs-state';
import { activeIndex } from '../accounts';
import { byId, type PageEnv } from '../env';
import { prop, show, source, text } from '../write';
import { loginView } from './view';

/** How long a clicked Try again waits for news before the card looks at the account again. */
export const retryRecheckMs = 4000;

function isPngAddress(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/png;base64,');
}

export interface LoginCard {
  renderLogo(copy: TabsCopy): void;
  render(copy: TabsCopy): void;
}

export function createLoginCard(env: PageEnv): LoginCard {
  const { doc, bridge, store } = env;
  const logo = byId<HTMLImageElement>(doc, 'brand-icon');
  const kicker = byId(doc, 'login-kicker');
  const qr = byId<HTMLImageElement>(doc, 'qr');
  const loading = byId(doc, 'loading');
  const errorBlock = byId(doc, 'login-error');
  const errorText = byId(doc, 'login-error-text');
  const retry = byId<HTMLButtonElement>(doc, 'retry');
  const steps = byId(doc, 'login-steps');
  const raw = byId<HTMLButtonElement>(doc, 'raw');
  let recheck: ReturnType<typeof setTimeout> | undefined;

  retry.addEventListener('click', () => {
    const copy = store.state;
    if (retry.disabled || !copy) return;
    retry.disabled = true;
    bridge.retryAccount(activeIndex(copy));
    // A refused retry brings no new record; look again after a while so the button comes back
    // while the account is still failed.
    clearTimeout(recheck);
    recheck = setTimeout(() => {
      if (store.state) card.render(store.state);
    }, retryRecheckMs);
  });
  raw.addEventListener('click', () => bridge.rawLogin());

  const card: LoginCard = {
    renderLogo(copy) {
      const artwork = copy.brandArtwork;
      if (typeof artwork === 'string' && artwork.startsWith('data:image/')) source(logo, artwork);
    },
    render(copy) {
      const login = copy.login;
      const view = loginView(login);
      show(qr, view.qr);
      if (isPngAddress(login?.qr)) source(qr, login.qr);
      show(loading, view.loading !== null);
      if (view.loading !== null) text(loading, view.loading);
      show(errorBlock, view.error !== null);
      if (view.error !== null) text(errorText, view.error);
      show(steps, view.steps);
      show(raw, view.raw);
      text(kicker, view.kicker);
      prop(retry, 'disabled', !view.retry);
    },
  };
  return card;
}
