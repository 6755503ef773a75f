// The one way link previews read the network: a page, or the picture a page names, at a public
// address. Every hop is checked again (address rules, lookup, resolved addresses), the
// connection is pinned to the address that was checked, and the response is held to its kind's
// media types and size, unencoded, within an idle limit and the caller's signal. It carries no
// cookie and no referrer: only the address and three fixed headers leave the machine.
import { publicAddress, publicURL } from './address';

export const PREVIEW_EXPIRED = 'Preview expired';
export const NOT_PUBLIC_ADDRESS = 'Not a public address';
export const REDIRECT_LIMIT = 'Preview redirect limit';
export const UNSUPPORTED_RESPONSE = 'Unsupported preview response';
export const TOO_LARGE = 'Preview response too large';
export const INTERRUPTED = 'Preview response interrupted';
export const TIMED_OUT = 'Preview timed out';

export type FetchKind = 'html' | 'image';

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 3;
export const IDLE_LIMIT_MS = 4000;
export const USER_AGENT = 'Vorlet/1.0 LinkPreview';

interface KindRules { limit: number; accept: string; types: readonly string[] }

export const KINDS: Readonly<Record<FetchKind, KindRules>> = {
  html: { limit: 524_288, accept: 'text/html,application/xhtml+xml', types: ['text/html', 'application/xhtml+xml'] },
  image: { limit: 1_048_576, accept: 'image/jpeg,image/png,image/webp', types: ['image/jpeg', 'image/png', 'image/webp'] },
};

/** One address the resolver gave. */
export interface ResolvedAddress { address: string; family: number }

/** Every address of a name, in the resolver's own order. */
export type Lookup = (hostname: string) => Promise<readonly ResolvedAddress[]>;

/** The address question a connection asks: one address, or every address. */
export type ConnectionLookup = (
  hostname: string,
  options: { all?: boolean } | ((...args: never[]) => void),
  callback?: (error: Error | null, address: string | ResolvedAddress[], family?: number) => void,
) => void;

export interface ResponseHead {
  readonly statusCode?: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The whole message arrived. */
  readonly complete: boolean;
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'end' | 'close' | 'aborted', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  destroy(error?: Error): unknown;
}

export interface OutgoingRequest {
  on(event: 'response', listener: (response: ResponseHead) => void): unknown;
  on(event: 'timeout', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  end(): unknown;
  destroy(error?: Error): unknown;
}

export interface RequestOptions {
  method: 'GET';
  headers: Record<string, string>;
  /** Every address question of this request's connection goes here. */
  lookup: ConnectionLookup;
  /** The connection's idle limit (while connecting and between data), in ms. */
  timeout: number;
  signal: AbortSignal;
}

/** The HTTPS client: a GET on a new connection of its own (never pooled or kept alive). */
export type HttpsRequest = (url: URL, options: RequestOptions) => OutgoingRequest;

export interface FetchEnv {
  kind: FetchKind;
  signal: AbortSignal;
  lookup: Lookup;
  request: HttpsRequest;
}

export interface FetchResult {
  /** The final address after redirects, fragment removed. */
  url: string;
  body: Uint8Array;
  /** The media type, lower case, without parameters. */
  type: string;
  /** The character set the response's `Content-Type` declares, lower case; '' when none. */
  charset: string;
}

const failure = (sentence: string): Error => new Error(sentence);

function header(head: ResponseHead, name: string): string | undefined {
  const value = head.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The media type and its character-set parameter of a `Content-Type` header. */
export function mediaType(value: string | undefined): { type: string; charset: string } {
  const [type = '', ...parameters] = (value ?? '').split(';');
  let charset = '';
  for (const parameter of parameters) {
    const match = /^\s*charset\s*=\s*"?([^";\s]*)"?\s*$/i.exec(parameter);
    if (match) { charset = (match[1] ?? '').toLowerCase(); break; }
  }
  return { type: type.trim().toLowerCase(), charset };
}

/** The lookup, unless the signal fires first. */
function lookupWithin(lookup: Lookup, hostname: string, signal: AbortSignal): Promise<readonly ResolvedAddress[]> {
  return new Promise((resolve, reject) => {
    const expired = (): void => reject(failure(PREVIEW_EXPIRED));
    signal.addEventListener('abort', expired, { once: true });
    let asked: Promise<readonly ResolvedAddress[]>;
    try {
      asked = lookup(hostname);
    } catch (error) {
      asked = Promise.reject(error as Error);
    }
    asked.then(resolve, reject).finally(() => signal.removeEventListener('abort', expired));
  });
}

/** A connection lookup that answers every question with the one address that was checked. */
function pinnedLookup(chosen: ResolvedAddress): ConnectionLookup {
  return (_hostname, options, callback) => {
    const answer = typeof options === 'function' ? (options as unknown as NonNullable<typeof callback>) : callback;
    if (!answer) return;
    if (typeof options === 'object' && options.all) answer(null, [{ address: chosen.address, family: chosen.family }]);
    else answer(null, chosen.address, chosen.family);
  };
}

type Exchange = { redirect: string | undefined } | { body: Uint8Array; type: string; charset: string };

/** One GET to the pinned address: a redirect's `Location`, or the checked body. */
function exchange(url: URL, chosen: ResolvedAddress, env: FetchEnv): Promise<Exchange> {
  const rules = KINDS[env.kind];
  return new Promise((resolve, reject) => {
    let settled = false;
    let request: OutgoingRequest | undefined;
    let response: ResponseHead | undefined;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      env.signal.removeEventListener('abort', aborted);
      return true;
    };
    const fail = (error: Error): void => {
      if (!finish()) return;
      reject(error);
      response?.destroy();
      request?.destroy();
    };
    const aborted = (): void => fail(env.signal.reason instanceof Error ? env.signal.reason : failure(PREVIEW_EXPIRED));
    env.signal.addEventListener('abort', aborted, { once: true });

    try {
      request = env.request(url, {
        method: 'GET',
        headers: { 'User-Agent': USER_AGENT, Accept: rules.accept, 'Accept-Encoding': 'identity' },
        lookup: pinnedLookup(chosen),
        timeout: IDLE_LIMIT_MS,
        signal: env.signal,
      });
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    request.on('timeout', () => fail(failure(TIMED_OUT)));
    request.on('error', (error) => fail(error));
    request.on('response', (head) => {
      response = head;
      // Heard from the start, so a response ended early (a redirect, a refusal) never errs unheard.
      head.on('error', (error) => fail(head.complete ? error : failure(INTERRUPTED)));
      const status = head.statusCode ?? 0;
      if (REDIRECT_STATUSES.has(status)) {
        const location = header(head, 'location');
        if (finish()) resolve({ redirect: location });
        head.destroy();
        request?.destroy();
        return;
      }
      const { type, charset } = mediaType(header(head, 'content-type'));
      const declared = header(head, 'content-length');
      const encoding = (header(head, 'content-encoding') ?? '').trim().toLowerCase();
      if (status !== 200 || !rules.types.includes(type) || (declared !== undefined && Number(declared) > rules.limit)
        || (encoding !== '' && encoding !== 'identity')) {
        fail(failure(UNSUPPORTED_RESPONSE));
        return;
      }
      const chunks: Uint8Array[] = [];
      let count = 0;
      head.on('data', (chunk) => {
        if (settled) return;
        count += chunk.byteLength;
        // What was read so far is dropped with the response.
        if (count > rules.limit) { chunks.length = 0; fail(failure(TOO_LARGE)); return; }
        chunks.push(chunk);
      });
      head.on('aborted', () => fail(failure(INTERRUPTED)));
      head.on('close', () => { if (!head.complete) fail(failure(INTERRUPTED)); });
      head.on('end', () => {
        if (!head.complete) { fail(failure(INTERRUPTED)); return; }
        if (!finish()) return;
        const body = new Uint8Array(count);
        let at = 0;
        for (const chunk of chunks) { body.set(chunk, at); at += chunk.byteLength; }
        resolve({ body, type, charset });
        request?.destroy();
      });
    });
    request.end();
  });
}

/**
 * Fetches a public address as a page or a picture, following at most three redirects, each one
 * checked as the first. Fails with one of the sentences above, or with the lookup's or the
 * connection's own error.
 */
export async function readPublic(input: unknown, env: FetchEnv, redirects = 0): Promise<FetchResult> {
  const url = publicURL(input);
  if (env.signal.aborted) throw failure(PREVIEW_EXPIRED);
  const addresses = await lookupWithin(env.lookup, url.hostname, env.signal);
  if (!Array.isArray(addresses) || addresses.length === 0) throw failure(NOT_PUBLIC_ADDRESS);
  // One private answer refuses the name whole: the connection could be steered to any of them.
  if (addresses.some((entry: ResolvedAddress | undefined) => !publicAddress(entry?.address))) throw failure(NOT_PUBLIC_ADDRESS);
  const first = addresses.find((entry) => !entry.address.includes(':')) ?? addresses[0]!;
  const chosen = { address: first.address, family: first.address.includes(':') ? 6 : 4 };
  const answer = await exchange(url, chosen, env);
  if ('redirect' in answer) {
    if (answer.redirect === undefined || answer.redirect === '' || redirects >= MAX_REDIRECTS) throw failure(REDIRECT_LIMIT);
    const next = new URL(answer.redirect, url);
    return readPublic(next.href, env, redirects + 1);
  }
  return { url: url.href, body: answer.body, type: answer.type, charset: answer.charset };
}
