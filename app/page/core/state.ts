// The account page's shared state: one set per document, made at document start and reached by
// every feature of the integration. A new document starts again with a fresh set.
import type { LoginState } from '../../contracts/login';
import { setAttribute, setStyle } from '../../dom/write';

interface PageMetrics {
  checks: number;
  domScans: number;
  qrEncodes: number;
  railRenders: number;
  observerCallbacks: number;
  ignoredRecords: number;
}

interface Landmarks {
  qrCanvas: HTMLCanvasElement | undefined;
  mainScreen: Element | undefined;
  railPrimary: Element | undefined;
  introPanel: Element | undefined;
  chatSide: Element | undefined;
  chatColumn: Element | undefined;
  rightColumn: Element | undefined;
  searchContainer: Element | undefined;
  conversationPanel: Element | undefined;
  drawerNodes: Element[];
  archivePane: Element | undefined;
  archiveButton: Element | undefined;
  loginScope: Element | undefined;
}

interface InboxChrome {
  chatHeader: Element | undefined;
  searchField: Element | undefined;
  searchRow: Element | undefined;
}

interface WatcherFields {
  /** The last login report sent by this document, without its document id. */
  previous: LoginState | undefined;
  encodedCanvas: HTMLCanvasElement | undefined;
  pendingCheck: number | undefined;
  fallbackTimer: number | undefined;
  fallbackDelay: number | undefined;
  dirtyScan: boolean;
  dirtyQR: boolean;
  scopedNodes: Element[];
  sizedNodes: Element[];
  scopeObserver: MutationObserver | undefined;
  sizeObserver: ResizeObserver | undefined;
}

/** The Archived tuck of one chat list pane and its Archived button. */
export interface ArchiveScroll {
  pane: HTMLElement;
  button: HTMLElement;
  /** The tuck decision is made. */
  initialized: boolean;
  /** The scroll position at which the Archived row sits just above the visible top; absent when not tucked. */
  offset: number | undefined;
  /** The pane's visible height at the last tuck. */
  height: number;
  /** The last scroll position accepted. */
  lastScroll: number;
  space: HTMLElement | undefined;
  onScroll: ((event: Event) => void) | undefined;
  onInput: ((event: Event) => void) | undefined;
  /** The user scrolled by hand within the last 1000 ms. */
  input: boolean;
  inputTimer: number | undefined;
}

export interface SplitLimits { min: number; max: number }

export interface SplitDrag { pointerId: number; startX: number; startWidth: number; moved: boolean }

interface InboxFields {
  archiveScroll: ArchiveScroll | undefined;
  /** A re-tuck of Archived is owed. */
  archiveResetPending: boolean;
  splitHandle: HTMLElement | undefined;
  splitLimits: SplitLimits | undefined;
  /** The pending width while the divider is dragged or keyed (whole px), else null. */
  splitDraft: number | null;
  splitDrag: SplitDrag | undefined;
  splitKeyTimer: number | undefined;
  splitFrame: number | undefined;
  /** The element marked as split (the chat column's parent). */
  splitLayout: Element | undefined;
  inboxTitle: HTMLElement | undefined;
  /** The service's title or wordmark marked in the inbox header. */
  searchBrand: Element | undefined;
}

/** A feature that follows the open conversation (the floating chat, chat motion). */
export interface ConversationFeature {
  mounted(conversation: Element | null): void;
  /** Switched on or off by the rail merge. */
  apply?(on: boolean): void;
  /** The view became visible: the entrance plays again. */
  revealed?(): void;
}

/** The merged rail and the scene behind the inbox. */
interface RailFields {
  /** The rail's host element inside the navigation header. */
  railHost: HTMLElement | undefined;
  railRoot: ShadowRoot | undefined;
  /** The navigation section's parent, marked while the rail stands in the header. */
  railInner: Element | undefined;
  /** The custom icon last written on each rail tile. */
  appliedArtwork: WeakMap<Element, string | null>;
  /** The reveal mark's timer. */
  revealTimer: number | undefined;
  backgroundScene: { update(options: Record<string, unknown>): void; dispose(): void } | undefined;
  backgroundTarget: Element | undefined;
}

export interface PageState extends Landmarks, InboxChrome, WatcherFields, RailFields, InboxFields {
  /** Shallow merge of every state push. */
  railState: Record<string, unknown> | undefined;
  backgroundSceneHost: Element | undefined;
  keptWords: Set<string>;
  spelling: Spelling | undefined;
  initialQuiet: boolean;
  messageRows: WeakMap<Element, { signature: string; direction: MessageDirection | undefined }>;
  messagePaint: WeakMap<Element, { signature: string; meta: boolean }>;
  metrics: PageMetrics;
  floatingChat: ConversationFeature | undefined;
  chatMotion: ConversationFeature | undefined;
  /**
   * Marks on the document's root element, remembered so that marks set before the root element
   * exists reach it when the watcher starts.
   */
  rootMarks: Map<string, string | null>;
}

export type MessageDirection = 'out' | 'in';

export interface Spelling {
  kept: Set<string>;
  misspelled(word: string): boolean;
  suggest(word: string): string[];
  keep(word: string): void;
}

/** The two switches phone-style typing reads from the last state push, at each use. */
export interface TypingSwitches {
  /** Typing aids: on unless `capitaliseFirstWord` is false (no state push yet counts as on). */
  enabled(): boolean;
  /** The spelling object while near-miss correction is on: unless `autocorrect` or `capitaliseFirstWord` is false. */
  spelling(): Spelling | undefined;
}

export function typingSwitches(state: PageState): TypingSwitches {
  const aids = (): boolean => state.railState?.capitaliseFirstWord !== false;
  return {
    enabled: aids,
    spelling: () => (aids() && state.railState?.autocorrect !== false ? state.spelling : undefined),
  };
}

export function createPageState(quiet: boolean): PageState {
  return {
    railState: undefined,
    qrCanvas: undefined, mainScreen: undefined, railPrimary: undefined, introPanel: undefined,
    chatSide: undefined, chatColumn: undefined, rightColumn: undefined, searchContainer: undefined,
    conversationPanel: undefined, drawerNodes: [], archivePane: undefined, archiveButton: undefined,
    loginScope: undefined,
    chatHeader: undefined, searchField: undefined, searchRow: undefined,
    previous: undefined, encodedCanvas: undefined, pendingCheck: undefined, fallbackTimer: undefined,
    fallbackDelay: undefined, dirtyScan: false, dirtyQR: false, scopedNodes: [], sizedNodes: [],
    scopeObserver: undefined, sizeObserver: undefined,
    backgroundSceneHost: undefined,
    railHost: undefined, railRoot: undefined, railInner: undefined, appliedArtwork: new WeakMap(), revealTimer: undefined,
    backgroundScene: undefined, backgroundTarget: undefined,
    keptWords: new Set(), spelling: undefined,
    initialQuiet: quiet,
    messageRows: new WeakMap(), messagePaint: new WeakMap(),
    metrics: { checks: 0, domScans: 0, qrEncodes: 0, railRenders: 0, observerCallbacks: 0, ignoredRecords: 0 },
    floatingChat: undefined, chatMotion: undefined,
    archiveScroll: undefined, archiveResetPending: true,
    splitHandle: undefined, splitLimits: undefined, splitDraft: null, splitDrag: undefined, splitKeyTimer: undefined,
    splitFrame: undefined, splitLayout: undefined, inboxTitle: undefined, searchBrand: undefined,
    rootMarks: new Map(),
  };
}

/** Writes (or, with null, removes) a mark on the root element, on change; remembered for later. */
export function setRootMark(state: PageState, name: string, value: string | null): void {
  state.rootMarks.set(name, value);
  const root = document.documentElement;
  if (root) writeMark(root, name, value);
}

/** Applies every remembered root mark again (the root element may not have existed before). */
export function applyRootMarks(state: PageState): void {
  const root = document.documentElement;
  if (!root) return;
  for (const [name, value] of state.rootMarks) writeMark(root, name, value);
}

function writeMark(root: Element, name: string, value: string | null): void {
  if (!name.startsWith('--')) setAttribute(root, name, value);
  else if (root instanceof HTMLElement) setStyle(root, name, value);
}
