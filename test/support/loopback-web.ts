// The web as tests see it: one real HTTPS server on the loopback address, with a certificate made
// at test time for the example domains, serving each test's sites by host name. Names resolve
// through a table of public-looking addresses the test gives; a request whose checked (pinned)
// address is one of those reaches the loopback server, and any other is refused before a
// connection is made, so no test ever reaches an outside address.
import { createServer, request as httpsRequest, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';
import type { HostHttps, HostResolver, ResolvedAddress } from '../../app/platform/host-port';

export type SiteHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface SeenRequest {
  host: string;
  path: string;
  headers: IncomingMessage['headers'];
}

/** Names the certificate covers. */
const certifiedNames = ['example.com', '*.example.com', 'example.net', '*.example.net', 'example.org', '*.example.org'];

let certificate: Promise<{ key: string; cert: string }> | undefined;

/** One certificate per process, made when first needed. */
export function testCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= selfsigned.generate([{ name: 'commonName', value: 'example.com' }], {
    keyType: 'ec', algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: certifiedNames.map((value) => ({ type: 2 as const, value })) }],
  }).then((made) => ({ key: made.private, cert: made.cert }));
  return certificate;
}

const refused = (address: string | undefined): Error =>
  Object.assign(new Error(`connect ECONNREFUSED ${address ?? ''}`.trim()), { code: 'ECONNREFUSED' });
const notFound = (hostname: string): Error => Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });

/** A web with no sites at all: every name is unknown and every connection refused, at once. */
export function offlineWeb(): { https: HostHttps; resolver: HostResolver } {
  return {
    https: {
      request: (url, options) => httpsRequest(url, {
        method: options.method, headers: options.headers, timeout: options.timeout, signal: options.signal, agent: false,
        lookup: (_hostname, _options, callback) => { (callback as (error: Error) => void)(refused(undefined)); },
      }),
    },
    resolver: { lookupAll: (hostname) => Promise.reject(notFound(hostname)) },
  };
}

export class LoopbackWeb {
  /** Every request the server received, in order. */
  readonly requests: SeenRequest[] = [];
  /** The checked address each outgoing request was pinned to, in order. */
  readonly pinned: string[] = [];
  private readonly sites = new Map<string, SiteHandler>();
  private readonly names = new Map<string, ResolvedAddress[]>();
  private readonly served = new Set<string>();

  private constructor(private readonly server: Server, readonly port: number, readonly ca: string) {}

  static async start(): Promise<LoopbackWeb> {
    const { key, cert } = await testCertificate();
    const served: { web?: LoopbackWeb } = {};
    const server = createServer({ key, cert }, (request, response) => served.web?.serve(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    served.web = new LoopbackWeb(server, (server.address() as AddressInfo).port, cert);
    return served.web;
  }

  /** Serves a host name; its addresses are public-looking ones that lead here. */
  site(host: string, handler: SiteHandler, addresses: string[] = ['93.184.215.14']): this {
    this.sites.set(host, handler);
    this.resolve(host, ...addresses);
    for (const address of addresses) this.served.add(address);
    return this;
  }

  /** What the resolver answers for a name, in this order. */
  resolve(host: string, ...addresses: string[]): this {
    this.names.set(host, addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
    return this;
  }

  /** Requests the server received for one host. */
  seen(host: string): SeenRequest[] {
    return this.requests.filter((request) => request.host === host);
  }

  readonly resolver: HostResolver = {
    lookupAll: (hostname) => {
      const found = this.names.get(hostname);
      return found ? Promise.resolve(found.map((entry) => ({ ...entry }))) : Promise.reject(notFound(hostname));
    },
  };

  readonly https: HostHttps = {
    request: (url, options) => {
      // The request's own lookup says where its connection goes; only the served addresses lead anywhere.
      let address: string | undefined;
      options.lookup(url.hostname, {}, (error, answer) => { if (!error && typeof answer === 'string') address = answer; });
      if (address !== undefined) this.pinned.push(address);
      const routed = address !== undefined && this.served.has(address);
      return httpsRequest(url, {
        method: options.method, headers: options.headers, timeout: options.timeout, signal: options.signal, agent: false,
        ca: this.ca, port: this.port, servername: url.hostname,
        lookup: (_hostname, lookupOptions, callback) => {
          const answer = callback as (error: Error | null, address: string | ResolvedAddress[], family?: number) => void;
          if (!routed) answer(refused(address), '');
          else if ((lookupOptions as { all?: boolean }).all) answer(null, [{ address: '127.0.0.1', family: 4 }]);
          else answer(null, '127.0.0.1', 4);
        },
      });
    },
  };

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    this.requests.push({ host, path: request.url ?? '', headers: request.headers });
    const handler = this.sites.get(host);
    if (!handler) {
      response.writeHead(404).end();
      return;
    }
    handler(request, response);
  }
}
