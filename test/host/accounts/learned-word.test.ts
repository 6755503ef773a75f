import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostToPage, pageToHost } from '../../../app/contracts/channels';
import { learnableWord } from '../../../app/host/accounts/accounts';
import { LEARNED_WORDS_LIMIT, learnedWordsFile } from '../../../app/host/accounts/learned-words';
import { runHost, type Booted, type MemoryPage } from '../../support/memory-platform';

describe('the length of a learned word', () => {
  it.each([
    ['30 letters of two UTF-16 units each', '\u{10428}'.repeat(30), true],
    ['31 letters of two UTF-16 units each', '\u{10428}'.repeat(31), false],
    ['three letters', 'abc', true],
    ['two letters', 'ab', false],
  ])('%s: %s', (_label, word, ok) => {
    expect(learnableWord(word)).toBe(ok);
  });

  it.each([['61 units', 'a'.repeat(61)], ['fifty million characters', 'a'.repeat(50_000_000)]])(
    'refuses a text of %s without reading it',
    (_label, word) => {
      const iterate = vi.spyOn(String.prototype, Symbol.iterator);
      try {
        expect(learnableWord(word)).toBe(false);
        expect(iterate).not.toHaveBeenCalled();
      } finally {
        iterate.mockRestore();
      }
    },
  );
});

describe('learned words kept by the application', () => {
  const roots: string[] = [];
  const booted: Booted[] = [];
  afterEach(() => {
    for (const b of booted.splice(0)) b.platform.dispose();
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  /** A launch in a folder that outlives it. */
  async function launch(root: string): Promise<Booted> {
    const b = await runHost({ root, loginItem: { openedAtLogin: true }, settings: { accountsEnabled: [true, true] } });
    booted.push(b);
    return b;
  }
  function folder(): string {
    const root = mkdtempSync(join(tmpdir(), 'vorlet-words-'));
    roots.push(root);
    return root;
  }
  const page = (b: Booted, index: 0 | 1) => b.host.accounts.accounts.records()[index]?.page() as MemoryPage;
  const announce = (b: Booted, index: 0 | 1, documentId: string) => b.platform.send(pageToHost.railReady, page(b, index).sender(), documentId);
  const learn = (b: Booted, index: 0 | 1, word: unknown) => b.platform.send(pageToHost.learnWord, page(b, index).sender(), word);
  const fileOf = (b: Booted, index: 0 | 1) => join(b.platform.userData, learnedWordsFile(index));
  const kept = (b: Booted, index: 0 | 1) => page(b, index).messages(hostToPage.keptWords);

  it('writes an account’s words to its own file, never to the system’s dictionary, and hands them to its next documents', async () => {
    const b = await launch(folder());
    announce(b, 0, 'first');
    expect(kept(b, 0)).toEqual([]);
    b.platform.clearTrace();
    for (const word of ['teh', 'naïve', 'teh', 'Nope']) learn(b, 0, word);
    expect(b.platform.traceOf('file.')).toEqual([
      'file.write learned-words-0.json.tmp', 'file.rename learned-words-0.json.tmp learned-words-0.json',
      'file.write learned-words-0.json.tmp', 'file.rename learned-words-0.json.tmp learned-words-0.json',
    ]);
    expect(JSON.parse(readFileSync(fileOf(b, 0), 'utf8'))).toEqual({ words: ['teh', 'naïve'] });
    expect([b.platform.session('persist:wa1').words, b.platform.session('persist:wa2').words]).toEqual([[], []]);
    announce(b, 0, 'second');
    announce(b, 1, 'other');
    expect(kept(b, 0)).toEqual([[['teh', 'naïve']]]);
    expect(kept(b, 1)).toEqual([]);
  });

  it('keeps them across launches, within the limit, the newest ones first to stay', async () => {
    const root = folder();
    const first = await launch(root);
    const letter = (n: number) => String.fromCharCode(97 + (n % 26));
    const old = Array.from({ length: LEARNED_WORDS_LIMIT + 3 }, (_, n) => `${letter(n / 676)}${letter(n / 26)}${letter(n)}`);
    mkdirSync(first.platform.userData, { recursive: true });
    writeFileSync(fileOf(first, 1), JSON.stringify({ words: [...old, 'Upper', 42, old.at(-1)] }));
    first.platform.dispose();
    const b = await launch(root);
    announce(b, 1, 'doc');
    const handed = kept(b, 1)[0]?.[0] as string[];
    expect(handed).toHaveLength(LEARNED_WORDS_LIMIT);
    expect(handed[0]).toBe(old[3]);
    learn(b, 1, 'zzz');
    const written = (JSON.parse(readFileSync(fileOf(b, 1), 'utf8')) as { words: string[] }).words;
    expect([written.length, written[0], written.at(-1)]).toEqual([LEARNED_WORDS_LIMIT, old[4], 'zzz']);
  });

  it.each([
    ['a damaged file', (path: string) => writeFileSync(path, '{"words": [')],
    ['a file of another shape', (path: string) => writeFileSync(path, '["teh"]')],
  ])('starts afresh from %s', async (_name, spoil) => {
    const root = folder();
    const first = await launch(root);
    mkdirSync(first.platform.userData, { recursive: true });
    spoil(fileOf(first, 0));
    first.platform.dispose();
    const b = await launch(root);
    announce(b, 0, 'doc');
    expect(kept(b, 0)).toEqual([]);
    learn(b, 0, 'abc');
    expect(JSON.parse(readFileSync(fileOf(b, 0), 'utf8'))).toEqual({ words: ['abc'] });
  });

  it('a failed write is logged and the word still reaches the next document', async () => {
    const b = await launch(folder());
    b.platform.failRename('learned-words-0.json');
    learn(b, 0, 'abc');
    expect(b.platform.logs.map((line) => line.label)).toEqual(['Learned words:']);
    announce(b, 0, 'doc');
    expect(kept(b, 0)).toEqual([[['abc']]]);
  });
});
