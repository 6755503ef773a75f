// The two accounts' persistent sessions: the partition, the service's own notification tone
// cancelled, a desktop browser's user agent, the permission policy with the system's media
// consent, and downloads saved straight to the Downloads folder.
import type { HostEnv, MediaKind } from '../../platform/host-port';
import type { HostDownload, HostPage, HostSession, PermissionRequest } from '../../platform/host-web';
import type { AccountIndex } from '../../models/values';
import { createDownloadClaims, type DownloadClaims } from './downloads';
import { trusted } from '../core/link/senders';

/** The service's static-file origin, where its notification tone lives. */
export const serviceStaticOrigin = 'https://static.whatsapp.net';
/** The service's notification tone (its generic and missed-call alerts). */
export const notificationTonePath = '/rsrc.php/yW/r/BS_BUUXbKq5.mp3';

export const permittedPermissions: ReadonlySet<string> = new Set(['notifications', 'media', 'clipboard-read', 'clipboard-sanitized-write']);

export function partitionOf(index: AccountIndex): string {
  return `persist:wa${index + 1}`;
}

/** A desktop browser of the engine's real version, without the shell's own product token. */
export function desktopUserAgent(engineVersion: string): string {
  return `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${engineVersion} Safari/537.36`;
}

/** Cancelled exactly when the request is the tone file on the static origin, any query. */
export function isNotificationTone(address: string): boolean {
  try {
    const url = new URL(address);
    return url.origin === serviceStaticOrigin && url.pathname === notificationTonePath;
  } catch {
    return false;
  }
}

/** The system consent kinds a media request asks for, without repeats. */
export function mediaKinds(request: PermissionRequest): MediaKind[] {
  const kinds: MediaKind[] = [];
  for (const type of request.mediaTypes ?? []) {
    const kind: MediaKind | null = type === 'audio' ? 'microphone' : type === 'video' ? 'camera' : null;
    if (kind !== null && !kinds.includes(kind)) kinds.push(kind);
  }
  return kinds;
}

export interface SessionsEnv {
  host: Pick<HostEnv, 'sessions' | 'media' | 'logger' | 'app' | 'files' | 'paths'>;
  /** Keeps the window from hiding behind a system prompt while it is up. */
  withNativeInteraction<T>(work: () => Promise<T>): Promise<T>;
}

export function createSessions(env: SessionsEnv) {
  const { host } = env;
  const claims: DownloadClaims = createDownloadClaims({
    folder: host.paths.downloads,
    exists: (path) => host.files.exists(path),
  });

  function configureNotificationTone(session: HostSession): void {
    session.setRequestBlocker([`${serviceStaticOrigin}${notificationTonePath}*`], isNotificationTone);
  }

  async function mediaConsent(kinds: readonly MediaKind[]): Promise<boolean> {
    const pending = kinds.filter((kind) => host.media.status(kind) === 'not-determined');
    if (pending.length === 0) return true;
    return env.withNativeInteraction(async () => {
      for (const kind of pending) {
        if (!(await host.media.ask(kind))) return false;
      }
      return true;
    });
  }

  /** The sessions' permission requests: only the service may ask, only for the permitted set. */
  function requestPermission(page: HostPage | null, permission: string, answer: (granted: boolean) => void, request: PermissionRequest): void {
    const asking = request?.requestingUrl || page?.url();
    if (!trusted(asking) || !permittedPermissions.has(permission)) {
      answer(false);
      return;
    }
    const kinds = permission === 'media' ? mediaKinds(request) : [];
    mediaConsent(kinds).then(answer, (error: unknown) => {
      host.logger.error('Media consent:', error);
      answer(false);
    });
  }

  function saveDownload(download: HostDownload): void {
    const path = claims.claim(download.suggestedName);
    if (path === null) {
      download.cancel();
      return;
    }
    download.setSavePath(path);
    download.on('done', () => claims.release(path));
  }

  /** Opens and sets up one account's session. */
  function open(index: AccountIndex): HostSession {
    const session = host.sessions.fromPartition(partitionOf(index));
    configureNotificationTone(session);
    session.setUserAgent(desktopUserAgent(host.app.engineVersion));
    session.setPermissionRequestHandler(requestPermission);
    session.setPermissionCheckHandler((_page, permission, origin) => trusted(origin) && permittedPermissions.has(permission));
    session.onDownload((download) => saveDownload(download));
    return session;
  }

  return { open, requestPermission, configureNotificationTone, claims };
}

export type Sessions = ReturnType<typeof createSessions>;
