// Quiet hours for the account shown: its state in words with the button that ends it, the mutes,
// and work hours with their days and times. Every control sends one quiet change; the page changes
// nothing itself and shows the host's refusal, and a refused control is written back at once.
import type { ActionResult, QuietPatch } from '../../contracts/messages';
import type { TabsCopy } from '../../contracts/tabs-state';
import { MUTE_FOREVER, localTime, normalizePolicy, type QuietPolicy, type QuietSchedule } from '../../models/quiet-later';
import { accountName, type Index } from '../accounts';
import { byId, type PageEnv } from '../env';
import { isRecord } from '../state';
import { createSent } from '../sent';
import { attr, show, text } from '../write';
import { clock, workDays } from '../time';

export { clock, workDays } from '../time';

/** Shown when a quiet change fails without a reply. */
export const QUIET_FALLBACK = 'Quiet hours could not be saved.';
const NO_ALERTS = 'No banners, sounds or green menu bar icon.';
const AUDIO_NOTE = 'Incoming call sounds could not be muted. Calls may still ring.';

/**
 * The host's view of one account. The two times stay unknown because they are passed on unchecked.
 */
interface StateView {
  quiet: boolean;
  until: unknown;
  nextBoundary: unknown;
}

export interface QuietView {
  title: string;
  detail: string;
  /** The end button's text and patch, or null while it is hidden. */
  end: { label: string; patch: QuietPatch } | null;
  /** The account is quiet now. */
  quiet: boolean;
}

/**
 * A missing or malformed entry reads as not quiet, and quiet must be exactly true, so a damaged
 * record never shows the account as silenced.
 */
function stateOf(copy: TabsCopy, account: Index): StateView {
  const entry: unknown = Array.isArray(copy.quietStates) ? copy.quietStates[account] : undefined;
  if (!isRecord(entry)) return { quiet: false, until: null, nextBoundary: null };
  return { quiet: entry.quiet === true, until: entry.until, nextBoundary: entry.nextBoundary };
}

/**
 * Also called before any state has arrived: an absent list or entry goes to normalizePolicy as
 * undefined, so callers get a policy either way.
 */
export function policyOf(copy: TabsCopy, account: Index): QuietPolicy {
  const list = copy.settings?.quietAccounts;
  return normalizePolicy(Array.isArray(list) ? list[account] : undefined);
}

/** The status box for a policy and the host's state at `now`: the policy's times first, then the state. */
export function quietView(policy: QuietPolicy, state: StateView, now: number): QuietView {
  // The end moment itself no longer counts: a mute until 1000 is active at 999 and over at 1000.
  const muted = policy.timedMuteUntil > now;
  // A running mute outranks an allowance, so the two are never both true and the texts below need
  // not handle the mix.
  const allowed = !muted && policy.allowUntil > now;
  const scheduled = state.quiet && !muted;
  let title: string;
  let detail: string;
  // Tested before the ordinary mute, which would otherwise try to name an end time for a mute that
  // has none.
  if (muted && policy.timedMuteUntil >= MUTE_FOREVER) {
    title = 'Muted';
    detail = `Until you turn it back on. ${NO_ALERTS}`;
  } else if (muted) {
    title = `Muted until ${clock(policy.timedMuteUntil, now)}`;
    detail = policy.schedule.enabled ? `${NO_ALERTS} Then your work hours apply.` : NO_ALERTS;
  } else if (allowed) {
    title = 'Notifications on for now';
    detail = `Outside work hours. Quiet again at ${clock(policy.allowUntil, now)}.`;
  } else if (state.quiet) {
    title = 'Outside work hours';
    detail = `Quiet until ${clock(state.until, now)}.`;
  } else if (policy.schedule.enabled && typeof state.nextBoundary === 'number') {
    title = 'Notifications on';
    detail = `Work hours end ${clock(state.nextBoundary, now)}.`;
  } else {
    title = 'Notifications on';
    detail = 'Delivery follows your notification settings.';
  }
  // Follows the same precedence as the title, so the button ends what the title names. A mute and
  // an allowance are both ended by the same patch; plain quiet from the host offers an hour's
  // allowance instead.
  let end: QuietView['end'] = null;
  if (muted) end = { label: 'Unmute', patch: { endMute: true } };
  else if (allowed) end = { label: 'End allowance', patch: { endMute: true } };
  else if (scheduled) end = { label: 'Allow for 1 hour', patch: { allowMinutes: 60 } };
  // An allowance outweighs the host's quiet state. With state.quiet true and an allowance still
  // running this is false, while a running mute makes it true whatever the host says.
  return { title, detail, end, quiet: muted || (!allowed && state.quiet) };
}

/** The schedule text: days, times while enabled; else the note on local time. */
export function scheduleSummary(schedule: QuietSchedule): string {
  return schedule.enabled ? `${workDays(schedule.days)}, ${schedule.start}–${schedule.end}` : 'Uses this Mac’s local time.';
}

/**
 * Two reports from the host mean that call sounds may get through. Render shows the note only
 * while the account is quiet, as otherwise ringing is expected.
 */
function audioUnmuted(copy: TabsCopy, account: Index): boolean {
  const entry: unknown = Array.isArray(copy.audioQuiet) ? copy.audioQuiet[account] : undefined;
  return isRecord(entry) && (entry.loader === 'unavailable' || entry.ring === 'incompatible');
}

export interface QuietHours {
  render(copy: TabsCopy): void;
}

/**
 * Wires the controls once. The handlers read the account and schedule at the moment of the event,
 * so they keep working as the host's state and the chosen account change.
 */
export function createQuietHours(env: PageEnv): QuietHours {
  const { doc, bridge, store, local } = env;
  const sent = createSent(() => env.render());
  const panel = byId(doc, 'quiet-panel');
  const picks = [...panel.querySelectorAll<HTMLButtonElement>('[data-quiet-pick]')];
  const status = byId(doc, 'quiet-status');
  const detail = byId(doc, 'quiet-detail');
  const endButton = byId<HTMLButtonElement>(doc, 'quiet-end');
  const audioNote = byId(doc, 'quiet-audio-note');
  const enabled = byId<HTMLInputElement>(doc, 'quiet-schedule-enabled');
  const summary = byId(doc, 'quiet-schedule-summary');
  const scheduleDetail = byId(doc, 'quiet-schedule-detail');
  const days = [...panel.querySelectorAll<HTMLButtonElement>('[data-quiet-day]')];
  const start = byId<HTMLInputElement>(doc, 'quiet-start');
  const end = byId<HTMLInputElement>(doc, 'quiet-end-time');
  const result = byId(doc, 'quiet-result');
  // Set by each render along with the button's label, so a click sends the patch that belongs to
  // the text on screen.
  let endPatch: QuietPatch | null = null;
  // Numbers the changes sent, so that only the latest one may report its outcome.
  let request = 0;
  let midnight: ReturnType<typeof setTimeout> | undefined;
  let midnightAt = 0;

  const currentSchedule = (): QuietSchedule => policyOf(store.state ?? {}, local.quietAccount).schedule;

  /** Sends one quiet change for the account shown; its reply shows only while that account is. */
  function changeQuiet(patch: QuietPatch, control?: Element): void {
    // Before the first state there is no schedule to build on, so nothing is sent.
    if (!store.state) return;
    const account = local.quietAccount;
    const asked = ++request;
    text(result, '');
    const answered = (sentence: string, refused: boolean) => {
      // A late answer is dropped after a newer change or a switch of account; its sentence would
      // otherwise appear under the wrong one.
      if (asked !== request || local.quietAccount !== account) return;
      text(result, sentence);
      if (refused && control) sent.refused(control);
    };
    bridge.quiet(account, patch).then(
      (reply: ActionResult | undefined) => {
        // Success only clears the line. The panel itself changes when a render brings the host's
        // new state. Any reply without ok set to true, even an absent one, counts as refused.
        if (isRecord(reply) && reply.ok === true) answered('', false);
        else answered(isRecord(reply) && typeof reply.error === 'string' ? reply.error : QUIET_FALLBACK, true);
      },
      () => answered(QUIET_FALLBACK, true),
    );
  }

  for (const pick of picks) {
    pick.addEventListener('click', () => {
      local.quietAccount = pick.dataset.quietPick === '1' ? 1 : 0;
      text(result, '');
      env.render();
    });
  }
  for (const button of panel.querySelectorAll<HTMLButtonElement>('[data-mute-minutes], [data-mute]')) {
    button.addEventListener('click', () => {
      // A button without minutes gives NaN here, which the last check rejects, so an unknown kind
      // of mute sends nothing.
      const minutes = Number(button.dataset.muteMinutes);
      if (button.dataset.mute === 'today') changeQuiet({ muteUntil: localTime(Date.now(), 1, 0) });
      else if (button.dataset.mute === 'forever') changeQuiet({ muteUntil: MUTE_FOREVER });
      else if (Number.isFinite(minutes)) changeQuiet({ muteMinutes: minutes });
    });
  }
  endButton.addEventListener('click', () => {
    if (endPatch) changeQuiet(endPatch);
  });
  // The patch carries the whole schedule with one field replaced, so the days and times survive
  // switching it off and on.
  enabled.addEventListener('change', () => changeQuiet({ schedule: { ...currentSchedule(), enabled: enabled.checked } }, enabled));
  for (const button of days) {
    button.addEventListener('click', () => {
      const day = Number(button.dataset.quietDay);
      const schedule = currentSchedule();
      // Both branches make a new array, so the sort below cannot reorder the days held in the
      // current schedule. Adding 0 to 1, 2, 3 sends 0, 1, 2, 3.
      const next = schedule.days.includes(day) ? schedule.days.filter((d) => d !== day) : [...schedule.days, day];
      changeQuiet({ schedule: { ...schedule, days: next.sort((a, b) => a - b) } });
    });
  }
  for (const input of [start, end]) {
    // Both times are sent whichever was changed, but a refusal is reported for the changed input
    // alone.
    input.addEventListener('change', () => changeQuiet({ schedule: { ...currentSchedule(), start: start.value, end: end.value } }, input));
  }

  /** "Today" and "Tomorrow" move on at midnight with no record from the host: render again then. */
  function armMidnight(now: number): void {
    const next = localTime(now, 1, 0);
    // Renders are frequent, and the timer already set for this midnight is kept instead of being
    // started over each time.
    if (next === midnightAt) return;
    clearTimeout(midnight);
    midnightAt = next;
    // Fires 50 ms late on purpose, so the new day has surely begun: one second before midnight the
    // delay is 1000 + 50 = 1050 ms. Clearing midnightAt lets the render that follows arm the next
    // one.
    midnight = setTimeout(() => {
      midnightAt = 0;
      env.render();
    }, Math.max(next - now, 0) + 50);
  }

  return {
    render(copy) {
      const account = local.quietAccount;
      for (const pick of picks) {
        const index: Index = pick.dataset.quietPick === '1' ? 1 : 0;
        const name = accountName(copy, index);
        const label = pick.querySelector('.quiet-pick-name');
        if (label) text(label, name);
        attr(pick, 'title', name);
        attr(pick, 'aria-pressed', index === account);
      }
      // One moment serves the timer, the choice of state and its wording, so they cannot disagree
      // around a boundary.
      const now = Date.now();
      armMidnight(now);
      const policy = policyOf(copy, account);
      const view = quietView(policy, stateOf(copy, account), now);
      text(status, view.title);
      text(detail, view.detail);
      endPatch = view.end?.patch ?? null;
      show(endButton, view.end !== null);
      text(endButton, view.end?.label ?? 'Unmute');
      const unmuted = view.quiet && audioUnmuted(copy, account);
      show(audioNote, unmuted);
      text(audioNote, unmuted ? AUDIO_NOTE : '');

      const { schedule } = policy;
      // These inputs can be changed by the user before the host agrees, so they go through the
      // same helper that changeQuiet tells about a refused control.
      sent.write(enabled, 'checked', schedule.enabled);
      sent.write(start, 'value', schedule.start);
      sent.write(end, 'value', schedule.end);
      text(summary, scheduleSummary(schedule));
      show(scheduleDetail, schedule.enabled);
      for (const button of days) attr(button, 'aria-pressed', schedule.days.includes(Number(button.dataset.quietDay)));
    },
  };
}
