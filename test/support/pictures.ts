// Pictures for the in-memory and Chromium platforms: the header read by the same reader the
// Electron adapter uses, the pixels decoded, resized and encoded by a real codec (libvips, through
// sharp), so sizes, opacity and the stored bytes are what a user's picture really gives.
import sharp from 'sharp';
import type { HostPicture, HostPictures } from '../../app/platform/host-port';
import { readPictureHeader } from '../../app/platform/electron/pictures';

interface Pixels { data: Buffer; width: number; height: number; channels: 1 | 2 | 3 | 4 }

function raw(pixels: Pixels) {
  return sharp(pixels.data, { raw: { width: pixels.width, height: pixels.height, channels: pixels.channels } });
}

function pictureOf(pixels: Pixels): HostPicture {
  let opaque: boolean | null = null;
  return {
    width: pixels.width,
    height: pixels.height,
    isOpaque: () => {
      if (opaque !== null) return opaque;
      opaque = true;
      if (pixels.channels === 2 || pixels.channels === 4) {
        const { data, channels } = pixels;
        for (let i = channels - 1; i < data.length; i += channels) if (data[i] !== 255) { opaque = false; break; }
      }
      return opaque;
    },
    resize: async (to, options) => {
      const width = Math.max(1, Math.round(to.width));
      const height = Math.max(1, Math.round(to.height));
      const kernel = options?.quality === 'fast' ? 'linear' : 'lanczos3';
      const out = await raw(pixels).resize(width, height, { fit: 'fill', kernel }).raw().toBuffer({ resolveWithObject: true });
      return pictureOf({ data: out.data, width: out.info.width, height: out.info.height, channels: out.info.channels });
    },
    toPNG: async () => new Uint8Array(await raw(pixels).png().toBuffer()),
    toJPEG: async (quality) => new Uint8Array(await raw(pixels).jpeg({ quality: Math.round(quality) }).toBuffer()),
  };
}

/** Decodes with libvips; `decodes` counts every decode, for tests that prove a picture is not read again. */
export function codecPictures(): HostPictures & { decodes: number } {
  const pictures = {
    decodes: 0,
    header: readPictureHeader,
    decode: async (bytes: Uint8Array, limits?: { maxPixels: number }): Promise<HostPicture | null> => {
      pictures.decodes += 1;
      try {
        const out = await sharp(bytes, { failOn: 'error', ...(limits ? { limitInputPixels: limits.maxPixels } : {}) }).raw().toBuffer({ resolveWithObject: true });
        return pictureOf({ data: out.data, width: out.info.width, height: out.info.height, channels: out.info.channels });
      } catch {
        return null;
      }
    },
  };
  return pictures;
}
