// The page port: everything the injected page script needs of its shell. On a Mac the preload
// builds it on Electron's renderer modules; in tests a Chromium harness builds it on CDP. The
// page script never reaches for a global channel, timer or spell checker of its own.
import type {
  HostToPageChannel, MessageArgs, PageRequestChannel, PageSyncChannel, PageToHostChannel, PushArgs, RequestArgs,
  RequestReply, SyncAnswer, SyncArgs,
} from '../contracts/channels';

export type Unsubscribe = () => void;

/** A value that survives a JSON round trip: the only kind of argument page-world code takes. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * A self-contained function for the page's own script world: it takes one JSON argument and
 * captures nothing, because only its source text crosses to the other world.
 */
export type PageWorldFunction<A extends JsonValue, R> = (arg: A) => R;

/** What `runInMainWorld` hands back: a copy of the result, or the failure as a value. */
export type MainWorldResult = { ok: true; value: unknown } | { ok: false; error: string };

export interface PageTimers {
  /** Milliseconds since the epoch. */
  now(): number;
  /** A uniform random fraction in [0, 1). */
  random(): number;
  setTimeout(callback: () => void, delayMs: number): number;
  clearTimeout(handle: number | undefined): void;
}

export interface SpellChecker {
  isMisspelled(word: string): boolean;
  suggestions(word: string): string[];
}

/**
 * The channel methods take the arguments the channel's contract names and hand back the reply
 * or answer it names; what arrives from the host is the host's record, copied.
 */
export interface PagePort {
  /** One-way message to the host. Arguments are copied. */
  send<C extends PageToHostChannel>(channel: C, ...args: MessageArgs<C>): void;
  /** Request and reply; the promise settles with the host's reply, or rejects when the request fails. */
  invoke<C extends PageRequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestReply<C>>;
  /** The one synchronous request: holds the document until the host answers. Throws when it fails. */
  sendSync<C extends PageSyncChannel>(channel: C, ...args: SyncArgs<C>): SyncAnswer<C>;
  /** Listens to a host push; the listener gets the push's arguments. */
  on<C extends HostToPageChannel>(channel: C, listener: (...args: PushArgs<C>) => void): Unsubscribe;
  /** Exposes a plain object of functions and copied values to the page's own script world. */
  exposeInMainWorld(name: string, api: Record<string, unknown>): void;
  /**
   * Runs a self-contained function in the page's own script world, synchronously, and returns a
   * copy of its result. A promise result is handed back as a promise that settles later with a
   * copy of the settled value. Whatever comes back is the page's data: untrusted.
   */
  runInMainWorld<A extends JsonValue, R>(fn: PageWorldFunction<A, R>, arg: A): MainWorldResult;
  /** The page process's arguments. */
  readonly argv: readonly string[];
  readonly spelling: SpellChecker;
  readonly timers: PageTimers;
}
