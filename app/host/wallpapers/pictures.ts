// The user's pictures as the host stores them: the header read before any decoding and held to a
// pixel budget, opaque pictures as JPEG at quality 88 and others as PNG, wallpapers at most
// 2400 px wide, icons at most 256 px on their larger side.
import type { HostPicture, HostPictures, PictureHeader, Size } from '../../platform/host-port';

export const PNG_SIGNATURE: readonly number[] = [137, 80, 78, 71, 13, 10, 26, 10];
export const JPEG_QUALITY = 88;
export const WALLPAPER_MAX_WIDTH = 2400;
/** A stored wallpaper is never taller than this, whatever its proportions. */
export const WALLPAPER_MAX_HEIGHT = 4800;
export const WALLPAPER_MAX_BYTES = 10 * 1024 * 1024;
/** A picture is refused before decoding when its header declares more than this (each side, and in all). */
export const PICTURE_MAX_SIDE = 12_000;
export const PICTURE_MAX_PIXELS = 50_000_000;
export const ICON_MAX_BYTES = 5 * 1024 * 1024;
export const ICON_MAX_SIDE = 4096;
export const ICON_SIZE = 256;
/** A stored icon or PNG wallpaper above this is re-read (icons: ignored; wallpapers: re-encoded). */
export const STORED_PNG_LIMIT = 1_048_576;

export function isPNG(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** The header's size when it is within the pixel budget; null when unreadable or too large. */
export function withinBudget(header: PictureHeader | null, maxSide = PICTURE_MAX_SIDE): Size | null {
  if (header === null || !(header.width >= 1) || !(header.height >= 1)) return null;
  if (header.width > maxSide || header.height > maxSide || header.width * header.height > PICTURE_MAX_PIXELS) return null;
  return { width: header.width, height: header.height };
}

/** JPEG at quality 88 when every pixel is opaque, else PNG. */
export function compactWallpaper(picture: HostPicture): Promise<Uint8Array> {
  return picture.isOpaque() ? picture.toJPEG(JPEG_QUALITY) : picture.toPNG();
}

/** The size a wallpaper is stored at: at most 2400 px wide (and 4800 tall), proportions kept. */
export function wallpaperSize(size: Size): Size {
  const scale = Math.min(1, WALLPAPER_MAX_WIDTH / size.width, WALLPAPER_MAX_HEIGHT / size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** The size an icon is stored at: scaled by min(1, 256 ÷ the larger side), each side at least 1 px. */
export function iconSize(size: Size): Size {
  const scale = Math.min(1, ICON_SIZE / Math.max(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** Scales a picture to a size, or keeps it when it already has that size. */
export async function scaled(picture: HostPicture, size: Size): Promise<HostPicture> {
  return picture.width === size.width && picture.height === size.height ? picture : picture.resize(size);
}

/** Decodes bytes whose header was admitted; null when they do not decode or decode larger than the budget. */
export async function decodeChecked(pictures: HostPictures, bytes: Uint8Array): Promise<HostPicture | null> {
  const picture = await pictures.decode(bytes);
  if (picture === null || withinBudget({ type: 'other', width: picture.width, height: picture.height }) === null) return null;
  return picture;
}
