// The state callback: each pushed record is merged into the copy and the page renders in its
// mode. In the main window the openings of Settings and Later, the host's wish for a section and
// a quiet-hours account, and the focus after an opening are decided around the merge.
import type { TabsCopy } from '../contracts/tabs-state';
import { activeIndex, type Index } from './accounts';
import type { Areas } from './areas';
import type { Frame } from './frame';
import { byId, type PageEnv } from './env';
import { isRecord, type ModeFlags } from './state';
import { field, prop, text } from './write';

/** Status lines emptied when Settings opens. */
const settingsStatusLines = ['error', 'icon-error', 'notification-result', 'quiet-result'] as const;

export interface Core {
  receive(record: unknown): void;
}

/**
 * Accepts only 0 and 1 and answers undefined otherwise, so callers can fall back with ?? without
 * losing account 0.
 */
function indexOf(value: unknown): Index | undefined {
  return value === 0 || value === 1 ? value : undefined;
}

export function createCore(env: PageEnv, flags: ModeFlags, frame: Frame, areas: Areas): Core {
  const { doc, store, local } = env;
  const scroll = () => doc.getElementById('settings-scroll');

  function toTop(): void {
    const area = scroll();
    if (area) prop(area, 'scrollTop', 0);
  }

  function receiveMain(record: Record<string, unknown>): void {
    // Taken before the merge: an opening is a change from not open to open, and afterwards the
    // copy would already say open. A repeated settingsOpen of true is therefore no opening.
    const before: TabsCopy | undefined = store.state;
    const recordActive = indexOf(record.active) ?? activeIndex(before);
    const settingsOpening = record.settingsOpen === true && before?.settingsOpen !== true;
    const laterOpening = record.laterOpen === true && before?.laterOpen !== true;

    if (settingsOpening) {
      local.bgAccount = recordActive;
      toTop();
      for (const id of settingsStatusLines) {
        const line = doc.getElementById(id);
        if (line) text(line, '');
      }
    }
    if (isRecord(record.updates) && record.updates.state !== before?.updates?.state) areas.updates.clearNotice();
    // The host's section counts when Settings opens or when it differs from the host's last one.
    // If the host sent general, the page moved to another section and general is pushed again, the
    // page's section stays.
    if (typeof record.settingsSection === 'string' && (settingsOpening || record.settingsSection !== local.lastSettingsSection)) {
      if (record.settingsSection !== local.settingsSection) toTop();
      local.settingsSection = record.settingsSection;
      local.lastSettingsSection = record.settingsSection;
    }
    const quietAccount = indexOf(record.quietAccount);
    // Same rule as for the section; the test against undefined is needed because account 0 is
    // valid.
    if (quietAccount !== undefined && (settingsOpening || quietAccount !== local.lastQuietAccount)) {
      local.quietAccount = quietAccount;
      local.lastQuietAccount = quietAccount;
    }
    if (laterOpening) {
      const chooser = doc.getElementById('later-account') as HTMLSelectElement | null;
      if (chooser) field(chooser, 'value', String(recordActive));
      const status = doc.getElementById('later-result');
      if (status) text(status, '');
    }

    // The local values above must be settled first, since the render reads local.settingsSection
    // to pick the visible section.
    store.merge(record);
    frame.render();

    const copy = store.state;
    if (!copy) return;
    // Focus comes after the render, as a hidden element cannot take it. With Later open too, the
    // settings tab is left alone.
    if (settingsOpening && copy.settingsOpen === true && copy.laterOpen !== true) {
      doc.getElementById(`settings-tab-${local.settingsSection}`)?.focus();
    }
    if (laterOpening) doc.getElementById('later-text')?.focus();
  }

  return {
    receive(record) {
      if (!isRecord(record)) return;
      if (flags.veilOnly) {
        store.merge(record);
        if (store.state) frame.renderVeil(store.state);
        return;
      }
      const before = store.state;
      // The previous copy is asked as well, so a partial record that leaves the mode out still
      // goes to the palette. This test precedes the capture one, so the palette wins if both are
      // set.
      if (flags.productivityOnly || record.productivityOverlay === true || before?.productivityOverlay === true) {
        store.merge(record);
        if (store.state) frame.renderPalette(store.state);
        return;
      }
      if (flags.followupOnly || record.followupOverlay === true || before?.followupOverlay === true) {
        const draft = isRecord(record.followupDraft) ? record.followupDraft : undefined;
        // Worked out before the merge. Only a changed token counts, so later pushes for the same
        // capture do not pull the focus back to the note.
        const opening = draft !== undefined && draft.token !== before?.followupDraft?.token;
        store.merge(record);
        const copy = store.state;
        if (!copy) return;
        const account = indexOf(copy.followupDraft?.account) ?? activeIndex(copy);
        frame.renderCapture(copy, account);
        const dialog = byId(doc, 'followup-capture');
        // renderCapture can leave the dialog hidden, for instance when the draft has no string
        // token.
        if (opening && !dialog.hidden) doc.getElementById('followup-note')?.focus();
        return;
      }
      receiveMain(record);
    },
  };
}
