/*
 * Checks how a reporting address is validated, how the configuration for a launch is chosen, and
 * how a fetched one replaces the cached one. Startup and refresh work on the same cache file, so
 * most cases look at both the returned value and what is left on disk. setup makes a platform with
 * its own folder, may seed that file, and hands back the environment and a reader. Ids, time,
 * timers and file failures come from the platform, which makes new install ids predictable and
 * lets the time limit be tested without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  normalizeConfig, refreshConfig, startupConfig, validDsn, type ConfigEnv, type ConfigFetch, type ReportingBuild,
} from '../../../app/services/error-reporting';
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memory-platform';

const KEY = '0123456789abcdef0123456789abcdef';
const build: ReportingBuild = {
  configUrl: 'https://config.example/sentry-dsn?app=vorlet',
  defaultDsn: `https://${KEY}@tracker.example/9`,
  trackerHosts: ['tracker.example'],
};
/**
 * Sixteen characters is a key length that passes; the table below shows fifteen failing.
 */
const remoteDsn = `https://${'a'.repeat(16)}@tracker.example/42`;

let platform: MemoryPlatform;
// The address tests never call setup, so there may be no platform to dispose of.
afterEach(() => platform?.dispose());

/**
 * Without an argument no file exists. A string is written as it stands, which allows damaged JSON;
 * other values are serialized.
 */
function setup(cache?: unknown) {
  platform = createMemoryPlatform();
  const folder = join(platform.root, 'data');
  const file = join(folder, 'error-reporting.json');
  if (cache !== undefined) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, typeof cache === 'string' ? cache : JSON.stringify(cache));
  }
  const env: ConfigEnv = { files: platform.env.files, uuid: () => platform.env.random.uuid(), now: () => platform.env.clock.now(), timers: platform.env.timers };
  const read = () => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> : null);
  return { env, file, read };
}

/**
 * The platform's ids count up, so a second new id in the same test ends in 2.
 */
const firstId = '00000000-0000-4000-8000-000000000001';
const keptId = '3f2b8c1d-9a4e-4b7f-8c2d-1e5f6a7b8c9d';

describe('the reporting address', () => {
  // Limits shown by the rows: a key of 64 characters passes and one of 15 fails; a project number
  // of 10 digits passes and one of 11 fails. A password, query, fragment, plain http or an
  // unlisted host is enough to refuse an address.
  it.each([
    [`https://${KEY}@tracker.example/9`, true],
    [`https://${'a'.repeat(64)}@tracker.example/1234567890`, true],
    [`https://${KEY}@tracker.example/9?x=1`, false],
    [`https://${KEY}:pw@tracker.example/9`, false],
    [`https://${KEY}@tracker.example/project`, false],
    [`https://${'a'.repeat(15)}@tracker.example/9`, false],
    [`https://${KEY}@tracker.example/9#f`, false],
    [`http://${KEY}@tracker.example/9`, false],
    [`https://${KEY}@elsewhere.example/9`, false],
    [`https://${KEY}@tracker.example/${'1'.repeat(11)}`, false],
    [`https://${KEY}@tracker.example/9${' '.repeat(300)}`, false],
  ])('%s is %s', (dsn, valid) => {
    expect(validDsn(dsn, build.trackerHosts)).toBe(valid);
  });

  it('a record needs a boolean and a valid address', () => {
    // The extra key is left out of the result. In the next case the string 'true' is refused, not
    // converted.
    expect(normalizeConfig({ dsn: remoteDsn, enabled: false, x: 1 }, build.trackerHosts)).toEqual({ dsn: remoteDsn, enabled: false });
    expect(normalizeConfig({ dsn: remoteDsn, enabled: 'true' }, build.trackerHosts)).toBeNull();
    expect(normalizeConfig({ enabled: false }, build.trackerHosts)).toBeNull();
    expect(normalizeConfig([remoteDsn, true], build.trackerHosts)).toBeNull();
  });
});

describe('the startup configuration', () => {
  it('with no cache: the built-in address, on, a new install id kept alone in the cache', () => {
    const { env, file, read } = setup();
    expect(startupConfig(env, file, build)).toEqual({ dsn: build.defaultDsn, enabled: true, installId: firstId, source: 'default' });
    expect(read()).toEqual({ installId: firstId });
    // The new content goes to a temporary file and is then renamed over the real one, so an
    // interrupted write cannot leave a half-written cache.
    expect(platform.traceOf('file.')).toEqual([`file.write ${file}.tmp`, `file.rename ${file}.tmp ${file}`]);
  });

  it('a cached configuration that is off holds for this launch; its install id stays', () => {
    const { env, file, read } = setup({ dsn: remoteDsn, enabled: false, installId: keptId, fetchedAt: 1 });
    expect(startupConfig(env, file, build)).toEqual({ dsn: remoteDsn, enabled: false, installId: keptId, source: 'cache' });
    expect(read()).toEqual({ dsn: remoteDsn, enabled: false, installId: keptId, fetchedAt: 1 });
  });

  it.each([
    ['off without an address', { enabled: false, installId: keptId }, { installId: keptId }],
    ['damaged', '{"dsn": ', { installId: firstId }],
    ['a list', '[1]', { installId: firstId }],
  ])('a cache %s counts as empty', (_name, cache, after) => {
    const { env, file, read } = setup(cache);
    expect(startupConfig(env, file, build)).toMatchObject({ dsn: build.defaultDsn, enabled: true, source: 'default' });
    // A cache seeded as an object has a usable install id, so the file must stay exactly as it
    // was. One seeded as raw text yields no id, so it is replaced by a record with the new id
    // alone.
    expect(read()).toEqual(typeof cache === 'object' ? cache : after);
  });

  it('an install id in capitals is replaced, keeping the accepted configuration and nothing else', () => {
    // Only the letter case of the id is wrong. The address and the switch survive the rewrite,
    // while fetchedAt and the unknown key do not.
    const { env, file, read } = setup({ dsn: remoteDsn, enabled: true, installId: keptId.toUpperCase(), fetchedAt: 5, other: 1 });
    expect(startupConfig(env, file, build).installId).toBe(firstId);
    expect(read()).toEqual({ dsn: remoteDsn, enabled: true, installId: firstId });
  });

  it('a failed write or rename leaves the new id for this run only, and no temporary file', () => {
    const { env, file, read } = setup();
    platform.failWrite('error-reporting.json.tmp');
    expect(startupConfig(env, file, build).installId).toBe(firstId);
    expect(read()).toBeNull();
    platform.failRename('error-reporting.json');
    // The first id was never stored, so this second start draws another one, ending in 2. Here the
    // temporary file was written before the rename failed, so it has to be removed.
    expect(startupConfig(env, file, build).installId).toBe('00000000-0000-4000-8000-000000000002');
    expect(read()).toBeNull();
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('a cached address on another host is not taken', () => {
    const { env, file } = setup({ dsn: `https://${KEY}@elsewhere.example/9`, enabled: true, installId: keptId });
    expect(startupConfig(env, file, build)).toMatchObject({ dsn: build.defaultDsn, source: 'default' });
  });
});

describe('the refresh', () => {
  const answer = (status: number, body: unknown): ConfigFetch => () => Promise.resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });

  it('caches a valid answer with the install id kept and the time it came', async () => {
    const { env, file, read } = setup({ installId: keptId, dsn: build.defaultDsn, enabled: true });
    const requests: unknown[] = [];
    // Records the request before answering, so its exact address, headers and limits can be
    // compared below.
    const fetch: ConfigFetch = (request) => { requests.push(request); return answer(200, { dsn: remoteDsn, enabled: false })(request); };
    expect(await refreshConfig({ env, file, build, fetch, userAgent: 'UA' })).toEqual({ dsn: remoteDsn, enabled: false });
    expect(read()).toEqual({ dsn: remoteDsn, enabled: false, installId: keptId, fetchedAt: platform.clock.now() });
    expect(requests).toEqual([{ url: build.configUrl, headers: { accept: 'application/json', 'user-agent': 'UA' }, timeoutMs: 8000, maxBytes: 16384 }]);
  });

  // The oversized body is valid JSON with an acceptable address; its 17000 padding characters
  // alone exceed the 16384 allowed. This fetch does not enforce maxBytes, so refreshConfig has to
  // check the size itself.
  it.each([
    ['a status of 404', answer(404, { dsn: remoteDsn, enabled: true })],
    ['an address on another host', answer(200, { dsn: `https://${KEY}@elsewhere.example/9`, enabled: true })],
    ['an address with a query', answer(200, { dsn: `${remoteDsn}?a=1`, enabled: true })],
    ['text that is not JSON', answer(200, 'oops')],
    ['a body over the cap', answer(200, `{"dsn": "${remoteDsn}", "enabled": true, "pad": "${'x'.repeat(17000)}"}`)],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('answers null for %s and leaves the cache as it was', async (_name, fetch) => {
    const cache = { installId: keptId, dsn: build.defaultDsn, enabled: true };
    const { env, file, read } = setup(cache);
    // A rejected fetch also ends in null, so callers need not catch a network failure.
    expect(await refreshConfig({ env, file, build, fetch })).toBeNull();
    expect(read()).toEqual(cache);
  });

  it('gives up after 8000 ms', async () => {
    const { env, file, read } = setup();
    // This fetch never settles, so the end can come only from the timer in the environment.
    const pending = refreshConfig({ env, file, build, fetch: () => new Promise(() => undefined) });
    platform.clock.advance(7999);
    await platform.flush();
    let settled: unknown = 'pending';
    // Watches the promise without waiting for it: at 7999 ms it must still be pending, and one
    // more millisecond reaches the limit of 8000.
    void pending.then((value) => { settled = value; });
    await platform.flush();
    expect(settled).toBe('pending');
    platform.clock.advance(1);
    expect(await pending).toBeNull();
    expect(read()).toBeNull();
  });

  it('without a fetch facility answers null at once', async () => {
    const { env, file } = setup();
    expect(await refreshConfig({ env, file, build })).toBeNull();
  });
});
