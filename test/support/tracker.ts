// A loopback stand-in for the error tracker: an HTTPS server on 127.0.0.1 with a certificate
// made for the run, counting every request that arrives and reading each envelope's items.
import { createServer, type Server } from 'node:https';
import { gunzipSync } from 'node:zlib';
import { generate } from 'selfsigned';

export interface TrackedItem { header: Record<string, unknown>; payload: Buffer }
export interface TrackedEnvelope { path: string; header: Record<string, unknown>; items: TrackedItem[] }

export interface Tracker {
  /** "127.0.0.1:<port>". */
  readonly host: string;
  /** A reporting address on the tracker. */
  readonly dsn: string;
  /** The certificate the server presents, for the client to trust. */
  readonly ca: string;
  /** Every request that arrived, in order. */
  readonly envelopes: TrackedEnvelope[];
  /** The items of one type across every envelope, their payloads read as JSON where they parse. */
  items(type: string): { header: Record<string, unknown>; body: Record<string, unknown> | null; bytes: Buffer }[];
  close(): Promise<void>;
}

export const TRACKER_KEY = '0123456789abcdef0123456789abcdef';

/** Reads an envelope: a header line, then items, each a header line and a payload of its `length` or to the line's end. */
export function readEnvelope(body: Buffer): { header: Record<string, unknown>; items: TrackedItem[] } {
  let at = 0;
  const line = (): Buffer => {
    const end = body.indexOf(0x0a, at);
    const slice = body.subarray(at, end === -1 ? body.length : end);
    at = end === -1 ? body.length : end + 1;
    return slice;
  };
  const header = JSON.parse(line().toString('utf8')) as Record<string, unknown>;
  const items: TrackedItem[] = [];
  while (at < body.length) {
    const text = line().toString('utf8');
    if (text.trim() === '') continue;
    const itemHeader = JSON.parse(text) as Record<string, unknown>;
    let payload: Buffer;
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(at, at + itemHeader.length);
      at += itemHeader.length;
      if (body[at] === 0x0a) at += 1;
    } else {
      payload = line();
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

export async function startTracker(): Promise<Tracker> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048, extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const envelopes: TrackedEnvelope[] = [];
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      try {
        envelopes.push({ path: request.url ?? '', ...readEnvelope(body) });
      } catch {
        envelopes.push({ path: request.url ?? '', header: {}, items: [] });
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const host = `127.0.0.1:${port}`;
  return {
    host,
    dsn: `https://${TRACKER_KEY}@${host}/9`,
    ca: pems.cert,
    envelopes,
    items(type) {
      return envelopes.flatMap((envelope) => envelope.items).filter((item) => item.header.type === type).map((item) => {
        let body: Record<string, unknown> | null;
        try {
          body = JSON.parse(item.payload.toString('utf8')) as Record<string, unknown>;
        } catch {
          body = null;
        }
        return { header: item.header, body, bytes: item.payload };
      });
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
