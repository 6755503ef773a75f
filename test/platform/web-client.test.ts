// The host's HTTPS client and resolver as the Electron adapter maps them onto Node: a request
// goes where its own lookup says (never pooled, never through the resolver), verifies the host
// name, and honours the idle limit and the abort signal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHttps, systemResolver } from '../../app/platform/electron/web-client';
import type { ConnectionLookup, HttpsResponse } from '../../app/platform/host-port';
import { LoopbackWeb } from '../support/loopback-web';

let web: LoopbackWeb;
beforeAll(async () => {
  web = await LoopbackWeb.start();
  web.site('client.example.com', (request, response) => {
    // Leaves the request open without an answer, which gives the timeout and abort cases a silent
    // connection.
    if (request.url === '/idle') return;
    response.writeHead(200, { 'Content-Type': 'text/plain' });
    response.end('hello');
  });
});
afterAll(() => web?.close());

const questions: { hostname: string; all: boolean }[] = [];
/**
 * Node's lookup contract has two forms: with `all` the callback takes a list of addresses,
 * otherwise one address and its family. Both lead to the loopback server, whatever name is asked
 * for.
 */
const toLoopback: ConnectionLookup = (hostname, options, callback) => {
  const all = typeof options === 'object' && options.all === true;
  questions.push({ hostname, all });
  if (all) callback?.(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback?.(null, '127.0.0.1', 4);
};

/**
 * Turns a request into its first outcome: an answer, a timeout or an error. Later events call
 * resolve again without effect.
 */
function get(path: string, options: { timeout?: number; signal?: AbortSignal; host?: string } = {}) {
  const client = nodeHttps({ ca: web.ca, port: web.port });
  return new Promise<{ status?: number; body: string } | { event: string; error?: string }>((resolve) => {
    const outgoing = client.request(new URL(`https://${options.host ?? 'client.example.com'}${path}`), {
      method: 'GET', headers: { 'User-Agent': 'test' }, lookup: toLoopback, timeout: options.timeout ?? 4000, signal: options.signal ?? new AbortController().signal,
    });
    // Node only reports an idle socket and leaves the request open, so it is destroyed here.
    // Resolving first keeps an error from the destroy from becoming the outcome.
    outgoing.on('timeout', () => { resolve({ event: 'timeout' }); outgoing.destroy(); });
    outgoing.on('error', (error) => resolve({ event: 'error', error: error.name }));
    outgoing.on('response', (response: HttpsResponse) => {
      let body = '';
      response.on('data', (chunk) => { body += Buffer.from(chunk).toString(); });
      response.on('end', () => resolve({ status: response.statusCode, body }));
    });
    outgoing.end();
  });
}

describe('the HTTPS client on Node', () => {
  it('connects where the request’s lookup says, on a connection of its own', async () => {
    // The list is shared by the tests, so earlier questions are cleared first.
    questions.length = 0;
    expect(await get('/')).toEqual({ status: 200, body: 'hello' });
    expect(questions.length).toBeGreaterThan(0);
    expect(questions.every((question) => question.hostname === 'client.example.com')).toBe(true);
    expect(web.seen('client.example.com').at(-1)?.headers.connection).toBe('close');
  });

  it('verifies the host name, reports an idle connection and ends with the signal', async () => {
    // The lookup sends this name to loopback too, so the error does not come from a failed name
    // resolution.
    expect(await get('/', { host: 'client.example.invalid-name.net' })).toMatchObject({ event: 'error' });
    expect(await get('/idle', { timeout: 200 })).toEqual({ event: 'timeout' });
    const controller = new AbortController();
    const asked = get('/idle', { signal: controller.signal });
    // 50 ms is far below the default idle limit of 4000 ms, so the abort comes first.
    setTimeout(() => controller.abort(), 50);
    expect(await asked).toEqual({ event: 'error', error: 'AbortError' });
  });

  it('resolves every address of a name in the resolver’s order', async () => {
    const addresses = await systemResolver().lookupAll('localhost');
    expect(addresses.length).toBeGreaterThan(0);
    // Machines differ in whether localhost gives IPv4, IPv6 or both, so any mix passes.
    expect(addresses.every((entry) => ['127.0.0.1', '::1'].includes(entry.address) && [4, 6].includes(entry.family))).toBe(true);
  });
});
