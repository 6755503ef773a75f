// The isolated world's side of the quiet-audio hook: it runs the hook in the service's world,
// hears the hook's state on this document's own event, reports the state to the host only when
// it changed, and passes the account's quiet changes down to the hook.
import { hostToPage, pageToHost } from '../../../contracts/channels';
import type { PageContext } from '../../core/context';
import { installQuietAudio, setQuietInWorld, type QuietAudioState } from './quiet-audio.world';

interface AudioQuiet {
  loader: QuietAudioState['loader'];
  ring: QuietAudioState['ring'];
  notification: QuietAudioState['notification'];
}

/** Reported when the hook cannot run or does not answer. */
const audioUnavailable: AudioQuiet = { loader: 'unavailable', ring: 'incompatible', notification: 'incompatible' };

const LOADER = ['watching', 'unavailable'];
const HOOK = ['waiting', 'ready', 'incompatible'];

/** The three reported fields of a hook state, or null when the record is not one. */
function readAudioQuiet(value: unknown): AudioQuiet | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { loader, ring, notification } = value as Record<string, unknown>;
  if (typeof loader !== 'string' || !LOADER.includes(loader)) return null;
  if (typeof ring !== 'string' || !HOOK.includes(ring)) return null;
  if (typeof notification !== 'string' || !HOOK.includes(notification)) return null;
  return { loader, ring, notification } as AudioQuiet;
}

/** Sends each hook state as the quiet-audio report when it differs from the last one sent. */
function createReporter(ctx: PageContext): (value: unknown) => void {
  let sent: string | undefined;
  return (value) => {
    const report = readAudioQuiet(value);
    if (!report) return;
    const signature = JSON.stringify(report);
    if (signature === sent) return;
    sent = signature;
    ctx.port.send(pageToHost.quietAudio, report);
  };
}

/** A name no other document shares, for this document's state event. */
function stateEventName(ctx: PageContext): string {
  const part = (): string => Math.floor(ctx.port.timers.random() * 2 ** 48).toString(36);
  return `vorlet-quiet-audio-${part()}${part()}`;
}

/** This account's quiet flag in the state record as it is once `record` is merged in. */
function quietFlag(ctx: PageContext, record: unknown): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const merged = { ...ctx.state.railState, ...(record as Record<string, unknown>) };
  const index = merged.accountIndex;
  const states = merged.quietStates;
  if ((index !== 0 && index !== 1) || !Array.isArray(states)) return undefined;
  const entry: unknown = states[index];
  return typeof entry === 'object' && entry !== null ? (entry as { quiet?: unknown }).quiet : undefined;
}

export function installQuietAudioHook(ctx: PageContext): void {
  const { port, state } = ctx;
  const reportQuietAudio = createReporter(ctx);
  const eventName = stateEventName(ctx);
  window.addEventListener(eventName, (event) => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    if (typeof detail !== 'string') return;
    try {
      reportQuietAudio(JSON.parse(detail));
    } catch {
      // not a state
    }
  });

  // Heard before the entry merges the push into its own copy, so the flag is read from the
  // record as it will be once merged.
  port.on(hostToPage.railState, (record) => {
    const quiet = quietFlag(ctx, record);
    if (typeof quiet !== 'boolean' || quiet === state.initialQuiet) return;
    state.initialQuiet = quiet;
    const result = port.runInMainWorld(setQuietInWorld, quiet);
    const answered = result.ok ? readAudioQuiet(result.value) : null;
    reportQuietAudio(answered ?? audioUnavailable);
  });

  const result = port.runInMainWorld(installQuietAudio, { quiet: state.initialQuiet, event: eventName });
  reportQuietAudio(result.ok && readAudioQuiet(result.value) ? result.value : audioUnavailable);
}
