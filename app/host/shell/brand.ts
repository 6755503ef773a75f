// The application icon as a PNG data address, read once at process start.
import type { HostEnv } from '../../platform/host-port';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]!;
    out += b === undefined ? '=' : alphabet[(n >> 6) & 63]!;
    out += c === undefined ? '=' : alphabet[n & 63]!;
  }
  return out;
}

/** "data:image/png;base64," and the file's Base64 text; empty text when it cannot be read. */
export function readBrandArtwork(env: Pick<HostEnv, 'files' | 'paths' | 'logger'>): string {
  try {
    const bytes = env.files.readBytes(env.files.join(env.paths.assets, 'app-icon.png'));
    return bytes ? `data:image/png;base64,${toBase64(bytes)}` : '';
  } catch (error) {
    env.logger.error('Application icon:', error);
    return '';
  }
}
