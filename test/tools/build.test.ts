import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { inlineScript, scriptDigest } from '../../tools/build.mjs';

describe('page script inlining', () => {
  const template = `<meta http-equiv="Content-Security-Policy" content="script-src {{script-hash}}"><!-- script -->`;

  it('pins the inlined script by the digest of exactly its text', () => {
    const code = 'console.log("$& $1 $$")';
    const html = inlineScript(template, code);
    const digest = createHash('sha256').update(code).digest('base64');
    expect(html).toBe(`<meta http-equiv="Content-Security-Policy" content="script-src 'sha256-${digest}'"><script>${code}</script>`);
    expect(scriptDigest(code)).toBe(`sha256-${digest}`);
  });

  it('pins the template\'s own style elements by their digests', () => {
    const css = 'body { color: red }';
    const html = inlineScript(`<meta content="style-src {{style-hash}}; script-src {{script-hash}}"><style>${css}</style><!-- script -->`, 'x = 1');
    expect(html).toContain(`style-src 'sha256-${createHash('sha256').update(css).digest('base64')}';`);
  });

  it.each([
    ['a closing script tag in the code', template, 'x = "</script>"'],
    ['a template without a marker', '<p></p>', 'x = 1'],
  ])('refuses %s', (_label, html, code) => {
    expect(() => inlineScript(html, code)).toThrow();
  });
});
