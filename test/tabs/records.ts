// Records as the host pushes them to the control page, small enough to read in a test.
import type { TabsState } from '../../app/contracts/tabs-state';

export function settingsRecord(overrides: Record<string, unknown> = {}): TabsState['settings'] {
  return {
    onboarding: 'done',
    notifications: true,
    muteAudio: false,
    names: ['Account 1', 'Account 2'],
    accountsEnabled: [true, true],
    appearanceMode: 'system',
    backgroundMotion: [true, true],
    icons: [false, false],
    colourIntensity: [45, 45],
    accountColours: [null, null],
    notificationMode: 'banner-sound',
    chatListWidth: null,
    backgroundSoftness: [35, 35],
    ...overrides,
  };
}

const quietOff = { quiet: false, reason: null, until: null, nextBoundary: null };

/** A whole `tabsState` with its large items, as in the first delivery to a page load. */
export function tabsState(overrides: Partial<TabsState> & { settings?: TabsState['settings'] } = {}): TabsState {
  return {
    active: 0,
    counts: [0, 0],
    settings: settingsRecord(),
    resolvedBackgrounds: ['automatic-light', 'automatic-light'],
    resolvedBackgroundThemes: [{ light: 'a', dark: 'b' }, { light: 'a', dark: 'b' }],
    windowVisible: true,
    colourError: '',
    settingsError: '',
    settingsOpen: false,
    laterOpen: false,
    settingsSection: 'general',
    quietAccount: 0,
    quietStates: [quietOff, quietOff],
    appearance: { dark: false, reducedTransparency: false },
    laterCount: 0,
    laterDueCounts: [0, 0],
    audioQuiet: [],
    openAtLogin: false,
    onboarding: 'done',
    onboardingResume: null,
    onboardingPaused: false,
    updates: { state: 'idle' },
    updateBanner: false,
    remoteVisible: false,
    accountIcons: [null, null],
    backgrounds: [null, null],
    otherBackgrounds: { slot: 'dark', images: [null, null] },
    login: { status: 'loading' },
    ...overrides,
  };
}

/** A later `tabsState`: the large items stay away when their revisions did not change. */
export function laterState(overrides: Partial<TabsState> = {}): Omit<TabsState, 'login' | 'accountIcons' | 'backgrounds' | 'otherBackgrounds' | 'brandArtwork'> {
  const { login: _l, accountIcons: _i, backgrounds: _b, otherBackgrounds: _o, brandArtwork: _a, ...rest } = tabsState(overrides);
  return rest;
}
