// Pictures on Electron: the header read by the image-size reader without decoding, the pixels
// decoded, resized and encoded by the shell's native images.
import { imageSize } from 'image-size';
import type { NativeImage } from 'electron';
import type { HostPicture, HostPictures, PictureHeader, PictureType } from '../host-port';

type CreateFromBuffer = (buffer: Buffer) => NativeImage;

const headerTypes: Readonly<Record<string, PictureType>> = { png: 'png', jpg: 'jpeg', webp: 'webp' };

/** The type and size an image's header declares; null when the reader does not know it. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | null {
  try {
    const found = imageSize(bytes);
    if (typeof found.width !== 'number' || typeof found.height !== 'number') return null;
    return { type: headerTypes[found.type ?? ''] ?? 'other', width: found.width, height: found.height };
  } catch {
    return null;
  }
}

function pictureOf(native: NativeImage): HostPicture {
  const { width, height } = native.getSize();
  let opaque: boolean | null = null;
  return {
    width,
    height,
    isOpaque: () => {
      if (opaque === null) {
        const pixels = native.toBitmap();
        opaque = true;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) { opaque = false; break; }
      }
      return opaque;
    },
    resize: (to, options) => Promise.resolve(pictureOf(native.resize({
      width: Math.max(1, Math.round(to.width)), height: Math.max(1, Math.round(to.height)), quality: options?.quality === 'fast' ? 'good' : 'best',
    }))),
    toPNG: () => Promise.resolve(new Uint8Array(native.toPNG())),
    toJPEG: (quality) => Promise.resolve(new Uint8Array(native.toJPEG(quality))),
  };
}

export function electronPictures(createFromBuffer: CreateFromBuffer): HostPictures {
  return {
    header: readPictureHeader,
    decode: (bytes, limits) => {
      try {
        // The native decoder takes no pixel budget, so the header is held to it before any decoding.
        if (limits) {
          const header = readPictureHeader(bytes);
          if (!header || header.width * header.height > limits.maxPixels) return Promise.resolve(null);
        }
        const native = createFromBuffer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        if (native.isEmpty()) return Promise.resolve(null);
        const { width, height } = native.getSize();
        if (limits && width * height > limits.maxPixels) return Promise.resolve(null);
        return Promise.resolve(pictureOf(native));
      } catch {
        return Promise.resolve(null);
      }
    },
  };
}
