// The host's one refresh step. Every change calls `update` instead of touching an indicator or
// a page: it settles onboarding, sets the status-bar image, tooltip and Dock badge when they
// change, and sends each announced page its state record only when the record differs from the
// last one delivered to that page load. Large items travel only by revision, and the settings
// only when one of the keys the control page reads changed: no other key ever leaves the host.
import { hostToPage } from '../../../contracts/channels';
import type { RailState, VisibilityPatch } from '../../../contracts/rail-state';
import type { LoginRecord, SettingsView, TabsState } from '../../../contracts/tabs-state';
import { accountColourPalette } from '../../../models/colours';
import type { AccountIndex } from '../../../models/values';
import type { Settings } from '../settings/defaults';
import type { HostPage, HostWindow } from '../../../platform/host-web';
import type { PageLink } from '../link/page-link';
import type { StateSources } from './sources';

type Pair<T> = [T, T];

/** What the refresh step reads of each account. */
export interface HubAccount {
  unread: number;
  login: LoginRecord;
  loginRevision: number;
  page(): HostPage | null;
}

export interface StateHubEnv {
  settings(): Settings;
  sources: StateSources;
  link: PageLink;
  window(): HostWindow | null;
  accounts(): readonly HubAccount[];
  active(): AccountIndex;
  accountOn(index: AccountIndex): boolean;
  /** The account's view is shown. */
  accountShown(index: AccountIndex): boolean;
  switchAccount(index: AccountIndex): void;
  layout(): void;
  /** Whether the last layout made room for the update banner. */
  bannerLaidOut(): boolean;
  indicators: Indicators;
  brandArtwork(): string;
}

/** The status-bar icon and the Dock badge, each written only when its value changes. */
export interface Indicators {
  setUnread(unread: boolean): void;
  setToolTip(text: string): void;
  /** Clears the status-bar icon's title, once. */
  clearTitleOnce(): void;
  setBadge(text: string): void;
}


export type PageKind = 'control' | 'account';

/** A record's signature: a JSON text, or a list compared through a snapshot. */
export type Signature = string | unknown[];

interface Delivery {
  /** A text, or a snapshot of a signature list. */
  signature: unknown;
  /** A snapshot of the settings values last sent to a control page. */
  settings: unknown;
  iconRevision: number;
  backgroundRevision: number;
  loginKey: string;
}

/**
 * The settings keys the control page reads, the only ones it is sent. Keys the host does not
 * know stay in the stored file and in memory, and never travel to a page.
 */
export const controlSettingsKeys = [
  'onboarding', 'notifications', 'notificationMode', 'lastBannerMode', 'notificationSound', 'messagePreview',
  'notificationOverrides', 'muteAudio', 'automaticUpdates', 'hideOnBlur', 'errorReports', 'showInDock',
  'capitaliseFirstWord', 'autocorrect', 'names', 'accountsEnabled', 'appearanceMode',
  'backgroundThemes', 'backgroundSolids', 'icons', 'chatListWidth', 'backgroundSoftness',
  'backgroundMotion', 'colourIntensity', 'accountColours', 'quietAccounts', 'later', 'savedReplies',
  'productivityDraft',
] as const satisfies ReadonlyArray<keyof SettingsView>;

/** The settings as the control page is sent them: the keys it reads that the record holds. */
export function controlSettings(settings: Settings): SettingsView {
  const view: SettingsView = {};
  for (const key of controlSettingsKeys) if (Object.prototype.hasOwnProperty.call(settings, key)) view[key] = settings[key] as never;
  return view;
}

/** What the settings part of a control page record is compared by: its values in a fixed order. */
export function settingsSignature(settings: Settings): unknown[] {
  return controlSettingsKeys.map((key) => settings[key]);
}

/**
 * What the rest of a control page record is compared by: the list of its small values in a
 * fixed order, never the settings, the images or the QR code. Two lists match exactly when their
 * JSON texts would, except that a value JSON would drop or round (undefined, NaN) counts as a
 * change: at worst one record too many is sent.
 */
export function tabsSignature(state: TabsState): unknown[] {
  return [
    state.active,
    state.counts,
    state.colourError,
    state.settingsError,
    state.settingsOpen,
    state.laterOpen,
    state.settingsSection,
    state.quietAccount,
    state.quietStates,
    state.appearance,
    state.laterDueCounts,
    state.audioQuiet,
    state.openAtLogin,
    state.onboarding,
    state.onboardingResume,
    state.onboardingPaused,
    state.updates,
    state.updateBanner,
    state.remoteVisible,
    state.windowVisible,
  ];
}

/**
 * A copy of a JSON-like value's lists and records that shares its texts, so a later comparison
 * with the live value finds unchanged texts by identity instead of reading them.
 */
export function snapshotOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(snapshotOf);
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = snapshotOf((value as Record<string, unknown>)[key]);
    return copy;
  }
  return value;
}

/** The live value still equals a snapshot of it, keys in the same order. */
export function matchesSnapshot(snapshot: unknown, value: unknown): boolean {
  if (snapshot === value) return typeof value !== 'object' || value === null;
  if (Array.isArray(snapshot)) {
    if (!Array.isArray(value) || value.length !== snapshot.length) return false;
    for (let i = 0; i < snapshot.length; i += 1) if (!matchesSnapshot(snapshot[i], value[i])) return false;
    return true;
  }
  if (typeof snapshot !== 'object' || snapshot === null || typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(snapshot);
  const live = Object.keys(value);
  if (keys.length !== live.length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    if (live[i] !== key || !matchesSnapshot((snapshot as Record<string, unknown>)[key], (value as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** The JSON text an account page record is compared by, taken before the large items. */
export function railSignature(state: RailState): string {
  return JSON.stringify(state);
}

/** "Vorlet", or "Vorlet — 3 unread · 1 Later", or the highlight test's text. */
export function trayTooltip(total: number, due: number, highlight: boolean): string {
  const parts: string[] = [];
  if (total > 0) parts.push(`${total} unread`);
  if (due > 0) parts.push(`${due} Later`);
  if (parts.length > 0) return `Vorlet — ${parts.join(' · ')}`;
  return highlight ? 'Vorlet — test highlight' : 'Vorlet';
}

export function createStateHub(env: StateHubEnv) {
  const { sources, link } = env;
  const stateDelivery = new Map<HostPage, Delivery>();
  const visibilityDelivery = new Map<HostPage, boolean>();
  let windowHidden = false;
  let lastOnboardingStep: string | undefined;

  link.onDeliveryReset((page) => {
    stateDelivery.delete(page);
    visibilityDelivery.delete(page);
  });

  function backgroundWindowIsVisible(): boolean {
    const window = env.window();
    return !windowHidden && window !== null && !window.isDestroyed() && window.isVisible() && !window.isMinimized();
  }

  // `counts`, `loginKey` and `activeLogin` fill in for an account whose record start-up has not
  // made yet (the refresh runs before the accounts exist): no unread messages, revision 0 and
  // the "loading" login, which is what the record starts with.
  function counts(): Pair<number> {
    const accounts = env.accounts();
    return [accounts[0]?.unread ?? 0, accounts[1]?.unread ?? 0];
  }

  function deliverable(page: HostPage | null): page is HostPage {
    return page !== null && !page.isDestroyed() && link.isReady(page);
  }

  function loginKey(): string {
    const active = env.active();
    return `${active}:${env.accounts()[active]?.loginRevision ?? 0}`;
  }

  function activeLogin(): LoginRecord {
    return env.accounts()[env.active()]?.login ?? { status: 'loading' };
  }

  /**
   * The deduplicated send of one state record to one page. A control page record carries its
   * `settings` only when their signature changed since the last delivery to that page load.
   */
  function publishState(page: HostPage | null, kind: PageKind, signature: Signature, record: Record<string, unknown>, key: string, settings: unknown[] = []): void {
    if (!deliverable(page)) return;
    const prior = stateDelivery.get(page);
    const iconRevision = sources.appearance.iconRevision();
    const backgroundRevision = sources.appearance.backgroundRevision();
    const iconsChanged = prior === undefined || prior.iconRevision !== iconRevision;
    const backgroundsChanged = kind === 'control' && (prior === undefined || prior.backgroundRevision !== backgroundRevision);
    const loginChanged = kind === 'control' && (prior === undefined || prior.loginKey !== key);
    const same = prior !== undefined && (typeof signature === 'string' ? prior.signature === signature : matchesSnapshot(prior.signature, signature));
    const settingsChanged = kind === 'control' && (prior === undefined || !matchesSnapshot(prior.settings, settings));
    if (same && !iconsChanged && !backgroundsChanged && !loginChanged && !settingsChanged) return;
    if (!settingsChanged) delete record.settings;
    const large: Record<string, unknown> = {};
    if (prior === undefined) large.brandArtwork = env.brandArtwork();
    if (iconsChanged) large.accountIcons = sources.appearance.accountIcons();
    if (backgroundsChanged) {
      large.backgrounds = sources.appearance.backgrounds();
      large.otherBackgrounds = sources.appearance.otherBackgrounds();
    }
    if (loginChanged) large.login = activeLogin();
    Object.assign(record, large);
    page.send(kind === 'control' ? hostToPage.tabsState : hostToPage.railState, record);
    if (typeof record.windowVisible === 'boolean') visibilityDelivery.set(page, record.windowVisible);
    stateDelivery.set(page, {
      signature: typeof signature === 'string' ? signature : snapshotOf(signature),
      settings: settingsChanged ? snapshotOf(settings) : prior?.settings,
      iconRevision,
      backgroundRevision,
      loginKey: key,
    });
    sources.testMode.countSend(kind, large);
  }

  function railState(index: AccountIndex, settings: Settings, shared: { counts: Pair<number>; windowVisible: boolean; quietStates: RailState['quietStates']; appearance: RailState['appearance']; laterCount: number; windowVisit: number }): RailState {
    const colours = settings.accountColours;
    const intensity = settings.colourIntensity;
    return {
      active: env.active(),
      windowVisit: shared.windowVisit,
      counts: shared.counts,
      names: settings.names,
      accountColours: colours,
      visible: env.accountShown(index),
      windowVisible: shared.windowVisible,
      chatListWidth: settings.chatListWidth,
      backgroundSoftness: settings.backgroundSoftness[index],
      backgroundChoice: sources.appearance.backgroundChoice(index),
      backgroundMotion: settings.backgroundMotion[index],
      colourPalette: accountColourPalette(index, intensity[index], shared.appearance.dark, colours[index]),
      accountIndex: index,
      accountsEnabled: settings.accountsEnabled,
      capitaliseFirstWord: settings.capitaliseFirstWord,
      autocorrect: settings.autocorrect,
      quietStates: shared.quietStates,
      appearance: shared.appearance,
      laterCount: shared.laterCount,
    };
  }

  function tabsState(settings: Settings, shared: { counts: Pair<number>; windowVisible: boolean; quietStates: TabsState['quietStates']; appearance: TabsState['appearance']; laterCount: number; laterDueCounts: Pair<number> }, step: string): TabsState {
    const active = env.active();
    const themes = sources.appearance.resolvedBackgroundThemes();
    const dark = shared.appearance.dark;
    return {
      active,
      counts: shared.counts,
      settings: controlSettings(settings),
      resolvedBackgrounds: [dark ? themes[0].dark : themes[0].light, dark ? themes[1].dark : themes[1].light],
      resolvedBackgroundThemes: themes,
      windowVisible: shared.windowVisible,
      colourError: sources.panels.colourError(),
      settingsError: sources.panels.settingsError(),
      settingsOpen: sources.panels.settingsOpen(),
      laterOpen: sources.panels.laterOpen(),
      settingsSection: sources.panels.settingsSection(),
      quietAccount: sources.panels.quietAccount(),
      quietStates: shared.quietStates,
      appearance: shared.appearance,
      laterCount: shared.laterCount,
      laterDueCounts: shared.laterDueCounts,
      audioQuiet: sources.quiet.audioQuiet(),
      openAtLogin: sources.shell.openAtLogin(),
      onboarding: step,
      onboardingResume: sources.onboarding.onboardingResume(),
      onboardingPaused: sources.onboarding.onboardingPaused(),
      updates: sources.updates.publicUpdateState(),
      updateBanner: env.bannerLaidOut(),
      remoteVisible: env.accountShown(active),
    };
  }

  function setIndicators(total: number, due: number): void {
    const highlight = sources.notifications.highlightTestRunning();
    const { indicators } = env;
    indicators.setUnread(total > 0 || due > 0 || highlight);
    indicators.clearTitleOnce();
    indicators.setBadge(env.settings().showInDock === true && total > 0 ? String(total) : '');
    indicators.setToolTip(trayTooltip(total, due, highlight));
  }

  function ready(): boolean {
    return env.window() !== null && env.accounts().length === 2;
  }

  function update(): void {
    sources.onboarding.settleOnboarding();
    sources.onboarding.syncVeils();
    const step = sources.onboarding.onboardingStep();
    const wanted: AccountIndex | null = step === 'account1' ? 0 : step === 'account2' ? 1 : null;
    if (wanted !== null && env.active() !== wanted && env.accountOn(wanted) && ready()) {
      env.switchAccount(wanted);
      return;
    }
    if (step !== lastOnboardingStep) {
      lastOnboardingStep = step;
      if (ready()) env.layout();
    }
    if (sources.updates.updateBannerShown() !== env.bannerLaidOut() && ready()) env.layout();
    sources.testMode.countRefresh();

    const unread = counts();
    const total = sources.quiet.eligibleUnread(unread);
    const due = sources.quiet.dueForIndicator();
    setIndicators(total, due);

    const settings = env.settings();
    const laterDueCounts = sources.quiet.laterDueCounts();
    const shared = {
      counts: unread,
      windowVisible: backgroundWindowIsVisible(),
      quietStates: sources.quiet.quietStates(),
      appearance: sources.appearance.appearance(),
      laterCount: laterDueCounts[0] + laterDueCounts[1],
      laterDueCounts,
      windowVisit: sources.shell.windowVisit(),
    };
    const accounts = env.accounts();
    for (const index of [0, 1] as const) {
      const page = accounts[index]?.page() ?? null;
      if (!deliverable(page)) continue;
      const record = railState(index, settings, shared);
      publishState(page, 'account', railSignature(record), record as unknown as Record<string, unknown>, '');
    }
    const mainPage = env.window()?.page ?? null;
    if (deliverable(mainPage)) {
      const record = tabsState(settings, shared, step);
      publishState(mainPage, 'control', tabsSignature(record), record as unknown as Record<string, unknown>, loginKey(), settingsSignature(settings));
    }
    for (const overlay of sources.overlays) overlay.publishOverlayState();
    sources.testMode.writeTestState();
  }

  /** Sends `visibilityPatch` alone; a given value also sets whether the window counts as hidden. */
  function publishBackgroundVisibility(visible?: boolean): void {
    if (typeof visible === 'boolean') windowHidden = !visible;
    const patch: VisibilityPatch = { windowVisible: typeof visible === 'boolean' ? visible : backgroundWindowIsVisible() };
    const targets: Array<[HostPage | null, PageKind]> = [[env.window()?.page ?? null, 'control']];
    for (const account of env.accounts()) targets.push([account.page(), 'account']);
    for (const [page, kind] of targets) {
      if (!deliverable(page) || visibilityDelivery.get(page) === patch.windowVisible) continue;
      page.send(kind === 'control' ? hostToPage.tabsState : hostToPage.railState, { ...patch });
      visibilityDelivery.set(page, patch.windowVisible);
      sources.testMode.countSend(kind, {});
    }
  }

  return {
    update,
    publishBackgroundVisibility,
  };
}

export type StateHub = ReturnType<typeof createStateHub>;

/** The refresh step as every feature calls it. */
export interface Refresh {
  update(): void;
  /** Only the window's visibility changed. */
  publishVisibility(visible: boolean): void;
}
