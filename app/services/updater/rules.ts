// The update feed's trust rules: whether this build may update and from which feed, whether the
// metadata the feed client read describes an acceptable newer release, which release notes may
// travel on, and the one fixed sentence each failure falls into. No state, no platform access.

/** The product's web origin; the one trusted feed lives under it. */
export const UPDATE_ORIGIN = 'https://vorlet.app';
export const INITIAL_DELAY = 30_000;
export const CHECK_INTERVAL = 3_600_000;
export const STAGE_TIMEOUT = 120_000;
export const PROGRESS_INTERVAL = 500;
export const MAX_RELEASE_NOTES = 12_000;

export type UpdateArchitecture = 'arm64' | 'x64';
const ARCHITECTURES: readonly string[] = ['arm64', 'x64'];

/** The update configuration as the host hands it in. */
export interface UpdateConfig {
  enabled?: unknown;
  architectures?: unknown;
  feedURL?: unknown;
  channel?: unknown;
  beforeInstall?: () => unknown;
  platform?: string;
  architecture?: string;
}

/** What the application tells about itself. */
export interface UpdateApplication {
  /** An installed build, not a run from the source folder. */
  installed: boolean;
  /** The application's version; a throw counts as none. */
  version(): unknown;
  /** The running system's platform ("darwin") and processor architecture ("arm64"). */
  platform: string;
  architecture: string;
}

export type TrustedConfig =
  | { disabled: string }
  | { disabled?: undefined; feedURL: string; architecture: UpdateArchitecture; currentVersion: string; beforeInstall: (() => unknown) | undefined };

export interface FeedFile { url?: unknown; sha512?: unknown }
/** Feed metadata as the feed client reports it. */
export interface FeedMetadata {
  version?: unknown;
  files?: unknown;
  releaseNotes?: unknown;
}

export type FailureState = 'feed-empty' | 'error' | 'offline' | 'downloaded';
export type FailureContext = 'check' | 'download' | 'install' | 'stage' | 'checkpoint';
export interface FailureClass { state: FailureState; message: string }

export const sentences = {
  notInstalled: 'Automatic updates are available in installed builds.',
  notMac: 'Automatic updates are currently available on macOS.',
  notEnabled: 'Automatic updates are not enabled for this build.',
  architecture: 'Automatic updates are not available for this Mac architecture.',
  untrustedConfig: 'This build does not have a trusted update configuration.',
  unstableVersion: 'This build does not have a stable release version.',
  feedEmpty: 'No update has been published yet. You can keep using this version.',
  unverified: 'This update could not be verified. Your current version has not been changed.',
  offline: 'Updates are temporarily unreachable. You can keep using Vorlet and try again.',
  checkpoint: 'Your settings could not be saved. Keep Vorlet open and try restarting again.',
  stage: 'The update could not be prepared. Vorlet is still open; please try again.',
  failed: 'The update could not be completed. Your current version has not been changed. Please try again.',
} as const;

const LARGEST_EXACT = 9_007_199_254_740_991n;
const STABLE = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/;

/** The three numbers of a stable version ("1.2.3"), or null for anything else. */
export function stableVersion(value: unknown): [number, number, number] | null {
  if (typeof value !== 'string' || value.length > 48) return null;
  const match = STABLE.exec(value);
  if (!match) return null;
  const parts = [match[1], match[2], match[3]] as [string, string, string];
  if (parts.some((part) => BigInt(part) > LARGEST_EXACT)) return null;
  return [Number(parts[0]), Number(parts[1]), Number(parts[2])];
}

/** True only when both are stable versions and `value` is the greater. */
export function newerVersion(value: unknown, current: unknown): boolean {
  const a = stableVersion(value);
  const b = stableVersion(current);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i += 1) {
    if (a[i] !== b[i]) return (a[i] as number) > (b[i] as number);
  }
  return false;
}

/** The one feed address this build trusts for an architecture. */
export function feedAddress(architecture: string): string {
  return `${UPDATE_ORIGIN}/updates/stable/${architecture}/`;
}

function readVersion(application: UpdateApplication): unknown {
  try {
    return application.version();
  } catch {
    return null;
  }
}

/** The trusted configuration, or the sentence that says why this build does not update. */
export function updateConfiguration(config: UpdateConfig | null | undefined, application: UpdateApplication): TrustedConfig {
  if (application.installed !== true) return { disabled: sentences.notInstalled };
  const platform = config?.platform ?? application.platform;
  if (platform !== 'darwin') return { disabled: sentences.notMac };
  if (config === null || typeof config !== 'object' || config.enabled !== true) return { disabled: sentences.notEnabled };
  const architecture = config.architecture ?? application.architecture;
  const listed = config.architectures;
  if (!ARCHITECTURES.includes(architecture) || !Array.isArray(listed) || !listed.includes(architecture)
    || !listed.every((entry) => typeof entry === 'string' && ARCHITECTURES.includes(entry))) {
    return { disabled: sentences.architecture };
  }
  const feedURL = feedAddress(architecture);
  if (config.feedURL !== feedURL || (config.channel !== undefined && config.channel !== 'stable')) return { disabled: sentences.untrustedConfig };
  const version = readVersion(application);
  if (!stableVersion(version)) return { disabled: sentences.unstableVersion };
  return { feedURL, architecture: architecture as UpdateArchitecture, currentVersion: version as string, beforeInstall: config.beforeInstall };
}

const SHA512 = /^[A-Za-z0-9+/]{86}==$/;

/** The archive's name resolved against the feed stays inside the feed folder, plain. */
function insideFeed(name: string, feedURL: string): boolean {
  let resolved: URL;
  try {
    resolved = new URL(name, feedURL);
  } catch {
    return false;
  }
  const feed = new URL(feedURL);
  return resolved.origin === feed.origin && resolved.username === '' && resolved.password === ''
    && resolved.search === '' && resolved.hash === '' && !name.includes('?') && !name.includes('#')
    && resolved.pathname.startsWith(feed.pathname) && !resolved.pathname.slice(feed.pathname.length).includes('/');
}

/** Whether the metadata describes a newer release this build may download. */
export function trustedUpdate(metadata: FeedMetadata | null | undefined, trusted: TrustedConfig): boolean {
  if (trusted.disabled !== undefined) return false;
  if (metadata === null || typeof metadata !== 'object') return false;
  const { version, files } = metadata;
  if (!newerVersion(version, trusted.currentVersion)) return false;
  if (!Array.isArray(files) || files.length < 1 || files.length > 8) return false;
  const base = `Vorlet-${version as string}-${trusted.architecture}`;
  let zip = false;
  for (const entry of files as unknown[]) {
    if (entry === null || typeof entry !== 'object') return false;
    const { url, sha512 } = entry as FeedFile;
    if (url !== `${base}.zip` && url !== `${base}.dmg`) return false;
    if (typeof sha512 !== 'string' || !SHA512.test(sha512)) return false;
    if (!insideFeed(url, trusted.feedURL)) return false;
    if (url.endsWith('.zip')) zip = true;
  }
  return zip;
}

// eslint-disable-next-line no-control-regex
const REFUSED_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** The release notes that may travel on, as plain text, or null. */
export function releaseNotes(metadata: FeedMetadata | null | undefined): string | null {
  if (metadata === null || typeof metadata !== 'object') return null;
  let notes: unknown = metadata.releaseNotes;
  if (Array.isArray(notes)) {
    if (notes.length > 20) return null;
    const entry = (notes as unknown[]).find((item) => item !== null && typeof item === 'object' && (item as { version?: unknown }).version === metadata.version);
    notes = entry === undefined ? null : (entry as { note?: unknown }).note;
  }
  if (typeof notes !== 'string' || notes.length > MAX_RELEASE_NOTES || REFUSED_CONTROLS.test(notes)) return null;
  const text = notes.replace(/\r\n?/g, '\n').trim();
  return text === '' ? null : text;
}

const VERIFICATION_CODES = new Set([
  'ERR_UPDATER_INVALID_SIGNATURE', 'ERR_UPDATER_INVALID_UPDATE_INFO', 'ERR_UPDATER_INVALID_VERSION',
  'ERR_CHECKSUM_MISMATCH', 'ERR_UPDATER_NO_CHECKSUM', 'ERR_UPDATER_ZIP_FILE_NOT_FOUND',
]);
const NETWORK_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EAI_AGAIN', 'ENOTFOUND', 'ERR_INTERNET_DISCONNECTED', 'ERR_NETWORK_CHANGED',
]);
const NETWORK_WORDS = /ENOTFOUND|ETIMEDOUT|ECONNRESET|ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED/;

/** The phase and the one fixed sentence a failure falls into; its own text goes nowhere. */
export function safeFailure(error: unknown, context: FailureContext): FailureClass {
  const record = error !== null && typeof error === 'object' ? error as { code?: unknown; statusCode?: unknown; status?: unknown; message?: unknown } : {};
  const code = typeof record.code === 'string' ? record.code : '';
  const status = record.statusCode ?? record.status;
  const message = typeof record.message === 'string' ? record.message : '';
  if (context === 'check' && (status === 404 || code === 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND')) return { state: 'feed-empty', message: sentences.feedEmpty };
  if (VERIFICATION_CODES.has(code)) return { state: 'error', message: sentences.unverified };
  if (NETWORK_CODES.has(code) || (typeof status === 'number' && status >= 500) || NETWORK_WORDS.test(message)) return { state: 'offline', message: sentences.offline };
  if (context === 'checkpoint') return { state: 'downloaded', message: sentences.checkpoint };
  if (context === 'stage') return { state: 'downloaded', message: sentences.stage };
  return { state: 'error', message: sentences.failed };
}
