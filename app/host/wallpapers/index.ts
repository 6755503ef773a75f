// Appearance, wallpapers and account icons, as the host uses them: the only door of this folder.
import { createWallpapers as create, type WallpapersDeps } from './wallpapers';

export { sentences, SHEET_WAIT_MS, type BackgroundPickResult, type IconChangeResult, type WallpapersDeps } from './wallpapers';
export {
  compactWallpaper, iconSize, wallpaperSize, withinBudget, ICON_SIZE, JPEG_QUALITY, PICTURE_MAX_PIXELS, PICTURE_MAX_SIDE, WALLPAPER_MAX_WIDTH,
} from './pictures';
export { pictureValue, solidValue, svgValue, wallpaperSheet } from './sheet';

export type Wallpapers = ReturnType<typeof create>;

export function createWallpapers(deps: WallpapersDeps): Wallpapers {
  return create(deps);
}
