// The link-preview service: per account a short-lived cache, at most two operations in flight
// and at most twelve starts a minute; one operation per address, whose answer every caller of
// that address receives; each operation within 6000 ms for the page and its picture together.
// Whatever goes wrong inside ends as no preview, or as a preview without a thumbnail; no
// sentence leaves the service.
import type { LinkPreviewResult } from '../../contracts/messages';
import { publicURL } from './address';
import { readPublic, type HttpsRequest, type Lookup } from './fetch';
import { decodePage, parseMetadata } from './metadata';
import { thumbnailJPEG, type PreviewImages } from './thumbnail';

export const CACHE_ENTRIES = 64;
export const RESULT_LIFETIME_MS = 600_000;
export const EMPTY_LIFETIME_MS = 30_000;
export const IN_FLIGHT = 2;
export const STARTS_PER_WINDOW = 12;
export const START_WINDOW_MS = 60_000;
export const BUDGET_MS = 6000;

export interface Timer { cancel(): void }

export interface LinkPreviewEnv {
  images: PreviewImages;
  /** Every address of a name, in the resolver's order. */
  lookup: Lookup;
  request: HttpsRequest;
  /** The wall clock, ms since the epoch. */
  now?: () => number;
  /** A one-shot timer; the operation's budget runs on it. */
  timeout?: (ms: number, run: () => void) => Timer;
}

export type LinkPreview = (account: unknown, address: unknown) => Promise<LinkPreviewResult | null>;

interface Entry { value: LinkPreviewResult | null; expires: number }

interface AccountState {
  cache: Map<string, Entry>;
  pending: Map<string, Promise<LinkPreviewResult | null>>;
  starts: number[];
}

const plainTimeout = (ms: number, run: () => void): Timer => {
  const handle = setTimeout(run, ms);
  return { cancel: () => clearTimeout(handle) };
};

/** A promise that rejects once the signal fires. */
function whileLive<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error('Preview expired'));
  return new Promise((resolve, reject) => {
    const expired = (): void => reject(new Error('Preview expired'));
    signal.addEventListener('abort', expired, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', expired));
  });
}

export function createLinkPreviewService(env: LinkPreviewEnv): LinkPreview {
  const now = env.now ?? (() => Date.now());
  const timeout = env.timeout ?? plainTimeout;
  const accounts: [AccountState, AccountState] = [
    { cache: new Map(), pending: new Map(), starts: [] },
    { cache: new Map(), pending: new Map(), starts: [] },
  ];

  async function operation(key: string): Promise<LinkPreviewResult | null> {
    const controller = new AbortController();
    const timer = timeout(BUDGET_MS, () => controller.abort());
    const { signal } = controller;
    let value: LinkPreviewResult | null = null;
    try {
      const page = await readPublic(key, { kind: 'html', signal, lookup: env.lookup, request: env.request });
      const metadata = parseMetadata(decodePage(page.body, page.charset), page.url);
      if (metadata.title !== '') {
        const result: LinkPreviewResult = { title: metadata.title, description: metadata.description };
        value = result;
        if (metadata.imageURL !== undefined) {
          try {
            const image = await readPublic(metadata.imageURL, { kind: 'image', signal, lookup: env.lookup, request: env.request });
            result.thumbnail = await whileLive(thumbnailJPEG(image.body, env.images), signal);
          } catch {
            // the text stands without a thumbnail
          }
        }
      }
    } catch {
      // no preview
    } finally {
      timer.cancel();
      controller.abort();
    }
    return value;
  }

  async function preview(account: unknown, address: unknown): Promise<LinkPreviewResult | null> {
    if (account !== 0 && account !== 1) return null;
    let key: string;
    try {
      key = publicURL(address).href;
    } catch {
      return null;
    }
    const state = accounts[account];
    const at = now();
    for (const [entryKey, entry] of state.cache) if (entry.expires <= at) state.cache.delete(entryKey);
    const cached = state.cache.get(key);
    if (cached !== undefined) return cached.value;
    const running = state.pending.get(key);
    if (running !== undefined) return running;
    state.starts = state.starts.filter((start) => start > at - START_WINDOW_MS);
    if (state.pending.size >= IN_FLIGHT || state.starts.length >= STARTS_PER_WINDOW) return null;
    state.starts.push(at);
    const started = operation(key).then((value) => {
      if (state.cache.size >= CACHE_ENTRIES) {
        const oldest = state.cache.keys().next();
        if (!oldest.done) state.cache.delete(oldest.value);
      }
      state.cache.set(key, { value, expires: now() + (value === null ? EMPTY_LIFETIME_MS : RESULT_LIFETIME_MS) });
      return value;
    }).finally(() => state.pending.delete(key));
    state.pending.set(key, started);
    return started;
  }

  return (account, address) => preview(account, address).catch(() => null);
}
