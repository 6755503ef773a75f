// A page's preview metadata from its head, and the page's text in the character set it declares.
import { describe, expect, it } from 'vitest';
import { cleanText, decodePage, parseMetadata } from '../../../app/services/link-previews';

const at = 'https://news.example.com/a/story';

describe('the head’s metadata', () => {
  it.each<[string, string, { title: string; description: string; imageURL?: string }]>([
    ['a title element with white space and references',
      '<head><title>\n\t  Hello&nbsp;&amp;\r\n   world  </title></head>', { title: 'Hello & world', description: '' }],
    ['Open Graph over Twitter over the title element',
      '<meta property="og:title" content="OG"><meta name="twitter:title" content="TW"><title>T</title>', { title: 'OG', description: '' }],
    ['an empty first og:title that wins its key, so the next source counts',
      '<meta property="og:title" content=""><meta property="og:title" content="Second"><meta name="twitter:title" content="Twitter"><title>T</title>',
      { title: 'Twitter', description: '' }],
    ['a meta key in capitals, and property over name',
      '<META PROPERTY="OG:TITLE" name="twitter:title" CONTENT="Caps"><meta property="" name="Description" content="From name">', { title: 'Caps', description: 'From name' }],
    ['the description in order of its three keys',
      '<title>T</title><meta name="description" content="plain"><meta name="twitter:description" content="tw"><meta property="og:description" content="og">',
      { title: 'T', description: 'og' }],
    ['several title elements adding up',
      '<title>One </title><title>Two</title>', { title: 'One Two', description: '' }],
    ['nothing after the first opening body tag',
      '<head><title>Head</title><body><title>Body</title><meta property="og:title" content="Late"><meta name="description" content="Late"></body>',
      { title: 'Head', description: '' }],
    ['nothing after the closing head tag',
      '<head><meta name="description" content="Kept"></head><meta property="og:title" content="Late"><title>Late</title>', { title: '', description: 'Kept' }],
    ['a meta tag inside a script is text, not a tag',
      '<head><script>var s = "<meta property=\'og:title\' content=\'Fake\'>";</script><title>Real</title></head>', { title: 'Real', description: '' }],
    ['a relative image resolved against the page address',
      '<title>T</title><meta property="og:image" content="../pics/a.jpg#x">', { title: 'T', description: '', imageURL: 'https://news.example.com/pics/a.jpg' }],
    ['the secure image first, then og:image, then twitter:image',
      '<title>T</title><meta name="twitter:image" content="https://img.example.com/t.jpg"><meta property="og:image" content="https://img.example.com/o.jpg"><meta property="og:image:secure_url" content="https://img.example.com/s.jpg">',
      { title: 'T', description: '', imageURL: 'https://img.example.com/s.jpg' }],
    ['an image on plain http is none',
      '<title>T</title><meta property="og:image:secure_url" content="http://img.example.com/a.jpg">', { title: 'T', description: '' }],
    ['an image at a numeric host is none',
      '<title>T</title><meta property="og:image" content="https://10.0.0.1/a.jpg">', { title: 'T', description: '' }],
    ['no title anywhere', '<head><meta name="description" content="Only this"></head>', { title: '', description: 'Only this' }],
  ])('%s', (_label, html, expected) => {
    expect(parseMetadata(html, at)).toEqual(expected);
  });

  it('cuts the title at 200 and the description at 500 units, and gathers no title text past 1000', () => {
    const long = 'x'.repeat(900);
    const metadata = parseMetadata(`<title>${long}</title><title>${'y'.repeat(300)}</title><title>zzz</title><meta name="description" content="${'d'.repeat(600)}">`, at);
    expect(metadata.title).toBe('x'.repeat(200));
    expect(metadata.description).toBe('d'.repeat(500));
    // the third piece came once 1200 units were gathered: none of it is there
    expect(parseMetadata(`<title>${long}</title><title>${'y'.repeat(300)}</title><title>zzz</title>`, at).title).not.toContain('z');
  });

  it('cleans control characters and Unicode white space', () => {
    expect(cleanText('\u0000a\u0007\u007fb\u00a0\u2003c\u3000 ', 100)).toBe('a b c');
    expect(cleanText(undefined, 10)).toBe('');
    // a cut between the halves of a pair keeps neither
    expect(cleanText(`${'a'.repeat(199)}😀`, 200)).toBe('a'.repeat(199));
  });
});

describe('the page’s character set', () => {
  const bytes = (values: number[]) => new Uint8Array(values);
  const ascii = (text: string) => [...Buffer.from(text, 'latin1')];

  it('reads a legacy set named by the header or by a meta tag, else UTF-8', () => {
    const cafe = ascii('<title>Caf\u00e9</title>');
    expect(decodePage(bytes(cafe), 'windows-1252')).toBe('<title>Café</title>');
    expect(decodePage(bytes([...ascii('<meta charset="iso-8859-1">'), ...cafe]), '')).toContain('Café');
    expect(decodePage(bytes([...ascii('<meta http-equiv="Content-Type" content="text/html; charset=Shift_JIS"><title>'), 0x82, 0xa0]), '')).toContain('あ');
    expect(decodePage(bytes(cafe), '')).toBe('<title>Caf\ufffd</title>');
    expect(decodePage(bytes(cafe), 'no-such-set')).toBe('<title>Caf\ufffd</title>');
  });

  it('lets a byte-order mark win, and never reads UTF-16 from a meta tag', () => {
    expect(decodePage(bytes([0xef, 0xbb, 0xbf, ...Buffer.from('é')]), 'windows-1252')).toBe('é');
    expect(decodePage(bytes([0xff, 0xfe, 0x41, 0x00]), '')).toBe('A');
    expect(decodePage(bytes([...ascii('<meta charset="utf-16">'), ...Buffer.from('é')]), '')).toContain('é');
  });
});
