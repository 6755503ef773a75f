/*
 * Checks the notification rules as plain functions, with no host or platform behind them, so the
 * order of the tests does not matter. A page's payload becomes a request or null; an account's
 * override and the global settings become one policy; that policy then decides whether a banner
 * may show and what its text and sound are. Lengths are counted in UTF-16 units, and the shared
 * cutting function is tested here too.
 */
import { describe, expect, it } from 'vitest';
import { cutUnits } from '../../../app/models/values';
import {
  bannerAllowed,
  laterOptions,
  notificationOptions,
  notificationPolicy,
  readNotificationRequest,
  type NotificationPolicy,
} from '../../../app/host/notifications/rules';

/**
 * Tag and silent differ from the values that bad input falls back to, so a fallback shows up in
 * the comparison.
 */
const valid = { id: 'a1', title: 'Ana', body: 'hi', tag: 'chat-1', silent: true };
const emoji = '😀'; // two UTF-16 units

describe('a notice request from a page', () => {
  it('keeps exactly the fields it knows', () => {
    expect(readNotificationRequest({ ...valid, extra: 1, icon: 'x' })).toEqual(valid);
  });

  // A wrong id or title drops the whole request, and an object with toString does not pass as
  // text.
  it.each([
    ['not a record', null],
    ['a list', [valid]],
    ['a text', 'hello'],
    ['id missing', { ...valid, id: undefined }],
    ['id a number', { ...valid, id: 7 }],
    ['id empty', { ...valid, id: '' }],
    ['id of 129 units', { ...valid, id: 'x'.repeat(129) }],
    ['title missing', { ...valid, title: undefined }],
    ['title an object', { ...valid, title: { toString: (): string => 'x' } }],
    ['tag of 257 units', { ...valid, tag: 't'.repeat(257) }],
  ])('is dropped when %s', (_label, value) => {
    expect(readNotificationRequest(value)).toBeNull();
  });

  // Other fields fall back instead: silent is true only for a real true, not for 1 or a text. A
  // tag of the wrong type becomes empty, while a tag over 256 units drops the request.
  it.each([
    ['body a number', { body: 5 }, { body: '' }],
    ['body missing', { body: undefined }, { body: '' }],
    ['tag a list', { tag: ['x'] }, { tag: '' }],
    ['silent a text', { silent: 'true' }, { silent: false }],
    ['silent 1', { silent: 1 }, { silent: false }],
  ])('reads %s as empty', (_label, patch, expected) => {
    expect(readNotificationRequest({ ...valid, ...patch })).toEqual({ ...valid, ...expected });
  });

  it('accepts the longest id and tag', () => {
    const request = readNotificationRequest({ ...valid, id: 'i'.repeat(128), tag: 't'.repeat(256) });
    expect(request?.id.length).toBe(128);
    expect(request?.tag.length).toBe(256);
  });

  it('cuts a long title and body without splitting a character', () => {
    const request = readNotificationRequest({ ...valid, title: 'a'.repeat(199) + emoji + 'b', body: 'c'.repeat(1999) + emoji });
    expect(request?.title).toBe('a'.repeat(199));
    expect(request?.body).toBe('c'.repeat(1999));
  });
});

describe('cutting text at a unit count', () => {
  // abcd and the emoji make 6 units, so a cut at 5 would leave half a pair and goes back to 4. A
  // high surrogate followed by x is no pair, so it stays.
  it.each([
    ['short text', 'abc', 5, 'abc'],
    ['exact length', 'abcde', 5, 'abcde'],
    ['plain cut', 'abcdef', 5, 'abcde'],
    ['cut inside a pair', 'abcd' + emoji, 5, 'abcd'],
    ['cut after a pair', 'abc' + emoji + 'x', 5, 'abc' + emoji],
    ['lone high surrogate kept', 'abcd\ud83dx', 5, 'abcd\ud83d'],
  ])('%s', (_label, input, max, expected) => {
    expect(cutUnits(input, max)).toBe(expected);
  });
});

describe('the policy of an account', () => {
  // The override differs from the global policy in each field, so a value from the wrong source is
  // noticed.
  const settings = {
    notificationMode: 'banner', notificationSound: 'tap', messagePreview: false, lastBannerMode: 'banner',
    notificationOverrides: [null, { notificationMode: 'menu-bar', notificationSound: 'soft', messagePreview: true, lastBannerMode: 'banner-sound' }],
  };

  it('is the override when there is one, else the global policy', () => {
    expect(notificationPolicy(settings, 0)).toEqual({ notificationMode: 'banner', notificationSound: 'tap', messagePreview: false, lastBannerMode: 'banner' });
    expect(notificationPolicy(settings, 1)).toEqual({ notificationMode: 'menu-bar', notificationSound: 'soft', messagePreview: true, lastBannerMode: 'banner-sound' });
  });

  it('fills a damaged override field from the global policy', () => {
    // For account 0 two fields hold bad values and two are missing; for account 1 a list stands
    // where a record belongs. Both end as the global policy.
    const damaged = { ...settings, notificationOverrides: [{ notificationMode: 'loud', notificationSound: 3 }, []] };
    expect(notificationPolicy(damaged, 0)).toEqual(notificationPolicy(settings, 0));
    expect(notificationPolicy(damaged, 1)).toEqual(notificationPolicy(settings, 0));
  });
});

describe('whether a banner may show', () => {
  const modes = ['banner-sound', 'banner', 'menu-bar'] as const;
  const cases = modes.flatMap((mode) => [false, true].flatMap((quiet) => [true, false].map((enabled) => ({ mode, quiet, enabled }))));
  it.each(cases)('mode $mode, quiet $quiet, on $enabled', (conditions) => {
    expect(bannerAllowed(conditions)).toBe(conditions.mode !== 'menu-bar' && !conditions.quiet && conditions.enabled);
  });
});

describe('banner options', () => {
  const policy = (patch: Partial<NotificationPolicy>): NotificationPolicy => ({
    notificationMode: 'banner-sound', notificationSound: 'default', messagePreview: true, lastBannerMode: 'banner-sound', ...patch,
  });

  // The last row passes previewDefault as true: the banner sounds and names no file, although the
  // policy says banner and soft.
  it.each([
    ['sound, default sound', policy({}), false, { title: 'Work · Ana', body: 'hi', silent: false }],
    ['sound, named sound', policy({ notificationSound: 'bright' }), false, { title: 'Work · Ana', body: 'hi', silent: false, sound: 'vorlet-bright.aiff' }],
    ['silent banner keeps no sound', policy({ notificationMode: 'banner', notificationSound: 'tap' }), false, { title: 'Work · Ana', body: 'hi', silent: true }],
    ['no preview', policy({ messagePreview: false }), false, { title: 'Work · WhatsApp', body: 'New message', silent: false }],
    ['preview default plays the system sound', policy({ notificationMode: 'banner', notificationSound: 'soft' }), true, { title: 'Work · Ana', body: 'hi', silent: false }],
  ])('%s', (_label, chosen, previewDefault, expected) => {
    expect(notificationOptions('Work', 'Ana', 'hi', chosen, previewDefault)).toEqual(expected);
  });

  it('shows the first 200 units of a long title after the name', () => {
    // The limit covers the notice title alone; with the 7 units of the name and separator the
    // result has 207.
    expect(notificationOptions('Work', 'x'.repeat(300), '', policy({})).title).toBe(`Work · ${'x'.repeat(200)}`);
  });

  // The count includes the item named in the text, so 3 gives 2 more. Without preview the text
  // stays hidden and just the count chooses between singular and plural.
  it.each([
    [true, 'Call Ana', 1, 'Call Ana'],
    [true, 'Call Ana', 3, 'Call Ana · 2 more'],
    [true, null, 1, 'Follow up'],
    [false, 'Call Ana', 1, 'A follow-up is ready.'],
    [false, 'Call Ana', 4, '4 follow-ups are ready.'],
  ])('Later banner, preview %s, text %s, count %s', (messagePreview, first, count, body) => {
    expect(laterOptions('Home', first, count, policy({ messagePreview, notificationSound: 'tap' }))).toEqual({
      title: 'Home · Later', body, silent: false, sound: 'vorlet-tap.aiff',
    });
  });
});
