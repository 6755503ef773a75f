// How a reminder's reference reads: its kind, its label and, for a message, its time. Every part
// is text the page writes as text; the reference came from the service's page and is untrusted.

/** The longest note, in code points, as the host counts it. */
export const MAX_NOTE = 120;

export interface ReminderSource {
  kind?: unknown;
  label?: unknown;
  time?: unknown;
}

export interface SourceLine {
  chip: 'Message' | 'Conversation';
  label: string;
  /** "at " and the message's time, or empty. */
  time: string;
}

export function sourceLine(source: ReminderSource): SourceLine {
  const message = source.kind === 'message';
  const time = message && typeof source.time === 'string' && source.time !== '' ? `at ${source.time}` : '';
  return { chip: message ? 'Message' : 'Conversation', label: typeof source.label === 'string' ? source.label : '', time };
}
