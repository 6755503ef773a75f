// Accounts: one card per account with its switch. An account off keeps its card, greyed; the only
// account on is locked and its switch disabled.
import type { TabsCopy } from '../../contracts/tabs-state';
import { setStyle } from '../../dom/write';
import { accountName, type Index } from '../accounts';
import { byId, type PageEnv } from '../env';
import { accountIndexes, accountInitials, pictureOf, tileHue } from '../rail/tiles';
import type { Sent } from '../sent';
import { attr, background, flag, prop, text } from '../write';

/** Which accounts are on (both when the record has no list), and whether exactly one is. */
export function accountsOn(copy: TabsCopy): { on: [boolean, boolean]; single: boolean } {
  // Only an explicit `false` turns an account off, so a missing entry reads as on, whereas
  // `single` counts literal `true` values. [true, false] gives one account on and `single` true;
  // [false, false] gives none on and `single` false, so nothing is locked.
  const enabled = copy.settings?.accountsEnabled;
  const on: [boolean, boolean] = Array.isArray(enabled) ? [enabled[0] !== false, enabled[1] !== false] : [true, true];
  const single = Array.isArray(enabled) && enabled.filter((entry) => entry === true).length === 1;
  return { on, single };
}

/**
 * Locked is tested first because a locked account is also on and would otherwise read plain
 * "Running".
 */
export function cardStatus(on: boolean, locked: boolean): string {
  if (locked) return 'Running · your only account on';
  return on ? 'Running' : 'Off · still signed in';
}

interface Card {
  index: Index;
  card: HTMLElement;
  icon: HTMLElement;
  initials: HTMLElement;
  name: HTMLElement;
  status: HTMLElement;
  input: HTMLInputElement;
}

/**
 * Wires each switch once and returns the render function, which rewrites every card from the copy
 * it is given.
 */
export function createAccountCards(env: PageEnv, sent: Sent): (copy: TabsCopy) => void {
  const { doc, bridge, store } = env;
  const cards: Card[] = accountIndexes.map((index) => {
    const icon = byId(doc, `account-card-icon-${index}`);
    const status = byId(doc, `account-card-status-${index}`).querySelector<HTMLElement>('.account-card-status-text');
    const initials = icon.querySelector<HTMLElement>('.card-initials');
    // Failing at creation lets the render function use both elements without null checks.
    if (!status || !initials) throw new Error('The account card markup is incomplete.');
    return {
      index, icon, status, initials,
      card: byId(doc, `account-card-${index}`),
      name: byId(doc, `account-card-name-${index}`),
      input: byId<HTMLInputElement>(doc, `accountOn${index}`),
    };
  });

  for (const entry of cards) {
    entry.input.addEventListener('change', () => {
      if (!store.state) return;
      // Sends just the account that changed, not the whole list, so the other account's state is
      // not restated from a possibly outdated page.
      bridge.settings({ accountEnabled: { index: entry.index, on: entry.input.checked } });
      // Marks the switch as sent, so renders during the settle time write it from the copy even
      // while it has the focus. If the host drops the change, the switch falls back to the
      // recorded state.
      sent.sent(entry.input);
    });
  }

  return (copy) => {
    const { on, single } = accountsOn(copy);
    for (const entry of cards) {
      const isOn = on[entry.index];
      // With [true, false], account 0 is locked and cannot be switched off, while account 1 stays
      // enabled so that it can be turned on.
      const locked = isOn && single;
      sent.write(entry.input, 'checked', isOn);
      prop(entry.input, 'disabled', locked);
      attr(entry.card, 'data-off', !isOn);
      attr(entry.icon, 'data-off', !isOn);
      attr(entry.card, 'data-locked', locked);
      text(entry.name, accountName(copy, entry.index));
      text(entry.status, cardStatus(isOn, locked));
      const picture = pictureOf(copy, entry.index);
      background(entry.icon, picture);
      setStyle(entry.icon, '--tab-hue', tileHue(copy, entry.index));
      flag(entry.icon, 'artwork-icon', picture !== null);
      // The initials are emptied when there is a picture, so they do not print over it.
      text(entry.initials, picture === null ? accountInitials(copy, entry.index) : '');
    }
  };
}
