/*
 * Tests onboarding as functions over a stored value and two linked flags. A raw value is first
 * repaired by normalize; step then derives what to show, advance answers an action with the next
 * stored value or null, and settle moves setup on once both accounts are linked. The last test
 * chains them in the order of a restart.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { STORED, advance, normalize, settle, step } from '../../app/models/onboarding';

/**
 * The cast keeps the pair a tuple of two, since the array literal alone would be inferred as
 * boolean[].
 */
const facts = (stored: unknown, first: boolean, second: boolean) => ({ stored, linked: [first, second] as [boolean, boolean] });

describe('normalize', () => {
  // The settings file decides for values that are missing or not recognised: 3 with a file gives
  // done, null without one gives welcome. Matching is case-sensitive, so 'Setup' is not
  // recognised.
  it.each([
    [undefined, true, 'done'], [undefined, false, 'welcome'],
    ['started', true, 'welcome'], ['started', false, 'welcome'],
    ['tour', true, 'done'], ['tour', false, 'done'],
    ['setup', true, 'setup'], ['welcome', true, 'welcome'], ['done', false, 'done'],
    ['Setup', false, 'welcome'], [3, true, 'done'], [null, false, 'welcome'], [{}, true, 'done'],
  ])('%j with a settings file %s gives %s', (value, hadSettings, expected) => {
    expect(normalize(value, hadSettings)).toBe(expected);
  });

  it('lists the four stored values', () => {
    expect(STORED).toEqual(['welcome', 'setup', 'tour', 'done']);
  });

  it('never throws and repairs a repaired value to itself', () => {
    fc.assert(fc.property(fc.oneof(fc.constantFrom('started', ...STORED), fc.anything()), fc.boolean(), (value, hadSettings) => {
      const once = normalize(value, hadSettings);
      expect(STORED).toContain(once);
      expect(normalize(once, hadSettings)).toBe(once);
    }));
  });
});

describe('step', () => {
  // The flags matter only during setup, where the first account not linked names the step: false
  // and true still gives account1.
  it.each([
    ['done', false, false, 'done'],
    ['welcome', true, true, 'welcome'],
    ['tour', false, false, 'tour'],
    ['setup', false, false, 'account1'],
    ['setup', false, true, 'account1'],
    ['setup', true, false, 'account2'],
    ['setup', true, true, 'done'],
  ])('stored %s, linked %s and %s: %s', (stored, first, second, expected) => {
    expect(step(facts(stored, first, second))).toBe(expected);
  });

  it('counts only true as linked, and reads damaged facts as nothing linked', () => {
    // Both entries are truthy but neither is the boolean true, so the first account still counts
    // as waiting.
    expect(step({ stored: 'setup', linked: ['yes', 1] as unknown as boolean[] })).toBe('account1');
    expect(step(null as never)).toBe('account1');
  });
});

describe('advance', () => {
  // Null means that the action does not apply and there is nothing new to store. A skip needs both
  // setup as the stored value and the first account linked.
  it.each([
    ['start from the welcome', 'welcome', 'start', false, false, 'setup'],
    ['start during setup', 'setup', 'start', false, false, null],
    ['skip the second account', 'setup', 'skip', true, false, 'done'],
    ['skip the first account', 'setup', 'skip', false, false, null],
    ['skip the welcome', 'welcome', 'skip', true, false, null],
    ['finish the tour', 'tour', 'finish', true, true, 'done'],
    ['finish the welcome', 'welcome', 'finish', false, false, null],
    ['replay when done', 'done', 'replay', true, true, 'tour'],
    ['replay during setup', 'setup', 'replay', true, false, null],
    ['replay during a tour', 'tour', 'replay', true, true, null],
    ['an unknown action', 'welcome', 'begin', false, false, null],
  ])('%s', (_label, stored, action, first, second, expected) => {
    // The stored value given is the one that counts, whatever the facts say.
    expect(advance(stored, action, facts('done', first, second))).toBe(expected);
  });

  it('skips to the end when the second account shows its code', () => {
    const now = facts('setup', true, false);
    expect(step(now)).toBe('account2');
    expect(advance('setup', 'skip', now)).toBe('done');
  });
});

describe('settle', () => {
  it.each([
    ['setup once both accounts count as linked', 'setup', true, true, 'done'],
    ['setup while an account waits', 'setup', true, false, 'setup'],
    ['the welcome, even with both linked', 'welcome', true, true, 'welcome'],
    ['a tour under way', 'tour', true, true, 'tour'],
    ['done', 'done', false, false, 'done'],
  ])('%s', (_label, stored, first, second, expected) => {
    // The facts carry 'welcome' as their stored value throughout, so a result such as done for
    // setup can only come from the first argument.
    expect(settle(stored, facts('welcome', first, second))).toBe(expected);
  });

  it('reads a tour that was never finished as done after a restart', () => {
    // The repair has already turned 'tour' into done here; settle by itself leaves a tour as it
    // is.
    const stored = normalize('tour', true);
    expect(settle(stored, facts(stored, true, true))).toBe('done');
    expect(step(facts(stored, true, true))).toBe('done');
  });
});
