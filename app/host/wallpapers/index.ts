// Appearance, wallpapers and account icons, as the host uses them. Until they are built this is
// a stand-in: the system's appearance as it is, the stored background choices unresolved, no
// pictures and no icons.
import type { ResolvedBackgroundTheme } from '../../contracts/tabs-state';
import type { AccountIndex } from '../../models/values';
import type { AppearanceSources } from '../core/refresh/sources';
import type { Settings } from '../core/settings/defaults';

export interface Wallpapers {
  /** Applies the appearance mode and follows the system's appearance. */
  startAppearance(): void;
  applyWallpaper(account: AccountIndex): void;
  /** The account's wallpaper sheet is forgotten (turned off). */
  forgetWallpaper(account: AccountIndex): void;
  readonly sources: AppearanceSources;
}

export interface WallpapersDeps {
  settings: Pick<Settings, 'backgroundThemes'>;
  theme: { dark(): boolean; reducedTransparency(): boolean };
}

function slotChoice(settings: Pick<Settings, 'backgroundThemes'>, account: AccountIndex, slot: 'light' | 'dark'): string {
  const entry: unknown = Array.isArray(settings.backgroundThemes) ? settings.backgroundThemes[account] : undefined;
  const value = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[slot] : undefined;
  return typeof value === 'string' ? value : 'automatic';
}

export function createWallpapers(deps: WallpapersDeps): Wallpapers {
  const { settings, theme } = deps;
  const nothing = (): void => undefined;
  const theirs = (account: AccountIndex): ResolvedBackgroundTheme => ({ light: slotChoice(settings, account, 'light'), dark: slotChoice(settings, account, 'dark') });
  return {
    startAppearance: nothing,
    applyWallpaper: nothing,
    forgetWallpaper: nothing,
    sources: {
      appearance: () => ({ dark: theme.dark(), reducedTransparency: theme.reducedTransparency() }),
      backgroundChoice: (account) => slotChoice(settings, account, theme.dark() ? 'dark' : 'light'),
      resolvedBackgroundThemes: () => [theirs(0), theirs(1)],
      iconRevision: () => 0,
      backgroundRevision: () => 0,
      accountIcons: () => [null, null],
      backgrounds: () => [null, null],
      otherBackgrounds: () => ({ slot: theme.dark() ? 'light' : 'dark', images: [null, null] }),
    },
  };
}
