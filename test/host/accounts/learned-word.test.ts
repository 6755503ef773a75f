import { describe, expect, it, vi } from 'vitest';
import { learnableWord } from '../../../app/host/accounts/accounts';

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
