// The words each account's spell checker has learned, kept by the application itself in
// `learned-words-<account>.json` in the user-data folder. The engine's own dictionary call is not
// used: on a Mac it writes the word into the system's dictionary, which the other account and
// every other application share. Each account's page is handed its words as kept words when it
// announces a document.
import { keptWordsLimit } from '../../contracts/channels';
import type { AccountIndex } from '../../models/values';
import type { HostFiles, HostLogger, HostPaths } from '../../platform/host-port';

export const LEARNED_WORDS_LIMIT = keptWordsLimit;

export function learnedWordsFile(index: AccountIndex): string {
  return `learned-words-${index}.json`;
}

export interface LearnedWordsEnv {
  files: HostFiles;
  paths: Pick<HostPaths, 'userData'>;
  logger: HostLogger;
  /** The rule a learned word follows; anything else read from the file is dropped. */
  learnable(word: unknown): word is string;
}

export interface LearnedWords {
  /** The account's words, oldest first. */
  words(index: AccountIndex): readonly string[];
  /** Adds a word and writes the account's file; false when it was known already. */
  add(index: AccountIndex, word: string): boolean;
}

export function createLearnedWords(env: LearnedWordsEnv): LearnedWords {
  const lists = new Map<AccountIndex, string[]>();
  const pathOf = (index: AccountIndex): string => env.files.join(env.paths.userData, learnedWordsFile(index));

  /** The file's words: learnable, each once, the newest ones kept within the limit. */
  function read(index: AccountIndex): string[] {
    let value: unknown = null;
    try {
      const text = env.files.readText(pathOf(index));
      if (text !== null) value = JSON.parse(text);
    } catch (error) {
      env.logger.warn('Learned words:', error);
    }
    const stored = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as { words?: unknown }).words : null;
    const words = new Set<string>();
    if (Array.isArray(stored)) {
      for (const word of stored) if (env.learnable(word)) words.add(word);
    }
    return [...words].slice(-LEARNED_WORDS_LIMIT);
  }

  function listOf(index: AccountIndex): string[] {
    let list = lists.get(index);
    if (list === undefined) {
      list = read(index);
      lists.set(index, list);
    }
    return list;
  }

  /** Writes the whole list to a temporary file and renames it over the account's file. */
  function write(index: AccountIndex, list: readonly string[]): void {
    const target = pathOf(index);
    const temporary = `${target}.tmp`;
    try {
      env.files.makeFolder(env.paths.userData);
      env.files.writeText(temporary, JSON.stringify({ words: list }), { fsync: true });
      env.files.rename(temporary, target);
    } catch (error) {
      // The word stays learned for this launch; the next word's write tries again.
      env.logger.error('Learned words:', error);
    }
  }

  return {
    words: (index) => listOf(index),
    add(index, word) {
      const list = listOf(index);
      if (!env.learnable(word) || list.includes(word)) return false;
      list.push(word);
      if (list.length > LEARNED_WORDS_LIMIT) list.splice(0, list.length - LEARNED_WORDS_LIMIT);
      write(index, list);
      return true;
    },
  };
}
