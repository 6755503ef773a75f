// The quiet hours and Later core: each account's quiet policy (timed mute, short allow and
// weekly working hours) with its effective state at an instant, and the Later reminders with
// their load repair, edits and reconciliation. Every operation reads and writes the settings
// record it is given, in place; the time is always an argument.
import type { CueContent, FollowupSource } from './followups';
import { MAX_TEXT, normalizeCueContent, normalizeSource, sourceFallbackText } from './followups';
import type { AccountIndex, JsonRecord } from './values';
import { MAX_TIME, clockMinutes, isAccountIndex, isClockTime, isRecord, isValidTime, storedTime, truncateTime } from './values';

/** The end of a timed mute that holds until the user ends it. */
export const MUTE_FOREVER = MAX_TIME;
/** The most reminders Later holds. */
export const MAX_ITEMS = 100;
/** The largest number a new reminder id may carry (2^53 − 2). */
export const MAX_NEXT_ID = 9007199254740990;

// ---------------------------------------------------------------------------------------------
// Quiet hours

export interface QuietSchedule {
  /**
   * After repair this is true only when the days and both times were valid, at least one day is
   * set and the two times differ.
   */
  enabled: boolean;
  /**
   * Weekday numbers as `Date.getDay` gives them, 0 for Sunday. Repair leaves them distinct and
   * ascending.
   */
  days: number[];
  /**
   * Working hours are the time when notifications may come; the account is quiet outside them.
   */
  start: string;
  /**
   * An end at or before the start falls on the following day, and the weekday in `days` is that of
   * the start.
   */
  end: string;
}

export interface QuietPolicy {
  /**
   * 0 for no mute. The mute holds while this lies after now, so it is over at the very instant it
   * names.
   */
  timedMuteUntil: number;
  /**
   * 0 for none. An allow lifts the quiet of the schedule but not that of a timed mute.
   */
  allowUntil: number;
  schedule: QuietSchedule;
}

export interface QuietState {
  quiet: boolean;
  /**
   * Null whenever `quiet` is false, also during an allow.
   */
  reason: 'timed' | 'schedule' | null;
  /**
   * The end of the mute, allow or scheduled quiet that decides the state now; null when nothing is
   * in force or no change was found.
   */
  until: number | null;
  /**
   * The earliest instant at which the mute, the allow or the schedule changes, even one that
   * leaves `quiet` as it is. It can therefore come before `until`.
   */
  nextBoundary: number | null;
}

export interface ScheduleState {
  quiet: boolean;
  until: number | null;
  nextBoundary: number | null;
}

export type QuietResult =
  | { ok: true; changed: boolean; state: QuietState }
  | { ok: false; error: string };

const DEFAULT_START = '09:00';
const DEFAULT_END = '18:00';

/**
 * Builds a new object and a new `days` array on each call, because `normalizeSchedule` writes into
 * the result.
 */
function defaultSchedule(): QuietSchedule {
  return { enabled: false, days: [1, 2, 3, 4, 5], start: DEFAULT_START, end: DEFAULT_END };
}

function defaultPolicy(): QuietPolicy {
  return { timedMuteUntil: 0, allowUntil: 0, schedule: defaultSchedule() };
}

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** An array of at most 7 integers from 0 to 6 (holes and other values fail). */
function isDayList(value: unknown): value is number[] {
  if (!Array.isArray(value) || value.length > 7) return false;
  // An index loop reads a hole as undefined and so rejects it; array methods such as `every` would
  // skip over it.
  for (let i = 0; i < value.length; i += 1) {
    const day: unknown = value[i];
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6) return false;
  }
  return true;
}

function distinctSorted(days: number[]): number[] {
  // [5, 1, 5] becomes [1, 5]. The fixed order also lets `setQuiet` compare policies as JSON
  // without seeing a reordered day list as a change.
  return [...new Set(days)].sort((a, b) => a - b);
}

/** A repaired schedule; never fails. */
export function normalizeSchedule(value: unknown): QuietSchedule {
  const schedule = defaultSchedule();
  if (!isRecord(value)) return schedule;
  const daysValid = isDayList(value.days);
  if (daysValid) schedule.days = distinctSorted(value.days as number[]);
  const ownStart = isClockTime(value.start);
  const ownEnd = isClockTime(value.end);
  if (ownStart) schedule.start = value.start as string;
  if (ownEnd) schedule.end = value.end as string;
  // A damaged field is replaced by its default, but the schedule is then switched off rather than
  // run with hours nobody chose. Days [1], start 'bad' and end '17:00' give 09:00 to 17:00,
  // disabled.
  schedule.enabled = value.enabled === true && daysValid && schedule.days.length > 0
    && ownStart && ownEnd && schedule.start !== schedule.end;
  // Replacing one damaged time can make the pair equal: a missing start with end '09:00' gives
  // 09:00 twice. The default pair then takes over, and `enabled` is already false because it
  // requires different times.
  if (schedule.start === schedule.end) {
    schedule.start = DEFAULT_START;
    schedule.end = DEFAULT_END;
  }
  return schedule;
}

/** A repaired quiet policy; an absent or damaged value gives the default policy. */
export function normalizePolicy(value: unknown): QuietPolicy {
  if (!isRecord(value)) return defaultPolicy();
  return {
    timedMuteUntil: storedTime(value.timedMuteUntil) ?? 0,
    allowUntil: storedTime(value.allowUntil) ?? 0,
    schedule: normalizeSchedule(value.schedule),
  };
}

/**
 * The instant of the local date `dayOffset` days after `now`'s local date, at `minute` of the
 * day. A local time the clock skips is read with the offset before the change; a repeated one
 * takes its first occurrence (the calendar's own rules for local dates).
 */
export function localTime(now: number, dayOffset: number, minute: number): number {
  return atLocal(localDate(now), dayOffset, minute);
}

type LocalDate = [year: number, month: number, day: number];

/**
 * Splitting the date off lets `scheduleState` build all its instants from one local date.
 */
function localDate(now: number): LocalDate {
  const date = new Date(now);
  return [date.getFullYear(), date.getMonth(), date.getDate()];
}

function atLocal(date: LocalDate, dayOffset: number, minute: number): number {
  // The Date constructor carries overflow over, so day 31 plus 1 runs into the next month and
  // minute 540 of hour 0 is 09:00. Adding multiples of 24 hours instead would miss the wall-clock
  // time after a clock change.
  return new Date(date[0], date[1], date[2] + dayOffset, 0, minute, 0, 0).getTime();
}

const NOON = 12 * 60;
const HORIZON_MINUTE = 23 * 60 + 59;

/** Whether the schedule is quiet at `now`, and its next change within the coming week. */
export function scheduleState(schedule: QuietSchedule, now: number): ScheduleState {
  // A disabled schedule is never quiet; without this exit, an account without working hours would
  // count as outside them.
  if (!schedule.enabled) return { quiet: false, until: null, nextBoundary: null };
  const startMinute = clockMinutes(schedule.start);
  const endMinute = clockMinutes(schedule.end);
  // 22:00 to 06:00 compares 360 with 1320 and gives 1, which puts the end on the day after the
  // start.
  const overnight = endMinute <= startMinute ? 1 : 0;
  const today = localDate(now);
  const starts: number[] = [];
  const ends: number[] = [];
  // Starts at yesterday because an overnight shift begun then may still be running. It goes well
  // past the horizon below, so that shifts around the last candidates are present when `working`
  // is asked about them.
  for (let offset = -1; offset <= 15; offset += 1) {
    // The weekday is read at noon, since a clock change around midnight cannot push noon onto a
    // neighbouring date.
    const noon = atLocal(today, offset, NOON);
    if (!Number.isFinite(noon) || !schedule.days.includes(new Date(noon).getDay())) continue;
    const start = atLocal(today, offset, startMinute);
    const end = atLocal(today, offset + overnight, endMinute);
    // Starts and ends are pushed together or not at all, because `working` pairs them by index.
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    starts.push(start);
    ends.push(end);
  }
  // The start belongs to the shift and the end does not, so quiet begins exactly at the end time.
  const working = (at: number): boolean => {
    for (let i = 0; i < starts.length; i += 1) {
      if ((starts[i] as number) <= at && at < (ends[i] as number)) return true;
    }
    return false;
  };
  // Eight days ahead is enough for a schedule with a single day: after Monday's shift ends, the
  // next change is the start on the following Monday.
  const horizon = atLocal(today, 8, HORIZON_MINUTE);
  // A change exactly at `now` is left out, since it is already part of the current state.
  const candidates = [...new Set([...starts, ...ends])]
    .filter((at) => at > now && at <= horizon)
    .sort((a, b) => a - b);
  let nextBoundary: number | null = null;
  for (const at of candidates) {
    // Comparing with the millisecond before skips instants where one shift ends as another begins.
    // With hours 03:00 to 02:00, a night on which the clock jumps from 02:00 to 03:00 makes the
    // end and the next start the same instant, and work goes on without a break.
    if (working(at) !== working(at - 1)) {
      nextBoundary = at;
      break;
    }
  }
  // Quiet is the complement of the working hours, so days that are not listed are quiet
  // throughout.
  const quiet = !working(now);
  return { quiet, until: quiet ? nextBoundary : null, nextBoundary };
}

/**
 * Ignores nulls and answers null only when there is nothing else.
 */
function earliest(...values: (number | null)[]): number | null {
  let best: number | null = null;
  for (const value of values) if (value !== null && (best === null || value < best)) best = value;
  return best;
}

/** What any policy value means at `now`. */
export function quietState(policy: unknown, now: number): QuietState {
  // Repairs on each read, so a raw or missing stored entry can be passed and the stored value
  // stays as it is.
  const repaired = normalizePolicy(policy);
  const schedule = scheduleState(repaired.schedule, now);
  const mute = repaired.timedMuteUntil > now ? repaired.timedMuteUntil : null;
  const allow = repaired.allowUntil > now ? repaired.allowUntil : null;
  // Takes in mute, allow and schedule, whichever of them decides the state. Under a mute until
  // 12:00 with work starting at 09:00, `until` is 12:00 but the boundary is 09:00.
  const nextBoundary = earliest(schedule.nextBoundary, mute, allow);
  // The order sets the precedence: mute, then allow, then schedule. An allow given during a mute
  // takes effect only if it outlasts the mute.
  if (mute !== null) return { quiet: true, reason: 'timed', until: mute, nextBoundary };
  if (allow !== null) return { quiet: false, reason: null, until: allow, nextBoundary };
  if (schedule.quiet) return { quiet: true, reason: 'schedule', until: schedule.nextBoundary, nextBoundary };
  return { quiet: false, reason: null, until: null, nextBoundary };
}

/**
 * Answers the stored array itself, not a copy, so callers must not write to it.
 */
function storedPolicies(settings: unknown): unknown[] {
  return isRecord(settings) && Array.isArray(settings.quietAccounts) ? settings.quietAccounts : [];
}

/** The quiet state of account 0 and account 1; a missing entry reads as the default policy. */
export function states(settings: unknown, now: number): [QuietState, QuietState] {
  const entries = storedPolicies(settings);
  return [quietState(entries[0], now), quietState(entries[1], now)];
}

const quietFailure = (error: string): QuietResult => ({ ok: false, error });

/** Applies one patch to one account's policy; writes nothing when it fails. */
export function setQuiet(settings: JsonRecord, account: unknown, patch: unknown, now: number): QuietResult {
  if (!isRecord(settings) || !isAccountIndex(account) || !isRecord(patch)) return quietFailure('Choose an account.');
  const entries = storedPolicies(settings);
  const current = normalizePolicy(entries[account]);
  // The schedule and its days are copied too, so that `current` stays untouched for the comparison
  // at the end.
  const next: QuietPolicy = { ...current, schedule: { ...current.schedule, days: [...current.schedule.days] } };

  if (hasOwn(patch, 'schedule')) {
    const change = patch.schedule;
    if (!isRecord(change)) return quietFailure('Choose valid working hours.');
    // A patch may name only some fields; the rest come from the current schedule. The checks run
    // on the merged whole, so a new start is also tested against the end already stored.
    const merged: Record<string, unknown> = { ...current.schedule };
    for (const key of ['enabled', 'days', 'start', 'end']) if (hasOwn(change, key)) merged[key] = change[key];
    // Stricter than load repair: a bad value here fails the patch instead of falling back to a
    // default.
    if (typeof merged.enabled !== 'boolean' || !isDayList(merged.days)
      || !isClockTime(merged.start) || !isClockTime(merged.end)) {
      return quietFailure('Choose valid working days and times.');
    }
    if (merged.start === merged.end) return quietFailure('Start and end must be different.');
    if (merged.enabled && merged.days.length === 0) return quietFailure('Choose at least one working day.');
    // All values are valid by now, so this only sorts the days and removes duplicates.
    next.schedule = normalizeSchedule(merged);
  }

  // Comes before the mute and allow steps, so a patch that ends one mute and sets another keeps
  // the new one. Working hours are untouched, and the account may still be quiet by schedule.
  if (patch.endMute === true) {
    next.timedMuteUntil = 0;
    next.allowUntil = 0;
  }

  if (hasOwn(patch, 'muteUntil') || hasOwn(patch, 'muteMinutes')) {
    let end: unknown;
    // `muteUntil` wins when both keys are present. Minutes that are not a number leave `end`
    // undefined, which the check below refuses.
    if (hasOwn(patch, 'muteUntil')) end = patch.muteUntil;
    else if (typeof patch.muteMinutes === 'number') end = now + patch.muteMinutes * 60000;
    // The stored end is the truncated one, so that is the one that must lie after now.
    if (!isValidTime(end) || !(truncateTime(end) > now)) return quietFailure('Choose a future mute time.');
    next.timedMuteUntil = truncateTime(end);
    // A new mute cancels an earlier allow, which could otherwise reappear once the mute ends.
    next.allowUntil = 0;
  }

  if (hasOwn(patch, 'allowMinutes')) {
    const minutes = patch.allowMinutes;
    // Refuses zero, negative numbers, NaN and infinity; exactly 60 is accepted.
    if (typeof minutes !== 'number' || !Number.isFinite(minutes) || !(minutes > 0) || minutes > 60) {
      return quietFailure('Allow notifications for up to one hour.');
    }
    next.allowUntil = truncateTime(Math.min(now + minutes * 60000, MAX_TIME));
  }

  // Compared with the repaired policy, not the raw stored one. Both come from the same builders
  // with the same key order, which makes the JSON texts comparable.
  const changed = JSON.stringify(next) !== JSON.stringify(current);
  // A fresh list, so a caller holding the previous one can put it back.
  const list = entries.slice(0, 2);
  // Keeps two entries in the list, so a first change to account 1 stores a default policy for
  // account 0.
  for (let i = list.length; i < 2; i += 1) list.push(defaultPolicy());
  list[account] = next;
  settings.quietAccounts = list;
  return { ok: true, changed, state: quietState(next, now) };
}

// ---------------------------------------------------------------------------------------------
// Later reminders

export interface LaterItem {
  id: string;
  account: AccountIndex;
  text: string;
  /**
   * Present only on a follow-up, and always together with `note`.
   */
  source?: FollowupSource;
  note?: string;
  createdAt: number;
  updatedAt: number;
  /**
   * Null while the reminder waits for the next visit.
   */
  dueAt: number | null;
  nextVisit: boolean;
  /**
   * When `reconcile` consumed the reminder, whether or not an alert went out; null while it has
   * not been consumed.
   */
  notifiedAt: number | null;
  /**
   * True when the reminder was consumed without an alert because its account was quiet or not
   * eligible.
   */
  quietSuppressed: boolean;
}

export interface LaterRecord {
  version: 1;
  /**
   * Where the search for a free number starts; the number itself may already be taken.
   */
  nextId: number;
  items: LaterItem[];
}

export interface DuePatch {
  dueAt: number | null;
  nextVisit: boolean;
}

export type SnoozeTiming = 'next-visit' | 'hour' | 'tomorrow';

export type LaterResult =
  | { ok: true; changed: boolean; item: LaterItem }
  | { ok: false; error: string };

export type RemoveResult = { ok: true; changed: true } | { ok: false; error: string };

export interface LaterAlert {
  account: AccountIndex;
  ids: string[];
  count: number;
}

export interface ReconcileOptions {
  now: number;
  visit?: boolean;
  eligible?: [boolean, boolean];
}

export interface ReconcileResult {
  changed: boolean;
  alerts: LaterAlert[];
  /**
   * Due reminders per account, including those consumed in earlier passes.
   */
  dueCounts: [number, number];
  nextBoundary: number | null;
}

const STORED_ID = /^[A-Za-z0-9_-]{1,64}$/;
const COUNTED_ID = /^later-([0-9]+)$/;
const LARGEST_SAFE = 9007199254740991;

const isStoredId = (value: unknown): value is string => typeof value === 'string' && STORED_ID.test(value);

type Allocate = (from: number) => { number: number; nextId: number };

/**
 * Finds the first free `later-` number from `from` upward, with the `nextId` that follows it.
 * When none is free up to `MAX_NEXT_ID`, it takes the first free number from 1 upward and `nextId`
 * stays at `MAX_NEXT_ID`. Only finitely many ids are taken, so each scan ends; the search from 1
 * resumes where the last one stopped, since ids are only ever added while it is in use.
 */
function numberAllocator(isTaken: (id: string) => boolean): Allocate {
  let low = 1;
  return (from) => {
    let number = from;
    // With `from` 5 and later-5 taken, this gives number 6 and `nextId` 7.
    while (number <= MAX_NEXT_ID && isTaken(`later-${number}`)) number += 1;
    if (number <= MAX_NEXT_ID) return { number, nextId: Math.min(number + 1, MAX_NEXT_ID) };
    number = low;
    while (isTaken(`later-${number}`)) number += 1;
    low = number + 1;
    return { number, nextId: MAX_NEXT_ID };
  };
}

/**
 * A damaged counter restarts at 1, which cannot cause duplicates because the allocator steps over
 * taken ids.
 */
function validNextId(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_NEXT_ID ? value : 1;
}

/**
 * Null when the value cannot be written as JSON, such as one that contains itself.
 */
function jsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value === undefined ? null : value) ?? null;
  } catch {
    return null;
  }
}

/** Writes the fields of a reminder into `target` in their stored order, dropping any others. */
function writeItem(target: Record<string, unknown>, item: LaterItem): void {
  // Emptying the object first keeps its identity for anyone holding it while fixing the key order.
  // `item` must therefore be a different object from `target`, or its fields would be gone before
  // they are read.
  for (const key of Object.keys(target)) delete target[key];
  target.id = item.id;
  target.account = item.account;
  target.text = item.text;
  if (item.source !== undefined) {
    target.source = item.source;
    target.note = item.note ?? '';
  }
  target.createdAt = item.createdAt;
  target.updatedAt = item.updatedAt;
  target.dueAt = item.dueAt;
  target.nextVisit = item.nextVisit;
  target.notifiedAt = item.notifiedAt;
  target.quietSuppressed = item.quietSuppressed;
}

function buildItem(fields: LaterItem): LaterItem {
  const item = {} as LaterItem;
  writeItem(item as unknown as Record<string, unknown>, fields);
  return item;
}

function contentFields(content: CueContent & { ok: true }): Pick<LaterItem, 'text' | 'source' | 'note'> {
  return content.source === undefined
    ? { text: content.text }
    : { text: content.text, source: content.source, note: content.note ?? '' };
}

/** Load repair of `quietAccounts` and `later`; true when anything changed. */
export function normalizeSettings(settings: JsonRecord, now: number): boolean {
  if (!isRecord(settings)) return false;
  // Taken as text before anything is replaced, so it can be compared with the repaired result.
  const before = jsonText([settings.quietAccounts, settings.later]);

  const policies = storedPolicies(settings);
  settings.quietAccounts = [normalizePolicy(policies[0]), normalizePolicy(policies[1])];

  const stored: unknown = settings.later;
  // A bare array is accepted as the list of items, with the counter starting over.
  const record: JsonRecord = Array.isArray(stored) ? { items: stored } : isRecord(stored) ? stored : {};
  const storedItems: unknown[] = Array.isArray(record.items) ? record.items : [];
  let nextId = validNextId(record.nextId);

  // Collects the ids of all stored entries before any is handed out. With one entry lacking an id
  // followed by later-1, the first becomes later-2 and the second keeps its id.
  const reserved = new Set<string>();
  for (const entry of storedItems) {
    if (isRecord(entry) && isStoredId(entry.id)) reserved.add(entry.id);
  }
  const taken = new Set<string>();
  const allocate = numberAllocator((id) => taken.has(id) || reserved.has(id));
  const stamp = truncateTime(now);

  const items: LaterItem[] = [];
  // The limit counts reminders kept, so dropped entries do not use up places.
  for (let i = 0; i < storedItems.length && items.length < MAX_ITEMS; i += 1) {
    const entry = storedItems[i];
    if (!isRecord(entry) || !isAccountIndex(entry.account)) continue;
    const account = entry.account;
    // Only text, note and a valid reference are passed on. An invalid reference is left out rather
    // than failing the entry: with the note "Call" it becomes a plain reminder with the text
    // "Call".
    const input: JsonRecord = {};
    if (hasOwn(entry, 'text')) input.text = entry.text;
    if (hasOwn(entry, 'note')) input.note = typeof entry.note === 'string' ? entry.note : '';
    const source = normalizeSource(entry.source, account);
    if (source !== null) input.source = source;
    const content = normalizeCueContent(input, account);
    if (!content.ok) continue;

    let id: string | null = isStoredId(entry.id) ? entry.id : null;
    if (id !== null) {
      const counted = COUNTED_ID.exec(id);
      if (counted) {
        const number = Number(counted[1]);
        // Keeps the counter ahead of ids already used: later-7 raises it to at least 8. Numbers
        // from 2^53 − 1 upward are ignored, since adding 1 to them is no longer exact.
        if (number < LARGEST_SAFE) nextId = Math.max(nextId, Math.min(number + 1, MAX_NEXT_ID));
      }
    }
    // The first holder of a duplicate id keeps it; later ones get a new number.
    if (id === null || taken.has(id)) {
      const allocated = allocate(nextId);
      id = `later-${allocated.number}`;
      nextId = allocated.nextId;
    }
    taken.add(id);

    // A missing or invalid due time makes the reminder wait for the next visit instead of being
    // lost.
    const nextVisit = entry.nextVisit === true || !isValidTime(entry.dueAt);
    const createdAt = storedTime(entry.createdAt) ?? stamp;
    items.push(buildItem({
      id,
      account,
      ...contentFields(content),
      createdAt,
      updatedAt: storedTime(entry.updatedAt) ?? createdAt,
      dueAt: nextVisit ? null : truncateTime(entry.dueAt as number),
      nextVisit,
      notifiedAt: storedTime(entry.notifiedAt),
      quietSuppressed: entry.quietSuppressed === true,
    }));
  }

  const later: LaterRecord = { version: 1, nextId, items };
  settings.later = later;
  const after = jsonText([settings.quietAccounts, settings.later]);
  // If the old value could not be written as JSON, it counts as changed.
  return before === null || before !== after;
}

/** The due fields a due input asks for, or null for an invalid one. */
export function duePatch(input: unknown, current?: { dueAt: number | null; nextVisit: boolean } | null): DuePatch | null {
  const patch = isRecord(input) ? input : {};
  // Takes precedence over a `dueAt` in the same input.
  if (patch.nextVisit === true) return { dueAt: null, nextVisit: true };
  if (hasOwn(patch, 'dueAt')) {
    if (patch.dueAt === null) return { dueAt: null, nextVisit: true };
    // Not compared with the clock, so a valid time already past is accepted and is due at the next
    // `reconcile`.
    if (isValidTime(patch.dueAt)) return { dueAt: truncateTime(patch.dueAt), nextVisit: false };
    return null;
  }
  // Without a usable due key, an edit keeps the current timing and a new reminder waits for the
  // next visit.
  if (current) return { dueAt: current.dueAt, nextVisit: current.nextVisit };
  return { dueAt: null, nextVisit: true };
}

/**
 * Answers the live array, so writes to it or its items reach the settings; null when the record
 * has no list.
 */
function laterItems(settings: unknown): LaterItem[] | null {
  if (!isRecord(settings) || !isRecord(settings.later) || !Array.isArray(settings.later.items)) return null;
  return settings.later.items as LaterItem[];
}

function findIndex(items: LaterItem[] | null, id: unknown): number {
  if (items === null) return -1;
  return items.findIndex((item) => isRecord(item) && item.id === id);
}

const laterFailure = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** Adds a reminder; answers the stored reminder. */
export function addLater(settings: JsonRecord, input: unknown, now: number): LaterResult {
  if (!isRecord(input) || !isAccountIndex(input.account)) return laterFailure('Choose an account.');
  const account = input.account;
  const content = normalizeCueContent(input, account);
  if (!content.ok) return content;
  // Content and time are checked before the record is repaired or extended, so refusing either
  // writes nothing.
  const due = duePatch(input);
  if (due === null) return laterFailure('Choose a valid reminder time.');
  if (laterItems(settings) === null) normalizeSettings(settings, now);
  const later = settings.later as LaterRecord;
  const items = later.items;
  if (items.length >= MAX_ITEMS) return laterFailure(`Later holds up to ${MAX_ITEMS} reminders.`);

  const held = new Set<unknown>(items.map((item) => (isRecord(item) ? item.id : undefined)));
  const allocated = numberAllocator((id) => held.has(id))(validNextId(later.nextId));
  const stamp = truncateTime(now);
  const item = buildItem({
    id: `later-${allocated.number}`,
    account,
    ...contentFields(content),
    createdAt: stamp,
    updatedAt: stamp,
    dueAt: due.dueAt,
    nextVisit: due.nextVisit,
    notifiedAt: null,
    quietSuppressed: false,
  });
  later.nextId = allocated.nextId;
  // The stored object itself is also the answer, so later edits in place show in it.
  items.push(item);
  return { ok: true, changed: true, item };
}

/**
 * Comparing as JSON depends on key order, which `normalizeSource` fixes by building each reference
 * the same way.
 */
const sameSource = (a: unknown, b: unknown): boolean => jsonText(a ?? null) === jsonText(b ?? null);

/** Edits one reminder; writes only when something changed. */
export function updateLater(settings: JsonRecord, id: unknown, patch: unknown, now: number): LaterResult {
  const items = laterItems(settings);
  const index = findIndex(items, id);
  if (items === null || index < 0) return laterFailure('Reminder was not found.');
  const item = items[index] as LaterItem;
  if (!isRecord(patch)) return laterFailure('Choose valid reminder details.');
  if (hasOwn(patch, 'account') && !isAccountIndex(patch.account)) return laterFailure('Choose an account.');
  const account = (hasOwn(patch, 'account') ? patch.account : item.account) as AccountIndex;
  const followup = item.source !== undefined && item.source !== null;
  // A reference names its account, so a move needs a `source` in the same patch: one for the new
  // account, or null to unlink.
  if (followup && account !== item.account && !hasOwn(patch, 'source')) {
    return laterFailure('A linked follow-up stays with its account.');
  }

  // Starts from the stored content and lays the patch over it, because `normalizeCueContent`
  // judges text, note and reference together.
  const input: JsonRecord = { text: item.text };
  if (followup) {
    input.source = item.source;
    input.note = typeof item.note === 'string' ? item.note : '';
  }
  for (const key of ['text', 'note', 'source']) if (hasOwn(patch, key)) input[key] = patch[key];
  // On a follow-up, new text is meant as the note. The old note would otherwise win over it: with
  // the note "Call", a patch of text "Write" would still store "Call".
  if (followup && hasOwn(patch, 'text') && !hasOwn(patch, 'note')) input.note = patch.text;

  const content = normalizeCueContent(input, account);
  if (!content.ok) return content;
  const due = duePatch(patch, item);
  if (due === null) return laterFailure('Choose a valid reminder time.');

  const fields = contentFields(content);
  // A change of account or timing counts as a move, which clears the consumed marks below so that
  // `reconcile` can alert again. A change of wording alone keeps them.
  const moved = account !== item.account || due.dueAt !== item.dueAt || due.nextVisit !== item.nextVisit;
  const changed = moved || fields.text !== item.text || fields.note !== item.note || !sameSource(fields.source, item.source);
  if (changed) {
    // The spread copies the item into a new object first, since `writeItem` empties its target
    // before writing.
    writeItem(item as unknown as Record<string, unknown>, {
      ...item,
      id: item.id,
      account,
      text: fields.text,
      source: fields.source,
      note: fields.note,
      updatedAt: truncateTime(now),
      dueAt: due.dueAt,
      nextVisit: due.nextVisit,
      notifiedAt: moved ? null : item.notifiedAt,
      quietSuppressed: moved ? false : item.quietSuppressed,
    } as LaterItem);
  }
  return { ok: true, changed, item };
}

/** Deletes one reminder. */
export function removeLater(settings: JsonRecord, id: unknown): RemoveResult {
  const items = laterItems(settings);
  const index = findIndex(items, id);
  if (items === null || index < 0) return laterFailure('Reminder was not found.');
  items.splice(index, 1);
  return { ok: true, changed: true };
}

const HOUR = 3600000;
const TOMORROW_MINUTE = 9 * 60;

/** Moves a reminder's due time: to the next visit, an hour from now, or 09:00 local tomorrow. */
export function snoozeLater(settings: JsonRecord, id: unknown, timing: unknown, now: number): LaterResult {
  // Tomorrow is counted from the local date: at 00:30 on Tuesday it means Wednesday at 09:00.
  let patch: JsonRecord;
  if (timing === 'next-visit') patch = { nextVisit: true };
  else if (timing === 'hour') patch = { dueAt: now + HOUR };
  else if (timing === 'tomorrow') patch = { dueAt: localTime(now, 1, TOMORROW_MINUTE) };
  else return laterFailure('Choose a snooze time.');
  const result = updateLater(settings, id, patch, now);
  if (!result.ok) return result;
  // Cleared here as well because `updateLater` leaves these marks alone when the timing happens to
  // be the same as before.
  result.item.notifiedAt = null;
  result.item.quietSuppressed = false;
  result.item.updatedAt = truncateTime(now);
  return { ok: true, changed: true, item: result.item };
}

/**
 * A due time equal to `now` already counts as due.
 */
const isDue = (item: LaterItem, now: number): boolean =>
  isRecord(item) && item.nextVisit !== true && isValidTime(item.dueAt) && item.dueAt <= now;

/** The reminders due at `now`, consumed or not, in list order. */
export function laterDue(settings: unknown, now: number): LaterItem[] {
  const items = laterItems(settings);
  return items === null ? [] : items.filter((item) => isDue(item, now));
}

/** Consumes the reminders that have fallen due, groups their alerts and plans the next boundary. */
export function reconcile(settings: JsonRecord, options: ReconcileOptions): ReconcileResult {
  const opts: JsonRecord = isRecord(options) ? (options as unknown as JsonRecord) : {};
  const now = opts.now as number;
  const visit = opts.visit === true;
  // Without a list both accounts are eligible; within a list only an exact true counts.
  const eligible: unknown[] = Array.isArray(opts.eligible) ? opts.eligible : [true, true];
  const quiet = states(settings, now);
  const items = laterItems(settings) ?? [];
  const ids: [string[], string[]] = [[], []];
  const dueCounts: [number, number] = [0, 0];
  let changed = false;
  let nextBoundary = earliest(quiet[0].nextBoundary, quiet[1].nextBoundary);
  const stamp = truncateTime(now);

  for (const item of items) {
    if (!isRecord(item) || !isAccountIndex(item.account)) continue;
    // Comes before the due check, so a reminder waiting for this visit is counted and consumed in
    // the same pass.
    if (visit && item.nextVisit === true) {
      item.nextVisit = false;
      item.dueAt = stamp;
      item.updatedAt = stamp;
      changed = true;
    }
    // Only times still ahead set the boundary; one already reached would call for another pass at
    // once.
    if (item.nextVisit !== true && isValidTime(item.dueAt) && item.dueAt > now) {
      nextBoundary = earliest(nextBoundary, item.dueAt);
    }
    if (!isDue(item, now)) continue;
    dueCounts[item.account] += 1;
    // A consumed reminder stays in the due count but is not alerted twice.
    if (item.notifiedAt !== null && item.notifiedAt !== undefined) continue;
    item.notifiedAt = stamp;
    // Suppressed reminders were stamped as consumed above, so they do not alert when the quiet
    // ends; they show only in the due count.
    item.quietSuppressed = quiet[item.account].quiet || eligible[item.account] !== true;
    changed = true;
    if (!item.quietSuppressed) ids[item.account].push(item.id);
  }

  const alerts: LaterAlert[] = [];
  // At most one alert per account, with its ids in list order, and none for an account without
  // newly alerted reminders.
  for (const account of [0, 1] as const) {
    if (ids[account].length > 0) alerts.push({ account, ids: ids[account], count: ids[account].length });
  }
  return { changed, alerts, dueCounts, nextBoundary };
}

// ---------------------------------------------------------------------------------------------
// The core object

export interface QuietLaterCore {
  readonly MAX_TEXT: number;
  readonly MAX_ITEMS: number;
  normalizeSource: typeof normalizeSource;
  sourceFallbackText: typeof sourceFallbackText;
  normalizeSettings: typeof normalizeSettings;
  quietState: typeof quietState;
  states: typeof states;
  setQuiet: typeof setQuiet;
  addLater: typeof addLater;
  updateLater: typeof updateLater;
  removeLater: typeof removeLater;
  snoozeLater: typeof snoozeLater;
  laterDue: typeof laterDue;
  reconcile: typeof reconcile;
}

/** Makes the quiet hours and Later core; it holds no state of its own. */
export function createQuietLaterCore(): QuietLaterCore {
  // The functions take the settings as an argument and do not use `this`, so they can be passed
  // around separately from the object.
  return Object.freeze({
    MAX_TEXT,
    MAX_ITEMS,
    normalizeSource,
    sourceFallbackText,
    normalizeSettings,
    quietState,
    states,
    setQuiet,
    addLater,
    updateLater,
    removeLater,
    snoozeLater,
    laterDue,
    reconcile,
  });
}
