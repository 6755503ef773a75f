// What the injected script learns once per document: its identity, the process arguments it
// reads, and which kind of page it is in.
import { serviceOrigin } from '../../contracts/service';
import type { PageTimers } from '../../platform/page-port';

export type PageKind = 'own' | 'service' | 'other';

export interface PageArguments {
  /** Only the exact argument `--vorlet-quiet=true` counts as quiet. */
  quiet: boolean;
  verify: boolean;
  /** The application's folder as a `file:` address ending in a slash, when the host gave one. */
  appFolder: URL | undefined;
}

const quietArgument = '--vorlet-quiet=';
const verifyArgument = '--vorlet-verify';
const appFolderArgument = '--vorlet-app=';

/** One page load's identity: the time in ms since the epoch, a colon, a random fraction. */
export function makeDocumentId(timers: Pick<PageTimers, 'now' | 'random'>): string {
  return `${Math.trunc(timers.now())}:${String(timers.random())}`;
}

export function readArguments(argv: readonly string[]): PageArguments {
  let appFolder: URL | undefined;
  for (const arg of argv) {
    if (arg.startsWith(appFolderArgument)) appFolder = folderAddress(arg.slice(appFolderArgument.length));
  }
  return {
    quiet: argv.includes(`${quietArgument}true`),
    verify: argv.includes(verifyArgument),
    appFolder,
  };
}

/** A `file:` folder address, normalised and ending in a slash; anything else is no folder. */
function folderAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'file:' || url.search !== '' || url.hash !== '') return undefined;
  if (!url.pathname.endsWith('/')) url.pathname = `${url.pathname}/`;
  return url;
}

/** Whether an address lies inside the application's folder (compared as parsed addresses). */
export function insideFolder(address: string, folder: URL | undefined): boolean {
  if (!folder) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'file:' && url.host === folder.host && url.pathname.startsWith(folder.pathname) && url.pathname !== folder.pathname;
}

export interface FrameFacts {
  /** The document's own address. */
  href: string;
  origin: string;
  /** Whether the document is its window's top frame. */
  top: boolean;
  /** The top frame's address, or undefined when it cannot be read from this frame. */
  topHref: string | undefined;
}

/**
 * Decided once per document. Own files: a document inside the application's folder, in the top
 * frame or in a frame whose top frame is one too. Service: the service's origin, top frame only.
 */
export function pageKind(frame: FrameFacts, args: PageArguments): PageKind {
  if (insideFolder(frame.href, args.appFolder)) {
    if (frame.top) return 'own';
    return frame.topHref !== undefined && insideFolder(frame.topHref, args.appFolder) ? 'own' : 'other';
  }
  if (frame.origin === serviceOrigin && frame.top) return 'service';
  return 'other';
}

/** Reads the facts of the current document; a top frame that cannot be read counts as foreign. */
export function currentFrame(): FrameFacts {
  const top = window.top === window.self;
  let topHref: string | undefined;
  try {
    topHref = top ? location.href : window.top?.location.href;
  } catch {
    topHref = undefined;
  }
  return { href: location.href, origin: location.origin, top, topHref };
}
