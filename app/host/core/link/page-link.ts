// The host's side of every message channel: one helper registers each handler, checks its
// sender against the channel's own classes, bounds the payload's size and shape, parses it from `unknown` and answers.
// The channel's name picks its contract: what the parser must produce from the arguments and
// what the handler (and every refusal) must answer.
// It also keeps which pages announced themselves, by the document id each announced.
import {
  pageToHost, type MessagePayload, type PageRequestChannel, type PageSyncChannel, type PageToHostChannel,
  type RequestPayload, type RequestReply, type SyncAnswer, type SyncPayload,
} from '../../../contracts/channels';
import { isAccountIndex, type AccountIndex } from '../../../models/values';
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

/**
 * A request channel's rule. The refusal may be left out only where "Unavailable." is one of the
 * channel's replies.
 */
export type RequestRule<T, R = unknown> = ChannelRule<T> & RefusalRule<R> & {
  /** The answer to a payload the parser refused; the refusal unless given. */
  invalidReply?: R;
  /** A handler that fails rejects the request (the page shows its own sentence) instead of answering the refusal. */
  rejects?: boolean;
};

type RefusalRule<R> = typeof unavailable extends R
  ? {
      /** The answer to a refused sender; "Unavailable." unless given. */
      refusal?: R;
    }
  : {
      /** The answer to a refused sender. */
      refusal: R;
    };

/**
 * A channel no page sends on, opened only to exercise the link itself: it has no contract, so it
 * carries what its parser gives and answers what its handler gives.
 */
export type ProbeChannel = `probe${string}`;

type Handler<T> = (value: T, sender: SenderInfo) => void;
type Answering<T, R> = (value: T, sender: SenderInfo) => R;

/** Takes no payload. */
export const noPayload = (): undefined => undefined;

/** Takes the first argument as it is; the handler judges it. */
export const firstArgument = (args: readonly unknown[]): unknown => args[0];

/** Takes the first argument when it is an account index. */
export const accountArgument = (args: readonly unknown[]): Parsed<AccountIndex> => (isAccountIndex(args[0]) ? args[0] : invalid);

/** Takes the first argument when it is a text. */
export const textArgument = (args: readonly unknown[]): Parsed<string> => (typeof args[0] === 'string' ? args[0] : invalid);

/** A document id is a text of 1 to 96 characters. */
export function validDocumentId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 96;
}

/**
 * The most one message's arguments may hold, checked on every channel before its parser does any
 * work. Each bound is far above what any channel legally carries: the largest text is a login
 * QR code (at most 500000 UTF-16 units), the largest record a saved-replies draft of a few
 * thousand; lists and records hold a few dozen entries and nest a few levels deep.
 */
export const PAYLOAD_LIMITS = Object.freeze({
  /** UTF-16 units over every text and key. */
  units: 1_048_576,
  /** Values: every text, number, boolean, list, record and key counts one. */
  values: 65_536,
  /** Levels of lists and records inside the arguments. */
  depth: 32,
});

function plainRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * True when a message's arguments are plain JSON-like values (texts, numbers, booleans, null,
 * absent values, lists and plain records) within `PAYLOAD_LIMITS`. Cheap: it stops at the first
 * bound passed, and never looks inside a text.
 */
export function payloadWithinBounds(args: readonly unknown[]): boolean {
  let units = 0;
  let values = 0;
  const pending: [unknown, number][] = [[args, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    values += 1;
    if (values > PAYLOAD_LIMITS.values) return false;
    switch (typeof value) {
      case 'string':
        units += value.length;
        if (units > PAYLOAD_LIMITS.units) return false;
        continue;
      case 'number':
      case 'boolean':
      case 'undefined':
        continue;
      case 'object':
        break;
      default:
        return false;
    }
    if (value === null) continue;
    if (depth >= PAYLOAD_LIMITS.depth) return false;
    if (Array.isArray(value)) {
      const list = value as unknown[];
      if (values + list.length > PAYLOAD_LIMITS.values) return false;
      for (let i = 0; i < list.length; i += 1) pending.push([list[i], depth + 1]);
      continue;
    }
    if (!plainRecord(value)) return false;
    const keys = Object.keys(value);
    if (values + 2 * keys.length > PAYLOAD_LIMITS.values) return false;
    for (const key of keys) {
      values += 1;
      units += key.length;
      if (units > PAYLOAD_LIMITS.units) return false;
      pending.push([(value as Record<string, unknown>)[key], depth + 1]);
    }
  }
  return true;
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
  function message<C extends PageToHostChannel>(channel: C, rule: ChannelRule<MessagePayload<C>>, handler: Handler<MessagePayload<C>>): Unsubscribe;
  function message<T>(channel: ProbeChannel, rule: ChannelRule<T>, handler: Handler<T>): Unsubscribe;
  function message(channel: string, rule: ChannelRule<unknown>, handler: Handler<unknown>): Unsubscribe {
    return env.ipc.on(channel, (origin, ...args) => {
      const sender = classify(origin);
      if (!accepts(sender, rule.from) || !payloadWithinBounds(args)) return;
      const value = rule.parse(args);
      if (value === invalid) return;
      try {
        handler(value, sender);
      } catch (error) {
        env.logger.error(`Message ${channel}:`, error);
      }
    });
  }

  /**
   * A request checked before its handler runs: the sender, then the payload's size, then its
   * parser. Answers the sender and value, or the reply that ends the request there.
   */
  function admit(rule: RequestRule<unknown>, origin: IpcSender, args: readonly unknown[]): { sender: SenderInfo; value: unknown } | { answer: unknown } {
    const refusal = 'refusal' in rule ? rule.refusal : unavailable;
    const invalidReply = 'invalidReply' in rule ? rule.invalidReply : refusal;
    const sender = classify(origin);
    if (!accepts(sender, rule.from)) return { answer: refusal };
    if (!payloadWithinBounds(args)) return { answer: invalidReply };
    const value = rule.parse(args);
    return value === invalid ? { answer: invalidReply } : { sender, value };
  }

  /** A request: every outcome is an answer, never a thrown error. */
  function request<C extends PageRequestChannel>(
    channel: C,
    rule: RequestRule<RequestPayload<C>, RequestReply<C>>,
    handler: Answering<RequestPayload<C>, RequestReply<C> | Promise<RequestReply<C>>>,
  ): Unsubscribe;
  function request<T>(channel: ProbeChannel, rule: RequestRule<T>, handler: Answering<T, unknown>): Unsubscribe;
  function request(channel: string, rule: RequestRule<unknown>, handler: Answering<unknown, unknown>): Unsubscribe {
    const refusal = 'refusal' in rule ? rule.refusal : unavailable;
    return env.ipc.handle(channel, async (origin, ...args) => {
      const admitted = admit(rule, origin, args);
      if ('answer' in admitted) return admitted.answer;
      const { sender, value } = admitted;
      try {
        return await handler(value, sender);
      } catch (error) {
        env.logger.error(`Request ${channel}:`, error);
        if (rule.rejects === true) throw new Error('The request failed.', { cause: error });
        return refusal;
      }
    });
  }

  /** The synchronous request: answered at once. */
  function syncRequest<C extends PageSyncChannel>(
    channel: C,
    rule: RequestRule<SyncPayload<C>, SyncAnswer<C>>,
    handler: Answering<SyncPayload<C>, SyncAnswer<C>>,
  ): Unsubscribe;
  function syncRequest<T>(channel: ProbeChannel, rule: RequestRule<T>, handler: Answering<T, unknown>): Unsubscribe;
  function syncRequest(channel: string, rule: RequestRule<unknown>, handler: Answering<unknown, unknown>): Unsubscribe {
    const refusal = 'refusal' in rule ? rule.refusal : unavailable;
    return env.ipc.onSync(channel, (origin, ...args) => {
      const admitted = admit(rule, origin, args);
      if ('answer' in admitted) return admitted.answer;
      const { sender, value } = admitted;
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
      message(pageToHost.railReady, { from: ['account'], parse: (args) => (validDocumentId(args[0]) ? args[0] : invalid) }, (documentId, sender) => {
        if (sender.page !== null) markStateReady(sender.page, documentId);
      }),
    ];
  }

  return {
    message,
    request,
    syncRequest,
    register,
    resetStateDelivery,
    recordDocument,
    announcers,
    /** The page's next record goes in full, though it stays announced and nothing in it changed. */
    forgetDelivery(page: HostPage): void {
      for (const listener of deliveryListeners) listener(page);
    },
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
  };
}

export type PageLink = ReturnType<typeof createPageLink>;
