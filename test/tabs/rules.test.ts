// The control page's rules that need no page: modes, the shallow merge, names, initials, colours,
// the login card's states and picture values.
import { describe, expect, it } from 'vitest';
import { accountColourPalette } from '../../app/models/colours';
import { accountName, currentColour, savedColour } from '../../app/tabs/accounts';
import { loginView } from '../../app/tabs/login/view';
import { initialsOf, tileHue } from '../../app/tabs/rail/tiles';
import { createStore, modeOf } from '../../app/tabs/state';
import { pictureValue } from '../../app/tabs/write';
import type { TabsCopy } from '../../app/contracts/tabs-state';

describe('modes', () => {
  // The fragment must match exactly, including case. Anything else, even a known name with a
  // suffix, falls back to the main mode.
  it.each([
    ['', 'main'], ['#productivity-overlay', 'productivity'], ['#followup-overlay', 'followup'],
    ['#onboarding-veil', 'veil'], ['#onboarding-veil-x', 'main'], ['#Productivity-overlay', 'main'],
  ])('fragment "%s" is the %s mode', (fragment, mode) => {
    expect(modeOf(fragment)).toBe(mode);
  });
});

describe('the state copy', () => {
  it('merges records shallowly in arrival order and ignores anything that is not a record', () => {
    const store = createStore();
    expect(store.state).toBeUndefined();
    // Junk is answered with false and leaves the state undefined, so "nothing received yet" can
    // still be told from an empty record. Arrays count as junk although they are objects.
    for (const junk of [null, 3, 'x', [1, 2]]) expect(store.merge(junk)).toBe(false);
    expect(store.state).toBeUndefined();
    store.merge({ active: 1, settings: { names: ['A', 'B'] }, login: { status: 'qr', qr: 'q' } });
    store.merge({ settings: { colourIntensity: [1, 2] }, windowVisible: false });
    // The second `settings` replaced the first whole, so the names are gone, while `login`
    // survives because the second record did not mention it. A sender must therefore repeat all of
    // `settings` to change one part.
    expect(store.state).toEqual({ active: 1, settings: { colourIntensity: [1, 2] }, login: { status: 'qr', qr: 'q' }, windowVisible: false });
  });

  it('a record cannot reach the copy’s prototype', () => {
    const store = createStore();
    // `JSON.parse` makes `__proto__` an ordinary own key, where an object literal would set the
    // prototype. Copying that key by plain assignment would let `settingsOpen` show through on the
    // state; the last check covers the prototype shared by all objects.
    store.merge(JSON.parse('{"__proto__": {"settingsOpen": true}, "active": 0}'));
    expect(store.state?.settingsOpen).toBeUndefined();
    expect(({} as Record<string, unknown>).settingsOpen).toBeUndefined();
  });
});

describe('names and initials', () => {
  // The index counts from 0 and the fallback number from 1. The curly apostrophe separates words,
  // so "O’Neil Smith" gives ON and not OS, and "__" is a single word with one initial.
  it.each([
    ['Account 1', 0, 'A1'], ['Work', 0, 'W'], ['Éric Dupont', 0, 'RD'], ['山田', 0, '1'], ['山田', 1, '2'],
    ['', 1, '2'], ['a b c', 0, 'AB'], ['  x', 0, 'X'], ['O’Neil Smith', 0, 'ON'], ['__', 0, '_'], ['9 lives', 1, '9L'],
  ] as const)('%j of account %i gives %j', (name, index, initials) => {
    expect(initialsOf(name, index)).toBe(initials);
  });

  it('reads names from the settings, else the top level, else the defaults', () => {
    expect(accountName({ settings: { names: ['S', 'T'] }, names: ['X', 'Y'] } as TabsCopy, 1)).toBe('T');
    expect(accountName({ names: ['X', 'Y'] } as TabsCopy, 0)).toBe('X');
    // Entries that are not strings are passed over, not converted, so null leads to the default
    // name with index plus one.
    expect(accountName({ settings: { names: [3, null] } } as unknown as TabsCopy, 1)).toBe('Account 2');
    expect(accountName(undefined, 0)).toBe('Account 1');
  });
});

describe('account colours', () => {
  // Saved colours come back in lower case. In the second row the settings hold null for account 1,
  // so the top-level list is used; in the third, "abc" is not accepted as a colour and the result
  // is null.
  it.each([
    [{ settings: { accountColours: ['#ABCDEF', null] } }, 0, '#abcdef'],
    [{ settings: { accountColours: [null, null] }, accountColours: [null, '#199d89'] }, 1, '#199d89'],
    [{ settings: { accountColours: ['abc', '#12345'] } }, 0, null],
    [{}, 1, null],
  ])('saved colour of %j, account %i', (copy, index, colour) => {
    expect(savedColour(copy as TabsCopy, index as 0 | 1)).toBe(colour);
  });

  it('tile hues fall back to the default hues', () => {
    expect([tileHue({} as TabsCopy, 0), tileHue({} as TabsCopy, 1)]).toEqual(['#089ad4', '#ef6484']);
  });

  // In the first row no index is passed, so `active` picks account 1 and with it the second
  // intensity, 70. The other rows have no `appearance`, which counts as light.
  it.each([
    ['the active account by default', { active: 1, appearance: { dark: true, reducedTransparency: false }, settings: { colourIntensity: [10, 70] } }, undefined, accountColourPalette(1, 70, true, null)],
    ['top-level intensity and colours of the capture record', { colourIntensity: [20, 45], accountColours: ['#199d89', null] }, 0, accountColourPalette(0, 20, false, '#199d89')],
    ['45 when no intensity is known', {}, 0, accountColourPalette(0, 45, false, null)],
  ])('current colour: %s', (_label, copy, index, palette) => {
    expect(currentColour(copy as TabsCopy, index as 0 | 1 | undefined)).toEqual(palette);
  });
});

describe('login card states', () => {
  // Fields not listed in a row are not checked. A login that has not arrived reads as loading, and
  // an empty error text is replaced by a general sentence with `raw` false. While retrying, the QR
  // view stays even without an image in the record.
  it.each([
    [undefined, { qr: false, loading: 'Loading your secure QR code…', steps: true, kicker: 'Login to', retry: false }],
    [{ status: 'web' as const }, { qr: false, loading: 'Loading your secure QR code…', retry: false }],
    [{ status: 'error' as const, error: '' }, { error: 'This account could not connect. Try again.', raw: false, retry: true }],
    [{ status: 'qr' as const, retrying: true }, { qr: true, steps: true, kicker: 'Login to' }],
  ])('%j', (login, view) => {
    expect(loginView(login)).toMatchObject(view);
  });
});

describe('picture values', () => {
  // Data URLs are put in quotes, so a quote, backslash or line break inside must be escaped or it
  // would end or break the CSS string. The space after an escape is part of it: without the space,
  // `\22 1` would read as the single code 221. Other non-empty strings pass unchanged, and
  // non-strings become none.
  it.each([
    [null, 'none'], [undefined, 'none'], ['', 'none'], [42, 'none'],
    ['data:image/png;base64,AAAA', 'url("data:image/png;base64,AAAA")'],
    ['data:image/svg+xml,<svg a="1">\\</svg>', 'url("data:image/svg+xml,<svg a=\\22 1\\22 >\\5c </svg>")'],
    ['data:x,")\nred', 'url("data:x,\\22 )\\a red")'],
    ['linear-gradient(#fff, #fff)', 'linear-gradient(#fff, #fff)'],
  ])('%j becomes %j', (picture, value) => {
    expect(pictureValue(picture)).toBe(value);
  });
});
