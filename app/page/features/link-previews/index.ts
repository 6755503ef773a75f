// The link-preview hook's isolated half: it installs the page-world wrapper (at once, then every
// 3000 ms for at most 200 attempts, again after a return from the back/forward cache), and
// relays the wrapper's requests to the host, at most two at a time, answering each on this
// document's result event.
import { pageRequests } from '../../../contracts/channels';
import { serviceOrigin } from '../../../contracts/service';
import type { PageContext } from '../../core/context';
import { linkPreviewPage } from './link-previews.world';

export const INSTALL_RETRY_MS = 3000;
export const INSTALL_ATTEMPTS = 200;
export const HOST_REQUESTS = 2;
const LONGEST_ADDRESS = 4096;
const requestId = /^[0-9]+-[a-z0-9]{1,20}$/;

/** This document's event-name base, made from its identity. */
export function linkPreviewChannel(documentId: string): string {
  return `vorlet-link-preview-${documentId}`;
}

/** The request's `url` when the detail is a well-formed request; null otherwise. */
function readRequest(detail: unknown): { id: string; url: string } | null {
  if (typeof detail !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { id, url } = parsed as Record<string, unknown>;
  if (typeof id !== 'string' || !requestId.test(id) || typeof url !== 'string' || url.length > LONGEST_ADDRESS) return null;
  return { id, url };
}

export function installLinkPreviews(ctx: PageContext): void {
  const { port } = ctx;
  if (typeof port?.runInMainWorld !== 'function' || typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
  if (window.top !== window || location.origin !== serviceOrigin) return;
  const channel = linkPreviewChannel(ctx.documentId);
  let pending = 0;

  document.addEventListener(`${channel}:request`, (event) => {
    const request = readRequest((event as CustomEvent<unknown>).detail);
    if (request === null || pending >= HOST_REQUESTS) return;
    pending += 1;
    void port.invoke(pageRequests.linkPreview, request.url).then((answer) => answer ?? null, () => null).then((preview) => {
      pending -= 1;
      document.dispatchEvent(new CustomEvent(`${channel}:result`, { detail: JSON.stringify({ id: request.id, preview }) }));
    });
  });

  let attempts = 0;
  let installed = false;
  let timer: number | undefined;
  const attempt = (): void => {
    timer = undefined;
    attempts += 1;
    const result = port.runInMainWorld(linkPreviewPage, channel);
    installed = result.ok && result.value === true;
    if (!installed && attempts < INSTALL_ATTEMPTS) timer = port.timers.setTimeout(attempt, INSTALL_RETRY_MS);
  };
  const stop = (): void => {
    port.timers.clearTimeout(timer);
    timer = undefined;
  };
  window.addEventListener('pagehide', stop);
  // Back from the back/forward cache: the same page world, so a wrapper in place stays; one not
  // yet in place is tried again from the start.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted || installed || timer !== undefined) return;
    attempts = 0;
    attempt();
  });
  attempt();
}
