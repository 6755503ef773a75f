import { describe, expect, it } from 'vitest';
import { scrubBreadcrumb, scrubEvent, scrubText, scrubUrl } from '../../../app/services/error-reporting';

const installId = '3f2b8c1d-9a4e-4b7f-8c2d-1e5f6a7b8c9d';

describe('scrubText', () => {
  it.each([
    // addresses: query and fragment go, scheme, host and path stay
    ['Failed https://api.example.com/v1/chats?token=abc&x=1#frag now', 'Failed https://api.example.com/v1/chats now'],
    ['see (http://a.example/p?q=1) here', 'see (http://a.example/p) here'],
    ['file:///tmp/x.html#top', 'file:///tmp/x.html'],
    ['no query http://a.example/path stays', 'no query http://a.example/path stays'],
    // credential headers: the whole rest of the line
    ['Authorization: Bearer abcdef123456\nnext', 'Authorization: [redacted]\nnext'],
    ['set-cookie=sid=1; Path=/', 'set-cookie: [redacted]'],
    // (the key-value row that follows then reads the header's own "Key:")
    ['X-Api-Key: s3cr3t value', 'X-Api-Key=[redacted]'],
    ['X-Request-Id: 7', 'X-Request-Id: 7'],
    // bearer and basic words
    ['sent bearer abc.def-123 ok', 'sent bearer [redacted] ok'],
    // key-value secrets; the separator is all that is read
    ['code: 404', 'code=[redacted]'],
    ["password='hunter2'", "password=[redacted]'"],
    ['a?b token=xyz&sid=42', 'a?b token=[redacted]&sid=[redacted]'],
    // the service's chat ids before e-mail addresses
    ['from 491701234567@c.us', 'from [whatsapp-id]'],
    ['from +49 170 1234567@c.us', 'from +[whatsapp-id]'],
    ['group abcdef123456@g.us', 'group [whatsapp-id]'],
    ['12345678901@lid and 1234@lid', '[whatsapp-id] and 1234@lid'],
    // e-mail addresses
    ['mail jane.doe+x@mail.example.co.uk!', 'mail [email]!'],
    // tokens
    ['jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl end', 'jwt [token] end'],
    ['t aaaaaaaaaaaaaaaa.bbbbbbbbbbbbbbbb.cccccccccccccccc', 't [token]'],
    ['k ghp_abcdefghij0123456789 sk-abcdefghijkl xoxb-1234567890ab', 'k [token] [token] [token]'],
    // ids, hex, opaque runs
    [`id ${installId} is an id`, 'id [id] is an id'],
    ['hash 0123456789abcdef0123456789abcdef01', 'hash [hex]'],
    ['blob Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6cXV4MTIzNDU2 end', 'blob [secret] end'],
    ['path a/Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6cXV4MTIzNDU2/b', 'path a/Zm9vYmFyYmF6cXV4Zm9vYmFyYmF6cXV4MTIzNDU2/b'],
    // phone numbers and dates
    ['call +49 170 123 4567 now', 'call [number] now'],
    ['on 2024-05-01 at 2024-05-01 10:30:00', 'on 2024-05-01 at 2024-05-01 10:30:00'],
    ['version 1.2.3 and port :8080', 'version 1.2.3 and port :8080'],
    // user paths and quoted text
    ['at /Users/alice/Projects/x.js:10', 'at /Users/[user]/Projects/x.js:10'],
    ['open "/Users/alice/Library/Application Support/Vorlet/settings.json"', 'open "/Users/[user]/Library/Application Support/Vorlet/settings.json"'],
    ['open "/Users/alice/My Documents/x"', 'open "[text]"'],
    ["reading 'chatList' of undefined", "reading 'chatList' of undefined"],
    ['said "see you at noon" and ‘bye now’ and “hi there”', 'said "[text]" and ‘[text]’ and “[text]”'],
    ["don't stop, it's fine", "don't stop, it's fine"],
    ['`a b`', '`[text]`'],
  ])('%s', (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it('cuts to the limit and marks the cut; what is not text comes back', () => {
    const long = 'x '.repeat(300);
    expect(scrubText(long)).toBe(`${long.slice(0, 500)}…`);
    expect((scrubText(long) as string).length).toBe(501);
    expect(scrubText('abcdef', 3)).toBe('abc…');
    expect(scrubText(42)).toBe(42);
    expect(scrubText(null)).toBe(null);
  });

  it('scrubUrl drops everything from the first ? or #, line feeds included', () => {
    expect(scrubUrl('https://h.example/a/b?x=1\n#y')).toBe('https://h.example/a/b');
    expect(scrubUrl('https://h.example/mail/a@b.example')).toBe('https://h.example/mail/[email]');
    expect(scrubUrl(3)).toBeUndefined();
  });
});

describe('hostile texts', () => {
  // Each would take seconds to minutes in a pattern that backtracks; the bound is generous, the
  // real goal is the benchmark's.
  const n = 50_000;
  it.each([
    ['scheme runs without an address', 'a.'.repeat(n)],
    ['addresses without a query', 'a://'.repeat(n)],
    ['header names that never end', 'x-'.repeat(n)],
    ['digits and spaces before no @', '1 '.repeat(n)],
    ['e-mail local parts without @', 'a.'.repeat(n) + '@'],
    ['dotted runs', 'eyJ-'.repeat(n / 2) + '.x'],
    ['long numbers', '1('.repeat(n) + 'a'],
    ['unclosed quotes', `"${'x'.repeat(n)}`],
    ['key runs', 'key'.repeat(n)],
    ['a domain of one-letter labels', `a@${'b.'.repeat(n)}1`],
    ['addresses in a row', 'a@ba@b'.repeat(n / 3)],
    ['hyphen runs', '-'.repeat(2 * n)],
  ])('%s', (_name, text) => {
    const started = performance.now();
    scrubText(text, text.length);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('scrubEvent', () => {
  it('removes what could be personal and rewrites what stays', () => {
    const event = scrubEvent({
      request: { url: 'x' }, extra: { a: 1 }, server_name: 'mac', modules: {}, sdkProcessingMetadata: {},
      user: { id: installId, email: 'a@b.example', ip_address: '1.2.3.4' },
      message: `user ${installId} failed`,
      logentry: { formatted: 'mail jane@x.example', message: 'm', params: ['jane'] },
      contexts: {
        app: { app_start_time: 't', device_app_hash: 'h', app_name: 'Vorlet' }, device: { name: "Jane's Mac", boot_time: 't', arch: 'arm64' },
        os: { kernel_version: 'k', name: 'macOS' }, profile: { x: 1 }, electron: { crashed_url: 'https://h.example/a?b', nested: { list: [1], t: 'jane@x.example' }, list: [1] },
      },
      tags: { description: 'x', renderer: 'window', userName: 'jane', 'event.process': 'renderer' },
      exception: { values: [{ type: 'T'.repeat(150), value: 'at /Users/jane/x', stacktrace: { frames: [{ vars: { a: 1 }, filename: 'file:///Users/jane/a.js?x', function: 'f'.repeat(300) }] }, mechanism: { type: 'x', data: { a: 1 } } }] },
      breadcrumbs: [{ category: 'ui.click', message: 'x' }, { category: 'console', message: 'y' }, { category: 'navigation', data: { from: 'https://a.example/?q', to: 'file:///x#y', secret: 'z' } }],
      transaction: 'https://h.example/route?id=1',
    });
    expect(event).toEqual({
      user: { id: installId },
      message: 'user [id] failed',
      logentry: { message: 'mail [email]' },
      contexts: {
        app: { app_name: 'Vorlet' }, device: { arch: 'arm64' }, os: { name: 'macOS' },
        electron: { crashed_url: 'https://h.example/a', nested: { t: '[email]' } },
      },
      tags: { renderer: 'window', 'event.process': 'renderer' },
      exception: { values: [{ type: 'T'.repeat(100), value: 'at /Users/[user]/x', stacktrace: { frames: [{ filename: 'file:///Users/[user]/a.js', function: 'f'.repeat(200) }] }, mechanism: { type: 'x' } }] },
      breadcrumbs: [{ category: 'navigation', data: { from: 'https://a.example/', to: 'file:///x' } }],
      transaction: 'https://h.example/route',
    });
  });

  it('drops a user without a valid install id, and leaves what is not a record', () => {
    expect(scrubEvent({ user: { id: installId.toUpperCase() } })).toEqual({});
    expect(scrubEvent('text')).toBe('text');
  });
});

describe('scrubBreadcrumb', () => {
  it.each([
    [null, null],
    [{ type: 'console', message: 'x' }, null],
    [{ category: 'ui.input', message: 'x' }, null],
    [{ category: 'electron', message: 'x '.repeat(125), data: { exitCode: 1, reason: 'crashed', url: 'https://a.example/?q', method: 'GET', body: 'x' } },
      { category: 'electron', message: `${'x '.repeat(100)}…`, data: { exitCode: 1, reason: 'crashed', url: 'https://a.example/', method: 'GET' } }],
  ])('%j', (crumb, expected) => {
    expect(scrubBreadcrumb(crumb)).toEqual(expected);
  });
});
