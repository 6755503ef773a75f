// The network port on the shell's own fetch (Electron's `net.fetch`): a GET to an `https`
// address that follows no redirect, sends no cookies, is aborted after its time limit and reads
// at most the given number of bytes of its body.
import type { HostNetwork } from '../host-port';

/** The part of the Fetch API the port uses. */
export type ShellFetch = (url: string, init: RequestInit) => Promise<Response>;

async function readCapped(response: Response, maxBytes: number, abort: () => void): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) { abort(); throw new Error('The answer is too large.'); }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      abort();
      await reader.cancel().catch(() => undefined);
      throw new Error('The answer is too large.');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) { bytes.set(chunk, at); at += chunk.byteLength; }
  return bytes;
}

export function shellNetwork(fetch: ShellFetch): HostNetwork {
  return {
    async fetch(request) {
      if (!/^https:\/\//i.test(request.url)) throw new Error('Only https addresses are fetched.');
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetch(request.url, {
          method: 'GET', headers: request.headers, redirect: 'error', credentials: 'omit', cache: 'no-store', signal: controller.signal,
        });
        const bytes = await readCapped(response, request.maxBytes, () => controller.abort());
        return { status: response.status, body: new TextDecoder().decode(bytes) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
