/*
 * Checks how a page works out what it is and how it should behave: its kind from the frame's
 * addresses and the app folder, its flags from the process arguments, its identity from clock and
 * random source, and its typing switches from the pushed rail state. Arguments are parsed first,
 * and the resulting folder decides which file addresses count as the app's own. The landmark lists
 * are compared with the fixtures that describe the service page.
 */
import { describe, expect, it } from 'vitest';
import { insideFolder, makeDocumentId, pageKind, readArguments, type FrameFacts } from '../../../app/page/core/document';
import { archiveInputs, overflowSections } from '../../../app/page/core/landmarks';
import { createPageState, typingSwitches } from '../../../app/page/core/state';
import { argumentsOf, overflowSectionLabels, scrollInputs } from '../../fixtures/service/identifiers';

const app = 'file:///Applications/Vorlet%20App.app/Contents/Resources/app/';
const args = readArguments([argumentsOf.app(app)]);
/**
 * href stays exactly as written while only origin goes through URL, so pageKind receives ../
 * unresolved. A top frame defaults to its own address as topHref; for a nested frame, leaving it
 * out or passing undefined both mean the top address could not be read.
 */
const frame = (href: string, top = true, topHref: string | undefined = top ? href : undefined): FrameFacts =>
  ({ href, origin: new URL(href).origin, top, topHref });

describe('page kind', () => {
  // Both climbing rows resolve to Resources/secret.html, outside the folder although the raw text
  // starts with it. The app-evil row shares the folder's name as a prefix, so the comparison has
  // to include the closing slash. A nested frame is 'own' only when its top page is too, and the
  // service counts only in the top frame.
  it.each([
    ['own page in the top frame', frame(`${app}tabs.html#palette`), 'own'],
    ['own page nested deeper in the folder', frame(`${app}pages/veil.html`), 'own'],
    ['own page in a frame of an own page', frame(`${app}frame.html`, false, `${app}tabs.html`), 'own'],
    ['own page in a frame whose top cannot be read', frame(`${app}frame.html`, false, undefined), 'other'],
    ['own page in a frame of a foreign page', frame(`${app}frame.html`, false, 'https://example.com/'), 'other'],
    ['any other file', frame('file:///Users/me/Downloads/tabs.html'), 'other'],
    ['a look-alike folder beside the app folder', frame('file:///Applications/Vorlet%20App.app/Contents/Resources/app-evil/tabs.html'), 'other'],
    ['a climb out of the folder', frame(`${app}../secret.html`), 'other'],
    ['an encoded climb out of the folder', frame(`${app}%2e%2e/secret.html`), 'other'],
    ['the service top frame', frame('https://web.whatsapp.com/'), 'service'],
    ['the service in a frame', frame('https://web.whatsapp.com/frame.html', false, 'https://web.whatsapp.com/'), 'other'],
    ['the service over http', frame('http://web.whatsapp.com/'), 'other'],
    ['a look-alike host', frame('https://web.whatsapp.com.example.net/'), 'other'],
    ['another origin', frame('https://example.com/'), 'other'],
  ] as const)('%s', (_name, facts, kind) => {
    expect(pageKind(facts, args)).toBe(kind);
  });

  it('trusts no file when the host named no folder, or named one that is not a file folder', () => {
    // The same address is 'own' under the shared args, so the result here depends on the folder
    // argument alone: missing, not a file address, or not parseable.
    for (const argv of [[], [argumentsOf.app('https://example.com/app/')], [argumentsOf.app('not an address')]]) {
      expect(pageKind(frame(`${app}tabs.html`), readArguments(argv))).toBe('other');
    }
  });

  it('takes a folder named without its closing slash as that folder', () => {
    const folder = readArguments([argumentsOf.app('file:///opt/vorlet/app')]).appFolder;
    expect(insideFolder('file:///opt/vorlet/app/tabs.html', folder)).toBe(true);
    expect(insideFolder('file:///opt/vorlet/apple/tabs.html', folder)).toBe(false);
  });
});

describe('process arguments', () => {
  // Flags match on their whole text: another case, a trailing character or a missing value leaves
  // quiet off, and verify does not accept a value.
  it.each([
    [[argumentsOf.quiet(true)], true, false],
    [[argumentsOf.quiet(false)], false, false],
    [['--vorlet-quiet=TRUE'], false, false],
    [['--vorlet-quiet=true1'], false, false],
    [['--vorlet-quiet'], false, false],
    [[argumentsOf.verify, argumentsOf.quiet(true)], true, true],
    [['--vorlet-verify=1'], false, false],
    [[], false, false],
  ])('%j → quiet %s, verify %s', (argv, quiet, verify) => {
    const read = readArguments(argv);
    expect([read.quiet, read.verify]).toEqual([quiet, verify]);
  });
});

describe('document identity', () => {
  it('is the time in whole ms, a colon and the random fraction, within 96 characters', () => {
    const id = makeDocumentId({ now: () => 1798446715943.7, random: () => 0.123456789 });
    expect(id).toBe('1798446715943:0.123456789');
    // 1e-7 prints in exponent form, so the part after the colon is not always a plain decimal;
    // only the digits before it are fixed in shape.
    const extreme = makeDocumentId({ now: () => 8640000000000000, random: () => 1e-7 });
    expect(extreme.length).toBeLessThanOrEqual(96);
    expect(extreme).toMatch(/^\d+:/);
  });
});

describe('shared lists and switches', () => {
  it('lists the More menu sections and the scrolling inputs as the page knows them', () => {
    // The expected lists come from the service fixtures, so a change to one side must be made on
    // the other.
    expect(overflowSections).toEqual(overflowSectionLabels);
    expect(archiveInputs).toEqual(scrollInputs);
  });

  // Only an explicit false switches something off; a missing state, 0 or null leaves it on.
  // Turning off capitaliseFirstWord also withholds spelling, even with autocorrect true.
  it.each([
    ['before any state push', undefined, true, true],
    ['with both on', { capitaliseFirstWord: true, autocorrect: true }, true, true],
    ['with autocorrect off', { autocorrect: false }, true, false],
    ['with typing aids off', { capitaliseFirstWord: false, autocorrect: true }, false, false],
    ['with values that are not false', { capitaliseFirstWord: 0, autocorrect: null }, true, true],
  ])('typing switches %s', (_name, railState, enabled, spelling) => {
    const state = createPageState(false);
    // Created before spelling and railState are set, so the switches must read the state on each
    // call and not copy it.
    const switches = typingSwitches(state);
    state.spelling = { kept: state.keptWords, misspelled: () => false, suggest: () => [], keep: () => undefined };
    state.railState = railState;
    // Compares by identity: true means the switch returned this very spelling object.
    expect([switches.enabled(), switches.spelling() === state.spelling]).toEqual([enabled, spelling]);
  });
});
