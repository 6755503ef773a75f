// The owner record of a rail request: the page and document that asked, and the active account's
// page and document it was asked against. A menu is asynchronous and may outlive both, so the
// record is tested again before the menu opens and before any of its items runs.
import type { AccountIndex } from '../../models/values';
import type { FrameInfo, HostPage, HostWindow } from '../../platform/host-web';
import { sameAddress, trusted, type SenderInfo } from '../core/link/senders';

/** A frame as the record keeps it. */
export interface FrameRef {
  processId: number;
  routingId: number;
}

export interface OwnedPage {
  contents: HostPage;
  frame: FrameRef;
  document: string;
}

export interface OwnerRecord extends OwnedPage {
  /** The active account when the record was made. */
  account: AccountIndex;
  /** The sender is an account page (else the control page). */
  remote: boolean;
  /** The active account's page, main frame and document. */
  target: OwnedPage;
}

export interface OwnerEnv {
  tabsURL: string;
  quitting(): boolean;
  window(): HostWindow | null;
  active(): AccountIndex;
  accountPage(index: AccountIndex): HostPage | null;
  accountShown(index: AccountIndex): boolean;
  /** The document a page announced, when it did. */
  documentOf(page: HostPage): string | undefined;
}

/** A frame as a record keeps it, or null for none. */
export function frameRef(frame: FrameInfo | null): FrameRef | null {
  return frame === null ? null : { processId: frame.processId, routingId: frame.routingId };
}

/** The frame is the one the record kept. */
export function sameFrame(frame: FrameInfo | null, ref: FrameRef): boolean {
  return frame !== null && frame.processId === ref.processId && frame.routingId === ref.routingId;
}

function visibleWindow(env: OwnerEnv): HostWindow | null {
  const window = env.window();
  return !env.quitting() && window !== null && !window.isDestroyed() && window.isVisible() ? window : null;
}

/** A live, announced page with its main frame, as the record keeps it. */
function owned(env: OwnerEnv, page: HostPage): OwnedPage | null {
  if (page.isDestroyed()) return null;
  const frame = frameRef(page.mainFrame());
  const document = env.documentOf(page);
  return frame === null || document === undefined ? null : { contents: page, frame, document };
}

function stillOwned(env: OwnerEnv, record: OwnedPage): boolean {
  return !record.contents.isDestroyed()
    && sameFrame(record.contents.mainFrame(), record.frame)
    && env.documentOf(record.contents) === record.document;
}

export function createOwners(env: OwnerEnv) {
  /**
   * The record of a request from the control page or from the active account's page; an account
   * page counts only while its view is shown, unless `allowHidden`.
   */
  function railOwner(sender: SenderInfo, allowHidden = false): OwnerRecord | null {
    const window = visibleWindow(env);
    const page = sender.page;
    if (window === null || page === null) return null;
    const account = env.active();
    const targetPage = env.accountPage(account);
    if (targetPage === null) return null;
    const remote = page !== window.page;
    if (remote) {
      if (!sender.classes.has('account') || sender.account !== account || page !== targetPage) return null;
      if (!allowHidden && !env.accountShown(account)) return null;
      if (!trusted(page.url())) return null;
    } else if (!sender.classes.has('control') || !sameAddress(page.url(), env.tabsURL)) {
      return null;
    }
    const from = owned(env, page);
    const target = owned(env, targetPage);
    if (from === null || target === null) return null;
    return { ...from, account, remote, target };
  }

  /** The record still applies: same window, account, pages, frames and documents, still visible. */
  function railOwnerCurrent(owner: OwnerRecord): boolean {
    const window = visibleWindow(env);
    if (window === null) return false;
    const account = env.active();
    if (account !== owner.account || env.accountPage(account) !== owner.target.contents) return false;
    if (!stillOwned(env, owner) || !stillOwned(env, owner.target)) return false;
    const targetFrame = owner.target.contents.mainFrame();
    if (!trusted(owner.target.contents.url()) || !trusted(targetFrame?.url)) return false;
    if (owner.remote) {
      return env.accountShown(account) && trusted(owner.contents.url()) && trusted(owner.contents.mainFrame()?.url);
    }
    return owner.contents === window.page && sameAddress(owner.contents.url(), env.tabsURL);
  }

  return { railOwner, railOwnerCurrent };
}

export type Owners = ReturnType<typeof createOwners>;
