// A link preview's thumbnail: a picture from outside, its header checked before anything is
// decoded, decoded within the same pixel budget, scaled to fit 480 × 480 (never enlarged) and
// encoded as a JPEG of at most 128 KiB.
export const UNSUPPORTED_IMAGE = 'Unsupported preview image';
export const INVALID_IMAGE = 'Invalid preview image';
export const OVERSIZED_IMAGE = 'Oversized preview image';
export const THUMBNAIL_TOO_LARGE = 'Preview thumbnail too large';

export const MAX_SIDE = 8192;
export const MAX_PIXELS = 16_777_216;
export const THUMBNAIL_WIDTH = 480;
/** A tall picture is bounded too, so a thumbnail is never a strip thousands of pixels high. */
export const THUMBNAIL_HEIGHT = 480;
export const JPEG_QUALITY = 75;
export const MAX_THUMBNAIL_BYTES = 131_072;

export interface PreviewPicture {
  readonly width: number;
  readonly height: number;
  /** A copy at exactly this size, at the fastest resampling level. */
  resize(to: { width: number; height: number }, options: { quality: 'fast' }): Promise<PreviewPicture>;
  toJPEG(quality: number): Promise<Uint8Array>;
}

/** The host's image facility as the thumbnail uses it. */
export interface PreviewImages {
  /** The type and size the header declares, read without decoding; null when unreadable. */
  header(bytes: Uint8Array): { type: string; width: number; height: number } | null;
  /** Decodes within a pixel budget; null for bytes that do not decode (or decode beyond it). */
  decode(bytes: Uint8Array, limits: { maxPixels: number }): Promise<PreviewPicture | null>;
}

const formats = new Set(['jpeg', 'png', 'webp']);

const withinLimits = (width: number, height: number): boolean =>
  width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE && width * height <= MAX_PIXELS;

/** Standard, padded base64 of bytes. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** The thumbnail as base64 JPEG; fails with one of the four sentences above. */
export async function thumbnailJPEG(bytes: Uint8Array, images: PreviewImages): Promise<string> {
  let declared: ReturnType<PreviewImages['header']>;
  try {
    declared = images.header(bytes);
  } catch {
    declared = null;
  }
  if (!declared || !formats.has(declared.type) || !withinLimits(declared.width, declared.height)) throw new Error(UNSUPPORTED_IMAGE);
  const picture = await images.decode(bytes, { maxPixels: MAX_PIXELS });
  if (!picture || !(picture.width > 0) || !(picture.height > 0)) throw new Error(INVALID_IMAGE);
  if (!withinLimits(picture.width, picture.height)) throw new Error(OVERSIZED_IMAGE);
  const scale = Math.min(1, THUMBNAIL_WIDTH / picture.width, THUMBNAIL_HEIGHT / picture.height);
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const sized = width === picture.width && height === picture.height ? picture : await picture.resize({ width, height }, { quality: 'fast' });
  const jpeg = await sized.toJPEG(JPEG_QUALITY);
  if (jpeg.byteLength === 0 || jpeg.byteLength > MAX_THUMBNAIL_BYTES) throw new Error(THUMBNAIL_TOO_LARGE);
  return base64(jpeg);
}
