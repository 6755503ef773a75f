// The injected page script's entry. It makes the document's identity first, decides once what
// kind of page it is in, and installs what that kind gets: the own pages' bridge, the whole
// integration in the service's top frame, or nothing at all.
import type { PagePort } from '../platform/page-port';
import type { PageContext } from './core/context';
import { currentFrame, makeDocumentId, pageKind, readArguments, type FrameFacts, type PageKind } from './core/document';
import { defaultFeatures, guardFeatures, type PageFeatures } from './features';
import { installService } from './core/service';
import { createPageState } from './core/state';
import { createTabsBridge } from './bridges/control-page';
import type { Watcher } from './core/watcher';

interface PageStart {
  /** Feature steps standing in for the defaults (tests). */
  features?: Partial<PageFeatures>;
  /** The document's facts; read from the live document when not given. */
  frame?: FrameFacts;
}

export interface StartedPage {
  kind: PageKind;
  documentId: string;
  context: PageContext | undefined;
  watcher: Watcher | undefined;
}

export function startPage(port: PagePort, start: PageStart = {}): StartedPage {
  const documentId = makeDocumentId(port.timers);
  const args = readArguments(port.argv);
  const kind = pageKind(start.frame ?? currentFrame(), args);
  if (kind === 'own') {
    port.exposeInMainWorld('vorletTabs', { ...createTabsBridge(port, documentId, args.verify) });
    return { kind, documentId, context: undefined, watcher: undefined };
  }
  if (kind !== 'service') return { kind, documentId, context: undefined, watcher: undefined };
  const hidden: (() => void)[] = [];
  const context: PageContext = {
    port,
    documentId,
    args,
    state: createPageState(args.quiet),
    features: guardFeatures({ ...defaultFeatures, ...start.features }),
    onHide: (callback) => { hidden.push(callback); },
  };
  window.addEventListener('pagehide', () => {
    for (const callback of hidden.splice(0)) {
      try {
        callback();
      } catch {
        // One feature's page-hide work failing never stops another's.
      }
    }
  });
  const watcher = installService(context);
  return { kind, documentId, context, watcher };
}
