// General: six switches, each sending its key with its new state; and the switch of the
// Notifications section that mutes both accounts' audio, which works the same way.
import type { TabsCopy } from '../../contracts/tabs-state';
import { byId, type PageEnv } from '../env';
import type { Sent } from '../sent';
import { prop } from '../write';

type SwitchKey = 'openAtLogin' | 'hideOnBlur' | 'showInDock' | 'capitaliseFirstWord' | 'autocorrect' | 'errorReports' | 'muteAudio';

/** What each switch shows, read from the copy. */
const shownOn: Readonly<Record<SwitchKey, (copy: TabsCopy) => boolean>> = {
  openAtLogin: (copy) => copy.openAtLogin === true,
  hideOnBlur: (copy) => copy.settings?.hideOnBlur !== false,
  showInDock: (copy) => copy.settings?.showInDock === true,
  capitaliseFirstWord: (copy) => copy.settings?.capitaliseFirstWord !== false,
  autocorrect: (copy) => copy.settings?.autocorrect !== false,
  errorReports: (copy) => copy.settings?.errorReports !== false,
  muteAudio: (copy) => copy.settings?.muteAudio === true,
};

export function createGeneral(env: PageEnv, sent: Sent): (copy: TabsCopy) => void {
  const { doc, bridge, store } = env;
  const switches = (Object.keys(shownOn) as SwitchKey[]).map((key) => ({ key, input: byId<HTMLInputElement>(doc, key) }));

  for (const { key, input } of switches) {
    input.addEventListener('change', () => {
      if (!store.state) return;
      bridge.settings({ [key]: input.checked });
      sent.sent(input);
    });
  }

  return (copy) => {
    for (const { key, input } of switches) sent.write(input, 'checked', shownOn[key](copy));
    const autocorrect = switches.find((entry) => entry.key === 'autocorrect')?.input;
    if (autocorrect) prop(autocorrect, 'disabled', copy.settings?.capitaliseFirstWord === false);
  };
}
