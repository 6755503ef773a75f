// The host's own HTTPS client and the system resolver on Node: each request on a connection of
// its own (no agent, so nothing pooled or kept alive and no cookie jar), its address questions
// answered by the caller's lookup, with the idle limit and the abort signal Node's client takes.
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpsRequest, type RequestOptions } from 'node:https';
import type { HostHttps, HostResolver } from '../host-port';

/** `extra` lets a caller add TLS options (a test's own certificate authority). */
export function nodeHttps(extra: Pick<RequestOptions, 'ca' | 'port'> = {}): HostHttps {
  return {
    request: (url, options) => httpsRequest(url, {
      method: options.method,
      headers: options.headers,
      lookup: options.lookup as RequestOptions['lookup'],
      timeout: options.timeout,
      signal: options.signal,
      agent: false,
      ...extra,
    }),
  };
}

export function systemResolver(): HostResolver {
  return {
    lookupAll: async (hostname) => (await dnsLookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({ address, family })),
  };
}
