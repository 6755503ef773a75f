// Who sent a message, decided from the page and frame the platform says it came from, never
// from a field of the message. Each channel accepts only its own sender classes.
import { serviceOrigin } from '../../../contracts/service';
import type { FrameInfo, HostPage } from '../../../platform/host-web';

export type SenderPage = HostPage;

/** What the platform tells about a message's origin: its page and frame (null when gone). */
export interface MessageOrigin {
  readonly page: SenderPage | null;
  readonly frame: FrameInfo | null;
}

export type SenderClass = 'local' | 'control' | 'productivity' | 'followup' | 'account' | 'veil';

export interface SenderInfo {
  readonly classes: ReadonlySet<SenderClass>;
  /** The account of an account page; −1 for any other sender. */
  readonly account: -1 | 0 | 1;
  /** The veil the message came from, when it did. */
  readonly veil: unknown;
  readonly page: SenderPage | null;
}

/** Where the host's own pages and the service's pages live. */
export interface SenderContext {
  readonly tabsURL: string;
  mainPage(): SenderPage | null;
  productivityOverlay(): SenderPage | null;
  followupOverlay(): SenderPage | null;
  accountPage(index: 0 | 1): SenderPage | null;
  veils(): ReadonlyArray<{ readonly page: SenderPage | null }>;
}

export function overlayURLs(tabsURL: string) {
  return {
    productivity: `${tabsURL}#productivity-overlay`,
    followup: `${tabsURL}#followup-overlay`,
    veil: `${tabsURL}#onboarding-veil`,
  };
}

function parse(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * True when the address parses, is an https address and its origin is the service's web origin.
 * A blob: or filesystem: address carries its creator's origin but holds any content the page
 * made, so it is never trusted.
 */
export function trusted(address: unknown): boolean {
  const url = parse(address);
  return url !== null && url.protocol === 'https:' && url.origin === serviceOrigin;
}

/**
 * Compares two addresses as normalised URLs, so a file address written with raw spaces or
 * non-ASCII letters equals its percent-encoded form. Fragments count.
 */
export function sameAddress(a: unknown, b: unknown): boolean {
  const left = parse(a);
  const right = parse(b);
  return left !== null && right !== null && left.href === right.href;
}

/** The frame is the page's main frame. */
export function isMainFrame(page: SenderPage, frame: FrameInfo | null): boolean {
  if (frame === null || !frame.top) return false;
  const main = page.mainFrame();
  if (main === null) return false;
  return main.processId === frame.processId && main.routingId === frame.routingId;
}

export function createSenders(context: SenderContext) {
  const urls = overlayURLs(context.tabsURL);

  function fromPage(origin: MessageOrigin, page: SenderPage | null): boolean {
    return page !== null && origin.page === page && !page.isDestroyed() && isMainFrame(page, origin.frame);
  }

  function localSender(origin: MessageOrigin): boolean {
    return fromPage(origin, context.mainPage());
  }

  function controlSender(origin: MessageOrigin): boolean {
    return localSender(origin) && sameAddress(origin.page?.url(), context.tabsURL);
  }

  function overlaySender(origin: MessageOrigin, page: SenderPage | null, address: string): boolean {
    return fromPage(origin, page)
      && sameAddress(page?.url(), address)
      && sameAddress(origin.frame?.url, address);
  }

  function productivitySender(origin: MessageOrigin): boolean {
    return overlaySender(origin, context.productivityOverlay(), urls.productivity);
  }

  function followupSender(origin: MessageOrigin): boolean {
    return overlaySender(origin, context.followupOverlay(), urls.followup);
  }

  function senderAccount(origin: MessageOrigin): -1 | 0 | 1 {
    for (const index of [0, 1] as const) {
      const page = context.accountPage(index);
      if (fromPage(origin, page) && trusted(origin.frame?.url)) return index;
    }
    return -1;
  }

  function veilSender(origin: MessageOrigin): { readonly page: SenderPage | null } | undefined {
    return context.veils().find((veil) => fromPage(origin, veil.page) && sameAddress(veil.page?.url(), urls.veil));
  }

  function classify(origin: MessageOrigin): SenderInfo {
    const classes = new Set<SenderClass>();
    if (localSender(origin)) classes.add('local');
    if (controlSender(origin)) classes.add('control');
    if (productivitySender(origin)) classes.add('productivity');
    if (followupSender(origin)) classes.add('followup');
    const account = senderAccount(origin);
    if (account !== -1) classes.add('account');
    const veil = veilSender(origin);
    if (veil !== undefined) classes.add('veil');
    return { classes, account, veil, page: origin.page };
  }

  return { localSender, controlSender, productivitySender, followupSender, senderAccount, veilSender, classify, urls };
}

export type Senders = ReturnType<typeof createSenders>;
