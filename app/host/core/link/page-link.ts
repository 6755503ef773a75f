// The host's side of every message channel: one helper registers each handler, checks its
// sender against the channel's own classes, parses the payload from `unknown` and answers.
// It also keeps which pages announced themselves, by the document id each announced.
import { pageToHost } from '../../../contracts/channels';
import type { HostIpc, HostPage, IpcSender } from '../../../platform/host-web';
import type { HostLogger, Unsubscribe } from '../../../platform/host-port';
import type { SenderClass, SenderInfo, Senders } from './senders';

/** The one sentence a refused request answers unless its channel says otherwise. */
export const unavailable = { ok: false, error: 'Unavailable.' } as const;

/** What a parser answers for a payload it refuses. */
export const invalid: unique symbol = Symbol('invalid payload');
export type Parsed<T> = T | typeof invalid;

export interface ChannelRule<T> {
  /** The sender classes the channel accepts. */
  from: readonly SenderClass[];
  /** Turns the message's arguments into the handler's value, or `invalid`. */
  parse: (args: readonly unknown[]) => Parsed<T>;
}

export interface RequestRule<T> extends ChannelRule<T> {
  /** The answer to a refused sender; "Unavailable." unless given. */
  refusal?: unknown;
  /** The answer to a payload the parser refused; the refusal unless given. */
  invalidReply?: unknown;
}

/** Takes no payload. */
export const noPayload = (): undefined => undefined;

/** Takes the first argument as it is; the handler judges it. */
export const firstArgument = (args: readonly unknown[]): unknown => args[0];

/** A document id is a text of 1 to 96 characters. */
export function validDocumentId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 96;
}

export interface PageLinkEnv {
  ipc: HostIpc;
  senders: Senders;
  logger: HostLogger;
  /** The refresh step. */
  update(): void;
}

/** Who may take the page's ready announcement before the main window's page does. */
export interface OverlayAnnouncers {
  /** Called only with a document id of 1 to 96 characters. */
  productivity?: (documentId: string, sender: SenderInfo) => boolean;
  /** Called only with a document id of 1 to 96 characters. */
  followup?: (documentId: string, sender: SenderInfo) => boolean;
  veil?: (documentId: unknown, sender: SenderInfo) => boolean;
}

export function createPageLink(env: PageLinkEnv) {
  const readyContents = new Set<HostPage>();
  const readyDocuments = new Map<HostPage, string>();
  const resetListeners = new Set<(page: HostPage) => void>();
  const deliveryListeners = new Set<(page: HostPage) => void>();
  const watched = new WeakSet<HostPage>();
  const announcers: OverlayAnnouncers = {};

  function accepts(sender: SenderInfo, from: readonly SenderClass[]): boolean {
    return from.some((kind) => sender.classes.has(kind));
  }

  function classify(origin: IpcSender): SenderInfo {
    return env.senders.classify(origin);
  }

  /** A one-way message: a wrong sender or payload is dropped without an answer. */
  function message<T>(channel: string, rule: ChannelRule<T>, handler: (value: T, sender: SenderInfo) => void): Unsubscribe {
    return env.ipc.on(channel, (origin, ...args) => {
      const sender = classify(origin);
      if (!accepts(sender, rule.from)) return;
      const value = rule.parse(args);
      if (value === invalid) return;
      try {
        handler(value, sender);
      } catch (error) {
        env.logger.error(`Message ${channel}:`, error);
      }
    });
  }

  /** A request: every outcome is an answer, never a thrown error. */
  function request<T>(channel: string, rule: RequestRule<T>, handler: (value: T, sender: SenderInfo) => unknown): Unsubscribe {
    const refusal = 'refusal' in rule ? rule.refusal : unavailable;
    const invalidReply = 'invalidReply' in rule ? rule.invalidReply : refusal;
    return env.ipc.handle(channel, async (origin, ...args) => {
      const sender = classify(origin);
      if (!accepts(sender, rule.from)) return refusal;
      const value = rule.parse(args);
      if (value === invalid) return invalidReply;
      try {
        return await handler(value, sender);
      } catch (error) {
        env.logger.error(`Request ${channel}:`, error);
        return refusal;
      }
    });
  }

  /** The synchronous request: answered at once. */
  function syncRequest<T>(channel: string, rule: RequestRule<T>, handler: (value: T, sender: SenderInfo) => unknown): Unsubscribe {
    const refusal = 'refusal' in rule ? rule.refusal : unavailable;
    const invalidReply = 'invalidReply' in rule ? rule.invalidReply : refusal;
    return env.ipc.onSync(channel, (origin, ...args) => {
      const sender = classify(origin);
      if (!accepts(sender, rule.from)) return refusal;
      const value = rule.parse(args);
      if (value === invalid) return invalidReply;
      try {
        return handler(value, sender);
      } catch (error) {
        env.logger.error(`Request ${channel}:`, error);
        return refusal;
      }
    });
  }

  function watch(page: HostPage): void {
    if (watched.has(page)) return;
    watched.add(page);
    page.on('destroyed', () => {
      forget(page);
      for (const listener of deliveryListeners) listener(page);
    });
  }

  function forget(page: HostPage): void {
    readyContents.delete(page);
    readyDocuments.delete(page);
  }

  /** Records an announcement and refreshes; a repeat of the same document changes nothing. */
  function markStateReady(page: HostPage, documentId: unknown): void {
    if (!validDocumentId(documentId) || readyDocuments.get(page) === documentId) return;
    watch(page);
    readyDocuments.set(page, documentId);
    for (const listener of deliveryListeners) listener(page);
    readyContents.add(page);
    env.update();
  }

  /** Forgets a page's readiness: it is sent nothing until it announces a new document. */
  function resetStateDelivery(page: HostPage): void {
    for (const listener of resetListeners) listener(page);
    forget(page);
    for (const listener of deliveryListeners) listener(page);
  }

  /** Records the document id of a page that is not sent state records (the capture overlay). */
  function recordDocument(page: HostPage, documentId: string): void {
    watch(page);
    readyDocuments.set(page, documentId);
  }

  function register(): Unsubscribe[] {
    return [
      message(pageToHost.tabsReady, { from: ['productivity', 'followup', 'veil', 'local'], parse: firstArgument }, (documentId, sender) => {
        // The two overlays count only a well-formed document id; a veil takes any.
        const wellFormed = validDocumentId(documentId);
        if (wellFormed && sender.classes.has('productivity') && announcers.productivity?.(documentId, sender)) return;
        if (wellFormed && sender.classes.has('followup') && announcers.followup?.(documentId, sender)) return;
        if (sender.classes.has('veil') && announcers.veil?.(documentId, sender)) return;
        if (sender.classes.has('local') && sender.page !== null) markStateReady(sender.page, documentId);
      }),
      message(pageToHost.railReady, { from: ['account'], parse: firstArgument }, (documentId, sender) => {
        if (sender.page !== null) markStateReady(sender.page, documentId);
      }),
    ];
  }

  return {
    message,
    request,
    syncRequest,
    register,
    markStateReady,
    resetStateDelivery,
    recordDocument,
    announcers,
    /** Runs first when a page's readiness is forgotten: what it owns closes. */
    onReset(listener: (page: HostPage) => void): Unsubscribe {
      resetListeners.add(listener);
      return () => resetListeners.delete(listener);
    },
    /** Runs whenever a page's next delivery must be complete (a new announcement or a reset). */
    onDeliveryReset(listener: (page: HostPage) => void): Unsubscribe {
      deliveryListeners.add(listener);
      return () => deliveryListeners.delete(listener);
    },
    isReady: (page: HostPage): boolean => readyContents.has(page),
    documentOf: (page: HostPage): string | undefined => readyDocuments.get(page),
    readyPages: (): ReadonlySet<HostPage> => readyContents,
  };
}

export type PageLink = ReturnType<typeof createPageLink>;
