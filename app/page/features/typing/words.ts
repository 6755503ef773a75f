// The word rules of phone-style typing, on plain text: the contractions and typos tables, the
// phone keyboard's word fix, the spelling fix within the near-miss rule, and the plan of what
// one finishing key replaces before the caret. Nothing here touches the page.
import type { Spelling } from '../../core/state';

/** The right single quotation mark every contraction takes. */
const apostrophe = '\u2019';

/** Words typed without their apostrophe. */
const contractionWords = [
  'aint', 'arent', 'cant', 'couldnt', 'didnt', 'doesnt', 'dont', 'hadnt', 'hasnt', 'havent', 'whos',
  'isnt', 'mightnt', 'mustnt', 'neednt', 'shant', 'shouldnt', 'wasnt', 'werent', 'wont', 'wouldnt', 'hows',
  'im', 'ive', 'youre', 'youve', 'youll', 'youd', 'theyre', 'thats', 'whats', 'theres', 'whens',
  'theyve', 'theyll', 'theyd', 'weve', 'hes', 'shes', 'itll', 'thatll', 'wheres', 'heres', 'whys',
] as const;

/** "im" and "ive" take a capital I; "…nt" ends in "n’t"; else the apostrophe goes before the first ending found. */
function contract(word: string): string {
  if (word === 'im' || word === 'ive') return `I${apostrophe}${word.slice(1)}`;
  if (word.endsWith('nt')) return `${word.slice(0, -1)}${apostrophe}t`;
  for (const ending of ['re', 've', 'll', 'd', 's', 'm']) {
    if (word.endsWith(ending)) return `${word.slice(0, -ending.length)}${apostrophe}${ending}`;
  }
  return word;
}

/** The 44 words typed without an apostrophe, and their contractions. */
export const contractions: ReadonlyMap<string, string> = new Map(contractionWords.map((word) => [word, contract(word)]));

/** Common typos a spell checker that accepts words of any language it detects lets through. */
export const typos: ReadonlyMap<string, string> = new Map([
  ['teh', 'the'], ['hte', 'the'], ['adn', 'and'], ['nad', 'and'], ['nto', 'not'], ['taht', 'that'],
  ['thta', 'that'], ['waht', 'what'], ['wiht', 'with'], ['jsut', 'just'], ['yuo', 'you'], ['yuor', 'your'],
  ['abotu', 'about'], ['tihs', 'this'], ['thsi', 'this'], ['hwo', 'how'], ['knwo', 'know'], ['konw', 'know'],
  ['becasue', 'because'], ['becuase', 'because'], ['woudl', 'would'], ['coudl', 'could'], ['shoudl', 'should'],
]);

const trailingMarks = new Set([',', '.', '!', '?', ';', ':', '\u2026']);
const closingMarks = new Set(['"', "'", '\u201D', '\u2019', ')', ']']);
const lowerWord = /^\p{Ll}+$/u;
const phoneShape = /^\p{Ll}[\p{Ll}'\u2019-]*$/u;
const lonePronoun = /^i['\u2019](?:m|ve|ll|d)$/;
const letterOrDigit = /[\p{L}\p{N}]$/u;
const whiteSpace = /\s/u;

/** White space of any kind, the no-break space included, ends a word. */
function isSpace(char: string | undefined): boolean {
  return char !== undefined && whiteSpace.test(char);
}

/** A word's core and its trailing punctuation (the longest run of , . ! ? ; : … at its end). */
export function splitWord(word: string): { core: string; trailing: string } {
  let end = word.length;
  while (end > 0 && trailingMarks.has(word[end - 1] ?? '')) end -= 1;
  return { core: word.slice(0, end), trailing: word.slice(end) };
}

/** The upper case of a word's first character, when that is one character; else nothing. */
function capitalFirst(word: string): string | undefined {
  const first = String.fromCodePoint(word.codePointAt(0) ?? 0);
  const upper = first.toUpperCase();
  return [...upper].length === 1 ? upper + word.slice(first.length) : undefined;
}

/**
 * The phone keyboard's fix of one word: its contraction, a capital "I", and a capital at a
 * sentence start once the word has ended (`final`). Nothing when the word stays as typed.
 */
export function phoneWord(word: string, sentenceStart: boolean, final: boolean): string | undefined {
  const { core, trailing } = splitWord(word);
  if (core === '') return undefined;
  let result = core;
  const lower = core.toLowerCase();
  const contraction = contractions.get(lower);
  const capitalised = lower.charAt(0).toUpperCase() + lower.slice(1);
  if (contraction !== undefined && (core === lower || core === capitalised)) {
    result = core === lower ? contraction : (capitalFirst(contraction) ?? contraction);
  } else if (core === 'i' || lonePronoun.test(core)) {
    result = `I${core.slice(1)}`;
  }
  if (final && sentenceStart && phoneShape.test(result)) result = capitalFirst(result) ?? result;
  return result === core ? undefined : result + trailing;
}

/**
 * The optimal-string-alignment distance: insertions, deletions, substitutions and swaps of two
 * neighbouring letters cost 1 each, and no part is edited twice.
 */
export function alignmentDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  const rows: number[][] = [];
  for (let i = 0; i <= x.length; i += 1) {
    const row: number[] = [i];
    for (let j = 1; j <= y.length; j += 1) {
      if (i === 0) {
        row.push(j);
        continue;
      }
      const above = rows[i - 1] as number[];
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      let best = Math.min((above[j] as number) + 1, (row[j - 1] as number) + 1, (above[j - 1] as number) + cost);
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) {
        best = Math.min(best, ((rows[i - 2] as number[])[j - 2] as number) + 1);
      }
      row.push(best);
    }
    rows.push(row);
  }
  return (rows[x.length] as number[])[y.length] as number;
}

/**
 * Whether a suggestion is close enough to what was typed: a word of 3 only by swapping its first
 * two or last two letters; a longer one within an allowance of 1, or 2 from 7 letters on.
 */
export function nearMiss(typed: string, suggestion: string): boolean {
  if (typed.length === 3) {
    if (suggestion.length !== 3) return false;
    const [a, b, c] = [typed[0], typed[1], typed[2]];
    return suggestion === `${b}${a}${c}` || suggestion === `${a}${c}${b}`;
  }
  const allowance = typed.length >= 7 ? 2 : 1;
  if (Math.abs(typed.length - suggestion.length) > allowance) return false;
  return alignmentDistance(typed, suggestion) <= allowance;
}

/**
 * The spelling correction of a word's core: the typos table first, then the spell checker's best
 * suggestion when it is a near miss. Nothing for a kept word, a contraction, a word with any
 * character but lower-case letters, or when the spell checker fails.
 */
export function spellingFix(core: string, spelling: Spelling | undefined): string | undefined {
  if (!spelling || core.length < 3 || core.length > 30) return undefined;
  if (contractions.has(core) || !lowerWord.test(core)) return undefined;
  try {
    if (spelling.kept.has(core)) return undefined;
    const typo = typos.get(core);
    if (typo !== undefined) return typo;
    if (spelling.misspelled(core) !== true) return undefined;
    const suggestions: unknown = spelling.suggest(core);
    const best: unknown = Array.isArray(suggestions) ? suggestions[0] : undefined;
    if (typeof best !== 'string' || best === core || best.length > 30 || !lowerWord.test(best)) return undefined;
    return nearMiss(core, best) ? best : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A sentence starts after an empty or blank line, or after . ! ? with any closing marks and
 * white space, but not after an ellipsis.
 */
export function isSentenceStart(before: string): boolean {
  let end = before.length;
  while (end > 0 && isSpace(before[end - 1])) end -= 1;
  if (end === 0) return true;
  if (end === before.length) return false;
  const text = before.slice(0, end);
  if (text.endsWith('...') || text.endsWith('\u2026')) return false;
  while (end > 0 && closingMarks.has(before[end - 1] ?? '')) end -= 1;
  const mark = before[end - 1];
  return mark === '.' || mark === '!' || mark === '?';
}

/** The keys that finish a word: a space, one of , . ! ? ; : and Enter (Shift+Enter). */
export type FinishingKey = ' ' | ',' | '.' | '!' | '?' | ';' | ':' | 'Enter';

export const punctuationKeys: readonly string[] = [',', '.', '!', '?', ';', ':'];

/** What one finishing key replaces: `length` characters before the caret become `text`. */
export interface Replacement {
  length: number;
  text: string;
  /** The word as typed (or the space a full stop replaces). */
  typed: string;
  /** A spelling correction was made. */
  spelled: boolean;
}

/**
 * The replacement a finishing key makes before the caret, or nothing. `line` is the line's text
 * up to the caret; `offset` is the caret's offset in its text node, whose text ends the line.
 */
export function planFix(line: string, offset: number, key: FinishingKey, spelling: Spelling | undefined): Replacement | undefined {
  const last = line[line.length - 1];
  if (key === ' ' && offset > 0 && (last === ' ' || last === '\u00A0') && letterOrDigit.test(line.slice(Math.max(0, line.length - 3), -1))) {
    return { length: 1, text: '.', typed: last, spelled: false };
  }
  let start = line.length;
  while (start > 0 && !isSpace(line[start - 1])) start -= 1;
  const word = line.slice(start);
  if (word === '' || word.length > offset) return undefined;
  const sentenceStart = isSentenceStart(line.slice(0, start));
  const final = key === ' ' || key === 'Enter';
  let spelled: string | undefined;
  if (final) {
    const { core, trailing } = splitWord(word);
    const fixed = spellingFix(core, spelling);
    if (fixed !== undefined) spelled = fixed + trailing;
  }
  const text = phoneWord(spelled ?? word, sentenceStart, final) ?? spelled;
  if (text === undefined || text === word) return undefined;
  return { length: word.length, text, typed: word, spelled: spelled !== undefined };
}
