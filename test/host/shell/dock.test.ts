/*
 * Runs a host on a simulated clock and checks when the Dock icon follows the "Show in Dock" item
 * of the status-bar menu. A case is a list of waits and clicks, played in order. At the end the
 * recorded Dock calls and the icon's visibility are compared with those expected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DOCK_SETTLE } from '../../../app/host/shell/dock';
import { runHost, type Booted } from '../../support/memory-platform';

const booted: Booted[] = [];
afterEach(() => { for (const b of booted.splice(0)) b.platform.dispose(); });

/** A step: the time passes, or the user turns "Show in Dock" on or off from the status-bar menu. */
type Step = number | 'on' | 'off';

// In the longest case the "on" restarts the wait. The second "off" comes 300 ms later, so its hide
// is due after another DOCK_SETTLE - 300; stopping one millisecond earlier must still find the
// icon visible.
describe('the Dock icon follows "Show in Dock"', () => {
  // The launch shows the icon at 0 ms; the Dock ignores a hide within 1 s of a show or hide.
  it.each<[string, Step[], string[], boolean]>([
    ['off well after the launch hides at once', [DOCK_SETTLE, 'off'], ['dock.hide'], false],
    ['off right after the launch waits until the Dock takes it', [300, 'off', DOCK_SETTLE - 301], [], true],
    ['… and is applied once that time has passed', [300, 'off', DOCK_SETTLE - 300], ['dock.hide'], false],
    ['on again before the wait ends leaves the icon as it is', [300, 'off', 200, 'on', 5000], [], true],
    ['off, on and off quickly: the last off waits for the on', [DOCK_SETTLE, 'off', 400, 'on', 300, 'off', DOCK_SETTLE - 301], ['dock.hide', 'dock.show'], true],
    ['… then hides', [DOCK_SETTLE, 'off', 400, 'on', 300, 'off', DOCK_SETTLE - 300], ['dock.hide', 'dock.show', 'dock.hide'], false],
    ['on, off, on within the wait: the last value wins', [DOCK_SETTLE, 'off', 100, 'on', 100, 'off', 100, 'on', 5000], ['dock.hide', 'dock.show'], true],
  ])('%s', async (_name, steps, trace, visible) => {
    const b = await runHost({ loginItem: { openedAtLogin: true }, settings: { showInDock: true } });
    booted.push(b);
    b.platform.clearTrace();
    for (const step of steps) {
      if (typeof step === 'number') {
        b.platform.clock.advance(step);
        continue;
      }
      b.platform.rightClickTray();
      const menu = b.platform.tray().lastMenu();
      menu.click('Show in Dock');
      // The setting changes at the click, even while the icon is still waiting.
      expect(b.host.settings.showInDock).toBe(step === 'on');
    }
    expect(b.platform.traceOf('dock.show', 'dock.hide')).toEqual(trace);
    expect(b.platform.dockVisible).toBe(visible);
  });
});
