// The error-reporting configuration: the tracker's reporting address and whether reporting is
// on, read at start from the cache file `error-reporting.json`, else the built-in address; the
// install id kept beside them; and the background refresh that fetches the configuration anew
// for the next launch. The network is never waited for, and nothing here fails outwards.

export const CACHE_FILE = 'error-reporting.json';
export const FETCH_TIMEOUT = 8000;
/** The configuration endpoint's answer is a small record; anything longer is refused unread. */
export const MAX_CONFIG_BYTES = 16 * 1024;
const MAX_DSN = 300;
const DEFAULT_USER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Vorlet';

/** The build's settings: where the configuration comes from, the built-in address, the tracker's hosts. */
export interface ReportingBuild {
  /** The configuration endpoint: `https`, path `/sentry-dsn`, query `app=vorlet`. */
  configUrl: string;
  /** The built-in reporting address. */
  defaultDsn: string;
  /** The only hosts a reporting address may name (lower case, with a port when not 443). */
  trackerHosts: readonly string[];
}

export interface ReportingConfig {
  dsn: string;
  enabled: boolean;
}

export interface StartupConfig {
  dsn: string | null;
  enabled: boolean;
  installId: string;
  source: 'cache' | 'default';
}

export interface ConfigFiles {
  readText(path: string): string | null;
  writeText(path: string, text: string): void;
  rename(from: string, to: string): void;
  remove(path: string): void;
  makeFolder(path: string): void;
  dirname(path: string): string;
}

export interface ConfigEnv {
  files: ConfigFiles;
  /** A version-4 UUID. */
  uuid(): string;
  now(): number;
  timers: { timeout(ms: number, fn: () => void): { cancel(): void } };
}

export interface ConfigRequest {
  url: string;
  headers: Record<string, string>;
  /** The whole request and its body are aborted after this long. */
  timeoutMs: number;
  /** A body longer than this is refused. */
  maxBytes: number;
}

/** An HTTP GET that follows no redirect; it rejects on a network failure, a time-out or a body over the cap. */
export type ConfigFetch = (request: ConfigRequest) => Promise<{ status: number; body: string }>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A host as an address names it, lower case, with its port unless it is the default one. */
function hostOf(url: URL): string {
  return url.host.toLowerCase();
}

/**
 * A reporting address: `https`, a public key of 16 to 64 letters and digits as its user, no
 * password, query or fragment, a path of "/" and 1 to 10 digits, at most 300 units; and, when
 * the tracker's hosts are given, on one of them.
 */
export function validDsn(value: unknown, trackerHosts?: readonly string[]): value is string {
  if (typeof value !== 'string' || value.length > MAX_DSN) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.password !== '' || url.search !== '' || url.hash !== '') return false;
  if (value.includes('?') || value.includes('#')) return false;
  if (!/^[A-Za-z0-9]{16,64}$/.test(url.username)) return false;
  if (!/^\/\d{1,10}$/.test(url.pathname)) return false;
  if (trackerHosts !== undefined && !trackerHosts.some((host) => host.toLowerCase() === hostOf(url))) return false;
  return true;
}

/** {dsn, enabled} of a configuration record, or null when it is not one. */
export function normalizeConfig(value: unknown, trackerHosts?: readonly string[]): ReportingConfig | null {
  if (!isRecord(value) || typeof value.enabled !== 'boolean' || !validDsn(value.dsn, trackerHosts)) return null;
  return { dsn: value.dsn, enabled: value.enabled };
}

const INSTALL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A lower-case version-4 UUID. */
export function validInstallId(value: unknown): value is string {
  return typeof value === 'string' && INSTALL_ID.test(value);
}

/** The cache file's object; an empty record when it is missing, unreadable or not an object. */
export function readCache(env: Pick<ConfigEnv, 'files'>, file: string): Record<string, unknown> {
  try {
    const text = env.files.readText(file);
    if (text === null) return {};
    const value = JSON.parse(text) as unknown;
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** Writes the record whole through `<file>.tmp` and a rename; a failure goes to the caller. */
export function writeCache(env: Pick<ConfigEnv, 'files'>, file: string, record: Record<string, unknown>): void {
  env.files.makeFolder(env.files.dirname(file));
  const temp = `${file}.tmp`;
  try {
    env.files.writeText(temp, JSON.stringify(record));
    env.files.rename(temp, file);
  } catch (error) {
    // No half-written temporary file is left behind.
    try {
      env.files.remove(temp);
    } catch {
      // Nothing more to tidy.
    }
    throw error;
  }
}

/** A fresh install id, or null when the random source gives no valid one. */
function newInstallId(env: Pick<ConfigEnv, 'uuid'>): string | null {
  try {
    const id = env.uuid().toLowerCase();
    return validInstallId(id) ? id : null;
  } catch {
    return null;
  }
}

/** The configuration this launch runs with. Never fails. */
export function startupConfig(env: ConfigEnv, file: string, build: ReportingBuild, defaults?: ReportingConfig): StartupConfig {
  const cache = readCache(env, file);
  const cached = normalizeConfig(cache, build.trackerHosts);
  const fallback = normalizeConfig(defaults ?? { dsn: build.defaultDsn, enabled: true }, build.trackerHosts);
  const config = cached ?? fallback ?? { dsn: null, enabled: false };
  let installId = validInstallId(cache.installId) ? cache.installId : null;
  if (installId === null) {
    installId = newInstallId(env) ?? '';
    try {
      if (installId !== '') writeCache(env, file, { ...(cached ?? {}), installId });
    } catch {
      // The id lasts for this run only.
    }
  }
  return { dsn: config.dsn, enabled: config.enabled, installId, source: cached ? 'cache' : 'default' };
}

export interface RefreshOptions {
  env: ConfigEnv;
  file: string;
  build: ReportingBuild;
  fetch?: ConfigFetch;
  url?: string;
  timeout?: number;
  userAgent?: string;
}

/** Fetches the configuration for the next launch and caches it; answers it, or null. Never fails. */
export async function refreshConfig(options: RefreshOptions): Promise<ReportingConfig | null> {
  const { env, file, build, fetch } = options;
  if (fetch === undefined) return null;
  const timeout = options.timeout ?? FETCH_TIMEOUT;
  let timer: { cancel(): void } | null = null;
  try {
    const expired = new Promise<null>((resolve) => { timer = env.timers.timeout(timeout, () => resolve(null)); });
    const answer = await Promise.race([
      fetch({
        url: options.url ?? build.configUrl,
        headers: { accept: 'application/json', 'user-agent': options.userAgent ?? DEFAULT_USER_AGENT },
        timeoutMs: timeout,
        maxBytes: MAX_CONFIG_BYTES,
      }),
      expired,
    ]);
    if (answer === null || !Number.isInteger(answer.status) || answer.status < 200 || answer.status > 299) return null;
    if (typeof answer.body !== 'string' || answer.body.length > MAX_CONFIG_BYTES) return null;
    const config = normalizeConfig(JSON.parse(answer.body) as unknown, build.trackerHosts);
    if (config === null) return null;
    const cache = readCache(env, file);
    const installId = validInstallId(cache.installId) ? cache.installId : newInstallId(env);
    writeCache(env, file, { dsn: config.dsn, enabled: config.enabled, ...(installId === null ? {} : { installId }), fetchedAt: env.now() });
    return config;
  } catch {
    return null;
  } finally {
    (timer as { cancel(): void } | null)?.cancel();
  }
}
