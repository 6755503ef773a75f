/*
 * Checks the build tool from its string helpers up to finished bundles. The inlining tests feed
 * small templates to `inlinePage` and compare the whole page, including the digests in its policy;
 * the style tests write files to a temporary folder and run them through both the helpers and
 * `bundleOne`. The last suites compare the feed configuration with the address the app's updater
 * uses, and build the host bundle twice to see what the test mark changes. Tests that write files
 * remove their folder again even when they fail.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDefines, bundleOne, bundles, inlinePage, joinStyles, readStyles, scriptDigest } from '../../tools/build.mjs';
import { feedAddress } from '../../app/services/updater';

/**
 * Works out a policy source expression independently of the build tool, quotes included, since the
 * policy syntax needs them. A digest fits just one exact text: a single added newline gives
 * another value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('page inlining', () => {
  const template = `<meta http-equiv="Content-Security-Policy" content="script-src {{script-hash}}"><!-- script -->`;

  it('pins the inlined script by the digest of exactly its text', () => {
    // These are the special patterns of `String.replace`. Passed as a plain replacement string,
    // `$$` would shrink to `$` and `$&` would turn into the marker, so the script would no longer
    // match its digest.
    const code = 'console.log("$& $1 $$")';
    const html = inlinePage(template, { code });
    expect(html).toBe(`<meta http-equiv="Content-Security-Policy" content="script-src ${sha(code)}"><script>${code}</script>`);
    // `scriptDigest` returns the expression without the surrounding quotes, so they are added
    // here.
    expect(`'${scriptDigest(code)}'`).toBe(sha(code));
  });

  it('pins the template\'s own style elements and the joined one, in document order', () => {
    const own = 'body { color: red }';
    // The CSS contains the text of both the script marker and the digest placeholder. They must
    // come out untouched, so inserted content may not be searched again for markers.
    const css = '\n#a { content: "<!-- script --> {{script-hash}} $&" }\n';
    const html = inlinePage(`<meta content="style-src {{style-hash}}; script-src {{script-hash}}"><!-- styles --><style>${own}</style><!-- script -->`, { code: 'x = 1', css });
    // The joined style comes first in the policy because its marker stands before the template's
    // own style element. Swap the two in the template and the digests swap with them.
    expect(html).toBe(`<meta content="style-src ${sha(css)} ${sha(own)}; script-src ${sha('x = 1')}"><style>${css}</style><style>${own}</style><script>x = 1</script>`);
  });

  // Each row has one mismatch between template and parts. The tag is in capitals because HTML ends
  // a script at the closing tag in either case. The last row has the marker and the CSS, but no
  // `{{style-hash}}` in the policy, so the style could not be pinned.
  it.each([
    ['a closing script tag in the code', template, { code: 'x = "</SCRIPT>"' }],
    ['a template without a script marker', '<p></p>', { code: 'x = 1' }],
    ['style files without a styles marker', template, { code: 'x = 1', css: 'p {}' }],
    ['a styles marker without style files', `${template}<!-- styles -->`, { code: 'x = 1' }],
    ['style elements without a style digest in the policy', `${template}<!-- styles -->`, { code: 'x = 1', css: 'p {}' }],
  ])('refuses %s', (_label, html, parts) => {
    expect(() => inlinePage(html, parts)).toThrow();
  });
});

describe('page style files', () => {
  async function withFolder(files: Record<string, string>, run: (folder: string) => Promise<void>): Promise<void> {
    const folder = await mkdtemp(join(tmpdir(), 'vorlet-styles-'));
    try {
      for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
      // The await keeps the folder alive until `run` has finished; returning the promise without
      // it would let `finally` delete the files while they are being read.
      await run(folder);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  it('joins the files in their declared order into the built page\'s one style element, pinned by its digest', async () => {
    const page = bundles.find((spec) => spec.out === 'tabs.html');
    if (!page) throw new Error('The build has no control page bundle.');
    // 'b.css' is listed first so that alphabetical order would fail. Its three closing newlines
    // must shrink to one, and the joined text begins with a newline; both count towards the
    // digest.
    await withFolder({ 'b.css': 'b { order: 1 }\n\n\n', 'a.css': 'a { order: 2 }' }, async (folder) => {
      const out = join(folder, 'page.html');
      await bundleOne({ ...page, out, styles: { folder, order: ['b.css', 'a.css'] } });
      const html = await readFile(out, 'utf8');
      const css = '\nb { order: 1 }\n\na { order: 2 }\n';
      // The global match collects every style element, so this also proves that there is exactly
      // one.
      expect(html.match(/<style>[\s\S]*?<\/style>/g)).toEqual([`<style>${css}</style>`]);
      expect(html).toContain(`style-src ${sha(css)};`);
      expect(html).not.toContain('unsafe-inline');
    });
  });

  // The order list and the folder must agree both ways, without repeats, so a forgotten or
  // misspelt file stops the build. `</Style>` in mixed case is caught because it would end the
  // style element early.
  it.each([
    ['a file missing from the order', { 'a.css': 'a {}', 'extra.css': 'b {}' }, ['a.css'], /extra\.css: not in the page's style order/],
    ['a listed file that is not there', { 'a.css': 'a {}' }, ['a.css', 'gone.css'], /names gone\.css, which .* does not hold/],
    ['a file listed twice', { 'a.css': 'a {}' }, ['a.css', 'a.css'], /names a\.css more than once/],
    ['a closing style tag in a file', { 'a.css': 'a {}', 'b.css': 'b { content: "</Style>" }' }, ['a.css', 'b.css'], /b\.css contains "<\/style"/],
  ])('fails the build on %s', async (_label, files, order, message) => {
    await withFolder(files, async (folder) => {
      await expect(readStyles({ folder, order }).then(joinStyles)).rejects.toThrow(message);
      const page = bundles.find((spec) => spec.out === 'tabs.html')!;
      // Runs the real page bundle with the same files, so the error must also reach the caller of
      // the whole build, not just of the two helpers.
      await expect(bundleOne({ ...page, out: join(folder, 'page.html'), styles: { folder, order } })).rejects.toThrow(message);
    });
  });
});

describe('the feed configuration of an installed build', () => {
  it('names the one trusted feed for the build\'s architecture', async () => {
    const { feedConfiguration } = await import('../../tools/build.mjs');
    expect(await feedConfiguration('arm64')).toBe('provider: generic\nurl: https://vorlet.app/updates/stable/arm64/\nchannel: latest\nupdaterCacheDirName: vorlet-updater\n');
    // Compares with the address the app itself works out, so the build and the updater cannot
    // drift apart unnoticed. The arm64 case above pins the full text, final newline included.
    expect(await feedConfiguration('x64')).toContain(`url: ${feedAddress('x64')}\n`);
    await expect(feedConfiguration('ia32')).rejects.toThrow(/arm64 or x64/);
  });
});

describe('a test build', () => {
  it('marks the host bundle alone, so only a build made with --test-build takes the test mode\'s switch', async () => {
    const host = bundles.find((spec) => spec.kind === 'host')!;
    const folder = await mkdtemp(join(tmpdir(), 'vorlet-build-'));
    try {
      // `bundleOne` resolves to the path it wrote, which is read back directly. Both builds use
      // the same specification and differ only in the output name and the `testBuild` option.
      const plain = await readFile(await bundleOne({ ...host, out: join(folder, 'plain.cjs') }), 'utf8');
      const test = await readFile(await bundleOne({ ...host, out: join(folder, 'test.cjs') }, { testBuild: true }), 'utf8');
      // Unmarked, the adapter finds no mark and is no test build; marked, the question is gone.
      expect(plain).toMatch(/typeof VORLET_TEST_BUILD/);
      // The name itself must be gone from the marked bundle, which shows that its value was filled
      // in at build time and is not looked up when the app runs.
      expect(test).not.toMatch(/VORLET_TEST_BUILD/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    // Page and preload bundles get no define even when a test build is asked for.
    expect(buildDefines('page', { testBuild: true })).toEqual({});
    expect(buildDefines('preload', { testBuild: true })).toEqual({});
  });
});
