// A page's preview metadata, read from its head only: the title, the description and the
// picture's public address, each cleaned and cut. The page's bytes are decoded in the character
// set the page declares (its header, its byte-order mark or a meta tag), else as UTF-8.
import { Parser } from 'htmlparser2';
import { publicURL } from './address';

export const TITLE_GATHERED = 1000;
export const TITLE_KEPT = 200;
export const DESCRIPTION_KEPT = 500;

export interface PageMetadata {
  title: string;
  description: string;
  imageURL?: string;
}

const metaKeys = new Set([
  'og:title', 'og:description', 'og:image', 'og:image:secure_url', 'twitter:title', 'twitter:description', 'twitter:image', 'description',
]);

/**
 * Control characters become spaces, each run of white space one space, the ends trimmed, then
 * the text is cut to `length` UTF-16 units (a cut between the halves of a pair drops both).
 */
export function cleanText(value: string | undefined, length: number): string {
  const cleaned = (value ?? '')
    // eslint-disable-next-line no-control-regex -- the control characters are what is replaced
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\p{White_Space}+/gu, ' ')
    .replace(/^ | $/g, '');
  let cut = cleaned.slice(0, length);
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length < cleaned.length && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

const firstFilled = (...values: (string | undefined)[]): string | undefined => values.find((value) => value !== undefined && value !== '');

export function parseMetadata(text: string, pageAddress: string): PageMetadata {
  const metas = new Map<string, string>();
  let title = '';
  let gathering = false;
  let done = false;
  // A meta tag's attributes are gathered as they come (the first of each name wins) and read
  // at the tag's next event, so no attribute record is made for any other tag.
  let meta: Record<string, string> | null = null;
  const finishMeta = (): void => {
    if (meta === null) return;
    const attributes = meta;
    meta = null;
    const key = (attributes.property || attributes.name || '').toLowerCase();
    if (metaKeys.has(key) && !metas.has(key)) metas.set(key, attributes.content ?? '');
  };
  const parser = new Parser({
    onopentagname(name) {
      if (done) return;
      finishMeta();
      if (name === 'body') { done = true; parser.pause(); return; }
      if (name === 'title') gathering = true;
      else if (name === 'meta') meta = {};
    },
    onattribute(name, value) {
      if (meta !== null && !Object.hasOwn(meta, name)) meta[name] = value;
    },
    ontext(piece) {
      if (done) return;
      finishMeta();
      if (gathering && title.length < TITLE_GATHERED) title += piece;
    },
    onclosetag(name) {
      if (done) return;
      finishMeta();
      if (name === 'head') { done = true; parser.pause(); return; }
      if (name === 'title') gathering = false;
    },
  }, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true });
  parser.write(text);
  if (!done) parser.end();
  if (!done) finishMeta();

  const metadata: PageMetadata = {
    title: cleanText(firstFilled(metas.get('og:title'), metas.get('twitter:title'), title), TITLE_KEPT),
    description: cleanText(firstFilled(metas.get('og:description'), metas.get('twitter:description'), metas.get('description')), DESCRIPTION_KEPT),
  };
  const image = firstFilled(metas.get('og:image:secure_url'), metas.get('og:image'), metas.get('twitter:image'));
  if (image !== undefined) {
    try {
      metadata.imageURL = publicURL(new URL(image, pageAddress).href).href;
    } catch {
      // no usable picture
    }
  }
  return metadata;
}

/** A decoder for a character-set label; null for a label the platform does not know. */
function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/** The character set a meta tag in the page's first 1024 bytes declares, as the web reads it. */
function declaredInPage(bytes: Uint8Array): TextDecoder | null {
  const start = new TextDecoder('windows-1252').decode(bytes.subarray(0, 1024));
  const match = /<meta\b[^>]*?charset\s*=\s*["']?\s*([a-z0-9_:.+-]+)/i.exec(start);
  if (!match) return null;
  const decoder = decoderFor(match[1] ?? '');
  if (!decoder) return null;
  // A page cannot declare itself UTF-16 in a tag that was read as ASCII; x-user-defined reads as windows-1252.
  if (decoder.encoding.startsWith('utf-16')) return new TextDecoder('utf-8');
  if (decoder.encoding === 'x-user-defined') return new TextDecoder('windows-1252');
  return decoder;
}

/**
 * The page's text: a byte-order mark first, then the header's character set, then a meta tag's,
 * else UTF-8. Invalid sequences become replacement characters.
 */
export function decodePage(bytes: Uint8Array, headerCharset: string): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  const decoder = (headerCharset ? decoderFor(headerCharset) : null) ?? declaredInPage(bytes) ?? new TextDecoder('utf-8');
  return decoder.decode(bytes);
}
