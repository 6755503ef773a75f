// The word rules of phone-style typing, on plain text: the tables, the phone keyboard's word
// fix, the near-miss rule with its distance, the spelling fix, and what each finishing key
// replaces before the caret.
import { describe, expect, it } from 'vitest';
import type { Spelling } from '../../../../app/page/core/state';
import {
  alignmentDistance, contractions, isSentenceStart, nearMiss, phoneWord, planFix, spellingFix, splitWord, typos,
  type FinishingKey,
} from '../../../../app/page/features/typing/words';

/**
 * The apostrophe that the contraction tables put into their fixes. It is easily mistaken for the
 * straight one, which other cases below use as typed input, so the escape keeps the two apart.
 */
const q = '\u2019';
/**
 * Looks like an ordinary space in source, so the cases insert it by name.
 */
const nbsp = '\u00A0';

/** A spell checker that calls the given words misspelled and suggests from the given lists. */
function spellingWith(misspelled: Record<string, string[]> = {}, kept: string[] = []): Spelling & { asked: string[]; kept: Set<string> } {
  // The returned object holds this same array, so a test can read the questions in order after its
  // calls. A spread copy of the object shares it too, along with the kept set.
  const asked: string[] = [];
  return {
    asked,
    kept: new Set(kept),
    // Being listed decides, not the length of the list: xyzzy below has an empty list, so it
    // counts as misspelled with nothing to suggest. The question is recorded before it is
    // answered, so correctly spelled words show up in `asked` as well.
    misspelled: (word) => { asked.push(word); return word in misspelled; },
    suggest: (word) => misspelled[word] ?? [],
    // Does nothing, so the kept words stay exactly those passed in.
    keep: () => undefined,
  };
}

describe('the tables', () => {
  it('holds the 44 contractions, each with U+2019', () => {
    // Words alternate between the typed form and its fix. The split takes a whole run of white
    // space at once, so the line breaks and indentation inside the template add no empty entries.
    const table = `aint ain’t isnt isn’t im I’m theyve they’ve arent aren’t mightnt mightn’t ive I’ve theyll they’ll
      cant can’t mustnt mustn’t youre you’re theyd they’d couldnt couldn’t neednt needn’t youve you’ve weve we’ve
      didnt didn’t shant shan’t youll you’ll hes he’s doesnt doesn’t shouldnt shouldn’t youd you’d shes she’s
      dont don’t wasnt wasn’t theyre they’re itll it’ll hadnt hadn’t werent weren’t thats that’s thatll that’ll
      hasnt hasn’t wont won’t whats what’s wheres where’s havent haven’t wouldnt wouldn’t theres there’s heres here’s
      whos who’s hows how’s whens when’s whys why’s`.split(/\s+/);
    const expected = new Map<string, string>();
    for (let i = 0; i < table.length; i += 2) expected.set(table[i] as string, table[i + 1] as string);
    // Guards the list above too: a typed form listed twice would overwrite its first entry and
    // leave fewer than 44.
    expect(expected.size).toBe(44);
    // Compared as plain objects, so a missing, extra or different entry fails, while the order of
    // the entries does not matter.
    expect(Object.fromEntries(contractions)).toEqual(Object.fromEntries(expected));
  });

  it('holds the 23 typos', () => {
    expect(Object.fromEntries(typos)).toEqual({
      teh: 'the', hte: 'the', adn: 'and', nad: 'and', nto: 'not', taht: 'that', thta: 'that', waht: 'what',
      wiht: 'with', jsut: 'just', yuo: 'you', yuor: 'your', abotu: 'about', tihs: 'this', thsi: 'this', hwo: 'how',
      knwo: 'know', konw: 'know', becasue: 'because', becuase: 'because', woudl: 'would', coudl: 'could', shoudl: 'should',
    });
  });

  it('reads nothing from an object’s own properties as a table entry', () => {
    // Plain objects inherit `constructor`, so a lookup by bare index would find a function. With
    // the sentence start off no capital is due either, so a result here could only come from such
    // a false hit.
    expect(phoneWord('constructor', false, true)).toBeUndefined();
    expect(spellingFix('constructor', spellingWith())).toBeUndefined();
  });
});

describe('splitting a word', () => {
  // The dot inside google.com stays in the core because letters follow it, and a closing bracket
  // is not cut off. A word made only of dots has an empty core.
  it.each([
    ['hello', 'hello', ''],
    ['hello,', 'hello', ','],
    ['what?!…', 'what', '?!…'],
    ['google.com', 'google.com', ''],
    ['...', '', '...'],
    ['(ok)', '(ok)', ''],
  ])('%j', (word, core, trailing) => {
    expect(splitWord(word)).toEqual({ core, trailing });
  });
});

describe('the phone keyboard’s word fix', () => {
  // The sentence capital needs both flags: hello changes only when start and final are true. The
  // pronoun and the contractions do without final, so theyre at a start that is not final gets its
  // apostrophe but no capital. Contractions accept all lower case or one leading capital; DONT and
  // DoNt stay as typed.
  it.each([
    // word, sentence start, final, result
    ['hello', true, true, 'Hello'],
    ['hello', false, true, undefined],
    ['hello', true, false, undefined],
    ['hello,', true, true, 'Hello,'],
    ['i', false, true, 'I'],
    ['i', false, false, 'I'],
    ['i,', false, false, 'I,'],
    ["i'm", false, true, "I'm"],
    [`i${q}ve`, false, true, `I${q}ve`],
    ["i'll", false, true, "I'll"],
    ["i'd", true, true, "I'd"],
    ["i's", false, true, undefined],
    ["i'M", false, true, undefined],
    ['im', false, true, `I${q}m`],
    ['ive', true, true, `I${q}ve`],
    ['Im', false, true, `I${q}m`],
    ['dont', false, false, `don${q}t`],
    ['dont,', false, false, `don${q}t,`],
    ['dont', true, true, `Don${q}t`],
    ['Dont', false, true, `Don${q}t`],
    ['DONT', true, true, undefined],
    ['dONT', false, true, undefined],
    ['DoNt', false, true, undefined],
    ['theyre', true, false, `they${q}re`],
    // Words that stay as typed at a sentence start.
    ['google.com', true, true, undefined],
    ['https://example.com/a', true, true, undefined],
    ['@ana', true, true, undefined],
    ['2nd', true, true, undefined],
    ['iPhone', true, true, undefined],
    ['eBay', true, true, undefined],
    ['Hello', true, true, undefined],
    ['...', true, true, undefined],
    // Apostrophes and hyphens may follow the first letter.
    ['well-known', true, true, 'Well-known'],
    [`o${q}clock`, true, true, `O${q}clock`],
    ["'tis", true, true, undefined],
    // The capital is given only to a lower-case first letter whose upper case is one character.
    ['élan', true, true, 'Élan'],
    ['ǆungla', true, true, 'Ǆungla'],
    ['𐐨𐐯', true, true, '𐐀𐐯'],
    ['ßig', true, true, undefined],
    ['ŉame', true, true, undefined],
    ['ΐota', true, true, undefined],
    ['ǅungla', true, true, undefined],
  ] as const)('%j (sentence start %s, final %s)', (word, start, final, result) => {
    // Undefined means that the word is left alone, which is also the answer when it is already
    // right, as with Hello.
    expect(phoneWord(word, start, final)).toBe(result);
  });
});

describe('the near-miss rule', () => {
  // Inserting, dropping, replacing a letter or swapping two neighbours costs 1 each. From ca to
  // abc costs 3, because a swapped pair may not be edited again; otherwise a swap and an insertion
  // would make it 2. The last case counts whole characters: by UTF-16 units, its swap would look
  // like two replacements.
  it.each([
    ['tommorow', 'tomorrow', 2],
    ['recieve', 'receive', 1],
    ['teh', 'the', 1],
    ['ca', 'abc', 3],
    ['abc', 'ca', 3],
    ['kitten', 'sitting', 3],
    ['', 'abc', 3],
    ['abcdef', 'abcdef', 0],
    ['acbd', 'abdc', 2],
    ['𐐨𐐯a', '𐐯𐐨a', 1],
  ])('the distance from %j to %j is %d', (a, b, distance) => {
    expect(alignmentDistance(a, b)).toBe(distance);
    // The distance must not depend on which word was typed, so each pair is also measured the
    // other way round.
    expect(alignmentDistance(b, a)).toBe(distance);
  });

  // The length of the typed word picks the rule. So wrd is refused although word is one insertion
  // away, and abcdefg accepts two added letters but not three. In bacdegfh two swaps and one
  // insertion make 3, which is over the allowance of 2.
  it.each([
    // A word of three: only the swap of its first two or last two letters.
    ['teh', 'the', true],
    ['hte', 'the', true],
    ['ngl', 'nil', false],
    ['ngl', 'gnl', true],
    ['ngl', 'nlg', true],
    ['ngl', 'lgn', false],
    ['ngl', 'ngls', false],
    ['abc', 'abd', false],
    // Shorter than seven: an allowance of 1.
    ['recieve', 'receive', true],
    ['wrod', 'word', true],
    ['helo', 'hello', true],
    ['helo', 'hellos', false],
    ['wrd', 'word', false],
    ['abcdef', 'abcfed', false],
    ['abcdef', 'bacdfe', false],
    // From seven on: an allowance of 2.
    ['tommorow', 'tomorrow', true],
    ['definately', 'definitely', true],
    ['accomodate', 'accommodate', true],
    ['seperatly', 'separately', true],
    ['abcdefg', 'abcdefghi', true],
    ['abcdefg', 'abcdefghij', false],
    ['abcdefg', 'bacdegfh', false],
    ['ca', 'abc', false],
  ])('%j → %j: %s', (typed, suggestion, passes) => {
    expect(nearMiss(typed, suggestion)).toBe(passes);
  });
});

describe('the spelling fix', () => {
  // Some suggestions are there to be refused: Hello has a capital and "wor ld" a space. For abotu
  // the checker offers bout, so getting about shows that the typos table is consulted first.
  const checker = spellingWith({ recieve: ['receive'], tommorow: ['tomorrow', 'tomorrows'], ngl: ['nil'], helo: ['Hello'], wrld: ['wor ld'], abotu: ['bout'], xyzzy: [] });

  it.each([
    ['teh', 'the'],
    ['abotu', 'about'],
    ['recieve', 'receive'],
    ['tommorow', 'tomorrow'],
    ['ngl', undefined],
    ['helo', undefined],
    ['wrld', undefined],
    ['xyzzy', undefined],
    ['word', undefined],
    ['Teh', undefined],
    ['te', undefined],
    ['dont', undefined],
    ['im', undefined],
    ['naïve', undefined],
    ['teh1', undefined],
    ['a'.repeat(31), undefined],
  ])('%j → %j', (core, fixed) => {
    expect(spellingFix(core, checker)).toBe(fixed);
  });

  it('asks the spell checker only about lower-case words of 3 to 30 that are no contraction, kept word or typo', () => {
    const spelling = spellingWith({}, ['recieve']);
    // Lengths 2 and 31 fall just outside the range and 30 is its upper edge. The word teh is
    // answered from the typos table, so it causes no question.
    for (const core of ['te', 'Word', 'dont', 'teh', 'recieve', 'a'.repeat(31), 'word', 'a'.repeat(30)]) spellingFix(core, spelling);
    expect(spelling.asked).toEqual(['word', 'a'.repeat(30)]);
  });

  it('leaves a kept word alone, even one in the typos table', () => {
    expect(spellingFix('teh', spellingWith({}, ['teh']))).toBeUndefined();
  });

  it('gives nothing without a spelling object', () => {
    expect(spellingFix('teh', undefined)).toBeUndefined();
  });

  // Each case replaces one member of a checker that would otherwise turn recieve into receive, so
  // the missing fix can be put down to that member alone. Errors must end as undefined and not
  // reach the caller.
  it.each([
    ['the word test throws', { misspelled: () => { throw new Error('no dictionary'); } }],
    ['the suggestions throw', { suggest: () => { throw new Error('no dictionary'); } }],
    ['the suggestions are no list', { suggest: () => 'receive' as unknown as string[] }],
    ['the suggestion is no text', { suggest: () => [7] as unknown as string[] }],
    ['the suggestion is the word itself', { suggest: () => ['recieve'] }],
    ['the kept set throws', { kept: { has: () => { throw new Error('gone'); } } as unknown as Set<string> }],
  ])('gives nothing when %s', (_name, override) => {
    // The override is spread last so that it wins over the working member of the same name.
    const spelling = { ...spellingWith({ recieve: ['receive'] }), ...override } as Spelling;
    expect(spellingFix('recieve', spelling)).toBeUndefined();
  });
});

describe('sentence starts', () => {
  // An end mark counts only once white space follows it, and closing quotes or brackets may stand
  // between the two. Three dots or an ellipsis character do not end a sentence, while two dots do.
  // Empty or blank text is a start.
  it.each([
    ['', true],
    ['   ', true],
    [`${nbsp}\t`, true],
    ['ok. ', true],
    ['ok! ', true],
    ['ok? ', true],
    [`ok.${nbsp}`, true],
    ['ok.  ', true],
    ['he said "ok." ', true],
    [`he said “ok.” `, true],
    ['(ok.) ', true],
    ['[ok!] ', true],
    [`it${q}s done.${q} `, true],
    ['ok.. ', true],
    ['wait... ', false],
    ['wait…  ', false],
    ['wait...', false],
    ['ok ', false],
    ['ok, ', false],
    ['ok: ', false],
    ['ok.', false],
    ['google.com ', false],
  ])('%j: %s', (before, start) => {
    expect(isSentenceStart(before)).toBe(start);
  });
});

describe('what a finishing key replaces before the caret', () => {
  // The suggestion for ngl fails the near-miss rule for words of three letters, so at a sentence
  // start that word gets its capital and nothing more.
  const spelling = spellingWith({ tommorow: ['tomorrow'], ngl: ['nil'], freind: ['friend'] });
  // Space and Enter bring the capital and the spelling fix; punctuation keys bring only the
  // pronoun and contractions. The rules add up: teh on an empty line becomes the, then The. The
  // full stop needs a letter or digit before exactly one space. With the caret at offset 2, the
  // three letters of teh cannot all lie in its text node, so nothing is replaced.
  it.each([
    // line up to the caret, caret offset in its text node (default: the whole line), key, replaced with
    ['hello', null, ' ', 'Hello'],
    ['ok. hello', null, ' ', 'Hello'],
    ['wait... hello', null, ' ', null],
    ['say hello', null, ' ', null],
    ['hello', null, 'Enter', 'Hello'],
    ['hello', null, ',', null],
    ['hello', null, '.', null],
    ['i', null, ' ', 'I'],
    ['so i', null, '?', 'I'],
    ["i'm", null, ' ', "I'm"],
    ['so im', null, ' ', `I${q}m`],
    ['dont', null, ',', `don${q}t`],
    ['ok dont', null, '!', `don${q}t`],
    ['DONT', null, ' ', null],
    ['so Dont', null, ' ', `Don${q}t`],
    ['teh', null, ' ', 'The'],
    ['see teh', null, ' ', 'the'],
    ['see teh', null, 'Enter', 'the'],
    ['see teh', null, ',', null],
    ['see teh,', null, ' ', 'the,'],
    ['see tommorow', null, ' ', 'tomorrow'],
    ['my freind', null, ' ', 'friend'],
    ['ngl', null, ' ', 'Ngl'],
    ['so ngl', null, ' ', null],
    ['google.com', null, ' ', null],
    ['@ana', null, ' ', null],
    ['2nd', null, ' ', null],
    ['iPhone', null, ' ', null],
    ['eBay', null, ' ', null],
    // A no-break space ends a word and starts a sentence like a space does.
    [`ok.${nbsp}teh`, null, ' ', 'The'],
    [`see${nbsp}teh`, null, ' ', 'the'],
    // Two spaces: a full stop.
    ['hello ', null, ' ', '.'],
    [`hello${nbsp}`, null, ' ', '.'],
    ['2 ', null, ' ', '.'],
    ['é ', null, ' ', '.'],
    ['ok? ', null, ' ', null],
    ['ok  ', null, ' ', null],
    [' ', null, ' ', null],
    ['hello ', null, ',', null],
    // The word must lie in the caret's text node.
    ['ok teh', 2, ' ', null],
    ['ok teh', 3, ' ', 'the'],
    ['', null, ' ', null],
  ] as const)('%j, caret at %s, key %j → %j', (line, offset, key, text) => {
    const plan = planFix(line, offset ?? line.length, key as FinishingKey, spelling);
    // No plan is turned into null, the value the table uses for it.
    expect(plan?.text ?? null).toBe(text);
  });

  it('names the word as typed and whether the spelling was corrected', () => {
    // The length covers the trailing comma too: four characters are replaced, although only the
    // three letters of the core change.
    expect(planFix('so teh,', 7, ' ', spelling)).toEqual({ length: 4, text: 'the,', typed: 'teh,', spelled: true });
    expect(planFix('so dont', 7, ' ', spelling)).toEqual({ length: 4, text: `don${q}t`, typed: 'dont', spelled: false });
    // Here the replaced text is the space already typed, not the word before it.
    expect(planFix('hello ', 6, ' ', spelling)).toEqual({ length: 1, text: '.', typed: ' ', spelled: false });
  });

  it('corrects no spelling without the spelling object, and keeps the other rules', () => {
    // The capital alone remains: the typos table is not used without a spelling object, so the
    // letters stay in their typed order.
    expect(planFix('teh', 3, ' ', undefined)?.text).toBe('Teh');
    expect(planFix('see teh', 7, ' ', undefined)).toBeUndefined();
    expect(planFix('see im', 6, ' ', undefined)?.text).toBe(`I${q}m`);
  });

  it('keeps the capital and the other rules when the spell checker throws', () => {
    const broken = { ...spelling, misspelled: () => { throw new Error('no dictionary'); } };
    // The failure costs only the correction. At a sentence start the capital is still given; in
    // the next line no other rule applies, so there is no plan at all.
    expect(planFix('freind', 6, ' ', broken)?.text).toBe('Freind');
    expect(planFix('my freind', 9, ' ', broken)).toBeUndefined();
  });
});
