// The settings workspace's rules that need no page: the breadcrumb, the tab steps, the policy a
// notification scope shows and the sentences of the test banner and the sound preview.
import { describe, expect, it } from 'vitest';
import { breadcrumbOf, tabStep } from '../../../app/tabs/settings';
import { accountsOn, cardStatus } from '../../../app/tabs/settings/accounts';
import { inheritanceHint, previewSentence, shownPolicy, testSentence } from '../../../app/tabs/settings/notifications';
import type { TabsCopy } from '../../../app/contracts/tabs-state';

describe('the frame', () => {
  // An unknown key and an empty one both read as General, so the breadcrumb has a section to name
  // whatever key arrives.
  it.each([
    ['general', 'Settings / General'], ['quiet', 'Settings / Quiet hours'], ['updates', 'Settings / Updates'],
    ['nonsense', 'Settings / General'], ['', 'Settings / General'],
  ])('section %j reads %j', (section, text) => {
    expect(breadcrumbOf(section)).toBe(text);
  });

  // With six tabs the indexes run from 0 to 5: ArrowDown from 5 wraps to 0 and ArrowLeft from 0
  // wraps to 5. Null means the key is not a tab step, which must stay distinct from 0, the first
  // tab.
  it.each([
    ['ArrowRight', 0, 1], ['ArrowDown', 5, 0], ['ArrowLeft', 0, 5], ['ArrowUp', 3, 2], ['Home', 4, 0], ['End', 0, 5], ['Enter', 2, null], ['a', 2, null],
  ])('%s from tab %i goes to %j', (key, at, to) => {
    expect(tabStep(key, at, 6)).toBe(to);
  });
});

describe('account cards', () => {
  // A missing list reads as both accounts on. In the last row neither 'yes' nor 0 is a boolean and
  // both still count as on, so a malformed record turns no account off. The single flag is true in
  // the rows where just one account is on.
  it.each([
    [undefined, [true, true], false],
    [[true, true], [true, true], false],
    [[true, false], [true, false], true],
    [[false, true], [false, true], true],
    [['yes', 0], [true, true], false],
  ])('accountsEnabled %j: on %j, single %j', (enabled, on, single) => {
    expect(accountsOn({ settings: { accountsEnabled: enabled } } as TabsCopy)).toEqual({ on, single });
  });

  // The first argument says whether the account is on, the second whether it is the only one on.
  it('says running, the only account on, or off and still signed in', () => {
    expect([cardStatus(true, true), cardStatus(true, false), cardStatus(false, false)])
      .toEqual(['Running · your only account on', 'Running', 'Off · still signed in']);
  });
});

describe('the notification policy a scope shows', () => {
  // The top-level fields are the global policy. In the override list null means the account
  // inherits, and account 1 differs from the global policy in mode, sound and preview, so a mix-up
  // in any of the three shows.
  const settings = {
    notificationMode: 'banner', notificationSound: 'soft', messagePreview: false,
    notificationOverrides: [null, { notificationMode: 'menu-bar', notificationSound: 'tap', messagePreview: true, lastBannerMode: 'banner' }],
  };
  const copy = { settings } as unknown as TabsCopy;

  // Scope -1 is the global policy, 0 and 1 are account indexes. Scope 0 shows the same values as
  // -1 and differs in the inherited flag alone.
  it.each([
    [-1, { inherited: false, mode: 'banner', sound: 'soft', preview: false }],
    [0, { inherited: true, mode: 'banner', sound: 'soft', preview: false }],
    [1, { inherited: false, mode: 'menu-bar', sound: 'tap', preview: true }],
  ] as const)('scope %i', (scope, shown) => {
    expect(shownPolicy(copy, scope)).toEqual(shown);
  });

  // The copy is empty here, without even a settings object. An account with no override list
  // counts as inheriting.
  it('reads absent values as the defaults', () => {
    expect(shownPolicy({}, -1)).toEqual({ inherited: false, mode: 'banner-sound', sound: 'default', preview: true });
    expect(shownPolicy({}, 1).inherited).toBe(true);
  });

  it('explains where the shown values come from', () => {
    expect([inheritanceHint(-1, false), inheritanceHint(0, true), inheritanceHint(1, false)]).toEqual([
      'Defaults for accounts using global settings.',
      'Using global settings. Choose a mode to customize this account.',
      'Custom settings for this account. Select Use global settings to reset.',
    ]);
  });
});

describe('replies in words', () => {
  // The silent flag picks between the two banner sentences, an error is passed on word for word,
  // and a reply that is no object gives an empty line.
  it.each([
    [{ highlighted: true, mode: 'menu-bar' }, 'Menu bar highlighted for 3 seconds. No banner or sound.'],
    [{ shown: true, mode: 'banner', silent: true }, 'macOS accepted the silent banner. If missing, check notification settings or Focus.'],
    [{ shown: true, mode: 'banner-sound', silent: false }, 'macOS accepted the banner and sound. If missing, check notification settings or Focus.'],
    [{ error: 'This account is quiet. Its menu bar highlight and desktop alerts are paused.' }, 'This account is quiet. Its menu bar highlight and desktop alerts are paused.'],
    [null, ''], ['shown', ''],
  ])('a test reply %j reads %j', (reply, sentence) => {
    expect(testSentence(reply)).toBe(sentence);
  });

  // A canceled preview is not a failure, so it gives an empty line, as a missing reply does.
  it.each([
    [{ played: true }, 'Sound preview played.'],
    [{ shown: true, mode: 'default-preview', silent: false }, 'macOS accepted the default sound preview.'],
    [{ canceled: true }, ''],
    [{ error: 'The preview sound is unavailable.' }, 'The preview sound is unavailable.'],
    [undefined, ''],
  ])('a preview reply %j reads %j', (reply, sentence) => {
    expect(previewSentence(reply)).toBe(sentence);
  });
});
