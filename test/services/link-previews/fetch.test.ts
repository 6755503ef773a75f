// The public page fetch against a real HTTPS server on the loopback address: the address rules,
// the resolved-address rule, the pinned connection, redirects, and the response limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import {
  publicAddress, publicURL, readPublic, INTERRUPTED, INVALID_URL, NOT_PUBLIC_ADDRESS, NOT_PUBLIC_WEBSITE, PREVIEW_EXPIRED, REDIRECT_LIMIT,
  TIMED_OUT, TOO_LARGE, UNSUPPORTED_RESPONSE, type FetchKind,
} from '../../../app/services/link-previews';
import { LoopbackWeb } from '../../support/loopback-web';

let web: LoopbackWeb;
beforeAll(async () => { web = await LoopbackWeb.start(); });
afterAll(() => web?.close());

const page = (body: string | Buffer, type = 'text/html; charset=utf-8', extra: Record<string, string> = {}) =>
  (_request: unknown, response: ServerResponse) => { response.writeHead(200, { 'Content-Type': type, ...extra }); response.end(body); };
const redirect = (location: string, status = 302) =>
  (_request: unknown, response: ServerResponse) => { response.writeHead(status, { Location: location }); response.end(); };

function fetchOf(url: string, kind: FetchKind = 'html', signal = new AbortController().signal) {
  return readPublic(url, { kind, signal, lookup: (host) => web.resolver.lookupAll(host), request: web.https.request });
}

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

describe('the address rules', () => {
  it('keeps the query, drops the fragment and the scheme’s own port, and lowers the host', () => {
    expect(publicURL('https://News.Example.com:443/a/b?q=1&r=2#part').href).toBe('https://news.example.com/a/b?q=1&r=2');
  });

  it('refuses what is no text or too long, and hands on the parser’s own failure', () => {
    expect(() => publicURL(42)).toThrow(INVALID_URL);
    expect(() => publicURL(`https://example.com/${'a'.repeat(4077)}`)).toThrow(INVALID_URL);
    expect(publicURL(`https://example.com/${'a'.repeat(4076)}`).href).toHaveLength(4096);
    expect(() => publicURL('not an address')).toThrow(TypeError);
  });
});

describe('hostile addresses', () => {
  // [address the page asks for, what the resolver answers for its host (if asked), the fetch's answer]
  const cases: [string, string, string[], string][] = [
    ['plain http', 'http://news.example.com/', ['93.184.215.14'], NOT_PUBLIC_WEBSITE],
    ['a user name', 'https://me@news.example.com/', ['93.184.215.14'], NOT_PUBLIC_WEBSITE],
    ['a password', 'https://me:secret@news.example.com/', ['93.184.215.14'], NOT_PUBLIC_WEBSITE],
    ['port 8443', 'https://news.example.com:8443/', ['93.184.215.14'], NOT_PUBLIC_WEBSITE],
    ['a host without a dot', 'https://intranet/', ['93.184.215.14'], NOT_PUBLIC_WEBSITE],
    ['a host ending with a dot', 'https://news.example.com./', ['93.184.215.14'], NOT_PUBLIC_WEBSITE],
    ...['localhost', 'local', 'internal', 'home', 'lan', 'test', 'invalid', 'onion'].map((suffix): [string, string, string[], string] =>
      [`the suffix .${suffix}`, `https://printer.${suffix}/`, ['93.184.215.14'], NOT_PUBLIC_WEBSITE]),
    ['a dotted IPv4 host', 'https://127.0.0.1/', [], NOT_PUBLIC_WEBSITE],
    ['a public dotted IPv4 host', 'https://93.184.215.14/', [], NOT_PUBLIC_WEBSITE],
    ['a short IPv4 host', 'https://127.1/', [], NOT_PUBLIC_WEBSITE],
    ['a hexadecimal IPv4 host', 'https://0x7f000001/', [], NOT_PUBLIC_WEBSITE],
    ['a bracketed IPv6 host', 'https://[::1]/', [], NOT_PUBLIC_WEBSITE],
    ['a bracketed public IPv6 host', 'https://[2606:2800:21f:cb07::1]/', [], NOT_PUBLIC_WEBSITE],
    ['a name that resolves to nothing', 'https://empty.example.com/', [], NOT_PUBLIC_ADDRESS],
    ['loopback', 'https://a.example.net/', ['127.0.0.1'], NOT_PUBLIC_ADDRESS],
    ['a private range', 'https://a.example.net/', ['192.168.1.10'], NOT_PUBLIC_ADDRESS],
    ['another private range', 'https://a.example.net/', ['10.0.0.1'], NOT_PUBLIC_ADDRESS],
    ['carrier-grade NAT', 'https://a.example.net/', ['100.64.0.1'], NOT_PUBLIC_ADDRESS],
    ['link-local', 'https://a.example.net/', ['169.254.169.254'], NOT_PUBLIC_ADDRESS],
    ['documentation', 'https://a.example.net/', ['203.0.113.9'], NOT_PUBLIC_ADDRESS],
    ['broadcast', 'https://a.example.net/', ['255.255.255.255'], NOT_PUBLIC_ADDRESS],
    ['unspecified', 'https://a.example.net/', ['0.0.0.0'], NOT_PUBLIC_ADDRESS],
    ['multicast', 'https://a.example.net/', ['224.0.0.1'], NOT_PUBLIC_ADDRESS],
    ['IPv6 loopback', 'https://a.example.net/', ['::1'], NOT_PUBLIC_ADDRESS],
    ['IPv6 link-local', 'https://a.example.net/', ['fe80::1'], NOT_PUBLIC_ADDRESS],
    ['IPv6 unique-local', 'https://a.example.net/', ['fd12:3456::1'], NOT_PUBLIC_ADDRESS],
    ['IPv4-mapped loopback', 'https://a.example.net/', ['::ffff:127.0.0.1'], NOT_PUBLIC_ADDRESS],
    ['IPv4-mapped public', 'https://a.example.net/', ['::ffff:93.184.215.14'], NOT_PUBLIC_ADDRESS],
    ['IPv4-translated', 'https://a.example.net/', ['64:ff9b::7f00:1'], NOT_PUBLIC_ADDRESS],
    ['local-use translation', 'https://a.example.net/', ['64:ff9b:1::a00:1'], NOT_PUBLIC_ADDRESS],
    ['IPv4-compatible', 'https://a.example.net/', ['::7f00:1'], NOT_PUBLIC_ADDRESS],
    ['6to4', 'https://a.example.net/', ['2002:7f00:1::1'], NOT_PUBLIC_ADDRESS],
    ['Teredo', 'https://a.example.net/', ['2001::1'], NOT_PUBLIC_ADDRESS],
    ['IPv6 documentation', 'https://a.example.net/', ['2001:db8::1'], NOT_PUBLIC_ADDRESS],
    ['outside global unicast', 'https://a.example.net/', ['4000::1'], NOT_PUBLIC_ADDRESS],
    ['one public and one private address', 'https://a.example.net/', ['93.184.215.14', '10.1.1.1'], NOT_PUBLIC_ADDRESS],
    ['a private IPv6 after a public IPv4', 'https://a.example.net/', ['93.184.215.14', 'fd00::1'], NOT_PUBLIC_ADDRESS],
  ];

  it.each(cases)('%s is refused', async (_label, address, answers, sentence) => {
    web.resolve(new URL(address.replace(/^http:/, 'https:')).hostname.replace(/^\[|\]$/g, ''), ...answers);
    const before = web.requests.length;
    expect(await failureOf(fetchOf(address))).toBe(sentence);
    expect(web.requests.length).toBe(before);
  });

  it('refuses redirects into the same places, each hop checked as the first', async () => {
    web.site('hop.example.org', (request, response) => {
      const to = new URL(request.url ?? '/', 'https://hop.example.org').searchParams.get('to') ?? '';
      response.writeHead(301, { Location: to });
      response.end();
    });
    web.resolve('inside.example.org', '192.168.0.1');
    const via = (to: string) => fetchOf(`https://hop.example.org/?to=${encodeURIComponent(to)}`);
    expect(await failureOf(via('http://news.example.com/'))).toBe(NOT_PUBLIC_WEBSITE);
    expect(await failureOf(via('https://127.0.0.1/'))).toBe(NOT_PUBLIC_WEBSITE);
    expect(await failureOf(via('https://inside.example.org/'))).toBe(NOT_PUBLIC_ADDRESS);
    expect(await failureOf(via('https://hop.example.org:8443/'))).toBe(NOT_PUBLIC_WEBSITE);
    expect(await failureOf(via('https://printer.local/'))).toBe(NOT_PUBLIC_WEBSITE);
    expect(web.seen('inside.example.org')).toEqual([]);
  });

  it('classifies address text by the same rule', () => {
    expect(['93.184.215.14', '2606:2800:21f:cb07::1', '8.8.8.8'].map(publicAddress)).toEqual([true, true, true]);
    expect(['', 'example.com', '127.1', '0x7f.0.0.1', 'fe80::1%en0', undefined].map(publicAddress)).toEqual([false, false, false, false, false, false]);
  });
});

describe('the pinned connection', () => {
  it('connects to the first IPv4 address, sends only the three fixed headers and verifies the host name', async () => {
    web.site('pinned.example.com', page('<title>Pinned</title>'), ['2606:2800:21f:cb07::1', '93.184.215.20', '93.184.215.21']);
    const result = await fetchOf('https://pinned.example.com/story?id=7#top');
    expect(result).toMatchObject({ url: 'https://pinned.example.com/story?id=7', type: 'text/html', charset: 'utf-8' });
    expect(Buffer.from(result.body).toString()).toBe('<title>Pinned</title>');
    expect(web.pinned.at(-1)).toBe('93.184.215.20');
    const [seen] = web.seen('pinned.example.com');
    expect(seen?.path).toBe('/story?id=7');
    expect(seen?.headers).toMatchObject({ 'user-agent': 'Vorlet/1.0 LinkPreview', accept: 'text/html,application/xhtml+xml', 'accept-encoding': 'identity', connection: 'close' });
    expect(Object.keys(seen?.headers ?? {}).sort()).toEqual(['accept', 'accept-encoding', 'connection', 'host', 'user-agent']);
  });

  it('takes the first address when the name has only IPv6 ones', async () => {
    web.site('six.example.com', page('six'), ['2606:2800:21f:cb07::6', '2606:2800:21f:cb07::7']);
    await fetchOf('https://six.example.com/');
    expect(web.pinned.at(-1)).toBe('2606:2800:21f:cb07::6');
  });

  it('fails a certificate that does not name the host', async () => {
    web.site('other.invalid-cert.net', page('x'));
    expect(await failureOf(fetchOf('https://other.invalid-cert.net/'))).toMatch(/altnames|certificate/i);
  });
});

describe('the response', () => {
  it('accepts a media type with parameters or in capitals and refuses others', async () => {
    web.site('types.example.com', (request, response) => {
      const type = decodeURIComponent((request.url ?? '/').slice(1));
      response.writeHead(200, { 'Content-Type': type });
      response.end('x');
    });
    expect((await fetchOf('https://types.example.com/TEXT%2FHTML')).type).toBe('text/html');
    expect((await fetchOf('https://types.example.com/application%2Fxhtml%2Bxml%3B%20charset%3Dwindows-1252')).charset).toBe('windows-1252');
    expect(await failureOf(fetchOf('https://types.example.com/text%2Fplain'))).toBe(UNSUPPORTED_RESPONSE);
    expect(await failureOf(fetchOf('https://types.example.com/text%2Fhtml', 'image'))).toBe(UNSUPPORTED_RESPONSE);
    expect((await fetchOf('https://types.example.com/image%2Fwebp', 'image')).type).toBe('image/webp');
  });

  it('refuses a status other than 200', async () => {
    web.site('gone.example.com', (_request, response) => { response.writeHead(404, { 'Content-Type': 'text/html' }); response.end('<title>Missing</title>'); });
    expect(await failureOf(fetchOf('https://gone.example.com/'))).toBe(UNSUPPORTED_RESPONSE);
  });

  it.each<[FetchKind, number]>([['html', 524_288], ['image', 1_048_576]])('takes a %s body of exactly its limit, not one byte more', async (kind, limit) => {
    const type = kind === 'html' ? 'text/html' : 'image/png';
    web.site(`limit-${kind}.example.com`, (request, response) => {
      const size = Number((request.url ?? '/').slice(1));
      // Written in pieces without a declared length, so the limit is found while reading.
      response.writeHead(200, { 'Content-Type': type });
      for (let at = 0; at < size; at += 65_536) response.write(Buffer.alloc(Math.min(65_536, size - at), 97));
      response.end();
    });
    expect((await fetchOf(`https://limit-${kind}.example.com/${limit}`, kind)).body.byteLength).toBe(limit);
    expect(await failureOf(fetchOf(`https://limit-${kind}.example.com/${limit + 1}`, kind))).toBe(TOO_LARGE);
  });

  it('refuses a declared length over the limit before reading any of the body', async () => {
    let written = 0;
    web.site('declared.example.com', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': String(524_289) });
      response.flushHeaders();
      // The body follows only once the client had time to read the head and refuse.
      setTimeout(() => { if (!response.destroyed) { written += 1; response.end(Buffer.alloc(524_289)); } }, 300);
    });
    expect(await failureOf(fetchOf('https://declared.example.com/'))).toBe(UNSUPPORTED_RESPONSE);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(written).toBe(0);
  });

  it('refuses a gzip body even when its type and length are acceptable', async () => {
    const body = gzipSync('<title>Zipped</title>');
    web.site('gzip.example.com', page(body, 'text/html', { 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) }));
    web.site('identity.example.com', page('<title>Plain</title>', 'text/html', { 'Content-Encoding': 'identity' }));
    expect(await failureOf(fetchOf('https://gzip.example.com/'))).toBe(UNSUPPORTED_RESPONSE);
    expect((await fetchOf('https://identity.example.com/')).body.byteLength).toBe(20);
  });

  it('fails a response the server breaks off', async () => {
    web.site('broken.example.com', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '1000' });
      response.write('<title>Half');
      setTimeout(() => response.socket?.destroy(), 50);
    });
    expect(await failureOf(fetchOf('https://broken.example.com/'))).toBe(INTERRUPTED);
  });

  it('gives up on a connection idle for 4000 ms', async () => {
    web.site('idle.example.com', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.write('<title>Slow');
    });
    const started = Date.now();
    expect(await failureOf(fetchOf('https://idle.example.com/'))).toBe(TIMED_OUT);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
  }, 15_000);

  it('ends with the caller’s signal: before the fetch, and while it runs', async () => {
    const fired = new AbortController();
    fired.abort();
    expect(await failureOf(fetchOf('https://pinned.example.com/', 'html', fired.signal))).toBe(PREVIEW_EXPIRED);
    web.site('stall.example.com', () => undefined);
    const running = new AbortController();
    const work = failureOf(fetchOf('https://stall.example.com/', 'html', running.signal));
    setTimeout(() => running.abort(), 100);
    expect(await work).toMatch(/abort/i);
  });
});

describe('redirects', () => {
  it('follows three and refuses a fourth, using the last address as the result’s', async () => {
    web.site('chain.example.com', (request, response) => {
      const step = Number((request.url ?? '/').slice(1) || '0');
      if (step < 5) {
        response.writeHead([301, 302, 303, 307, 308][step] ?? 302, { Location: `/${step + 1}#frag` });
        response.end();
      } else page('<title>End</title>')(request, response);
    });
    const result = await fetchOf('https://chain.example.com/2');
    expect(result.url).toBe('https://chain.example.com/5');
    web.requests.length = 0;
    expect(await failureOf(fetchOf('https://chain.example.com/1'))).toBe(REDIRECT_LIMIT);
    expect(web.seen('chain.example.com').map((request) => request.path)).toEqual(['/1', '/2', '/3', '/4']);
  });

  it('refuses a redirect without a Location and keeps GET for every status', async () => {
    web.site('nowhere.example.com', (_request, response) => { response.writeHead(307); response.end(); });
    expect(await failureOf(fetchOf('https://nowhere.example.com/'))).toBe(REDIRECT_LIMIT);
    web.site('post.example.com', (request, response) => {
      if (request.url === '/') redirect('https://chain.example.com/5', 307)(request, response);
      else page('x')(request, response);
    });
    await fetchOf('https://post.example.com/');
    expect(web.requests.at(-1)).toMatchObject({ host: 'chain.example.com', path: '/5' });
  });
});
