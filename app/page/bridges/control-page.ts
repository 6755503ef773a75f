// `vorletTabs`: the own pages' bridge to the host. Each method sends one message and judges
// nothing itself; the host judges every argument and answers refused requests itself.
import { hostToPage, pageRequests, pageToHost } from '../../contracts/channels';
import type { VorletTabs } from '../../contracts/tabs-bridge';
import type { PagePort } from '../../platform/page-port';

/**
 * Builds the bridge object around the given port. Methods that go through `port.invoke` hand its
 * result back to the page, while the `port.send` ones pass a message on. `documentId` travels only
 * with the ready message in `onState`, and `verify` decides whether two extra methods exist at
 * all.
 */
export function createTabsBridge(port: PagePort, documentId: string, verify: boolean): VorletTabs {
  const bridge: VorletTabs = {
    onState(callback) {
      port.on(hostToPage.tabsState, (record) => {
        // The type is checked on each push, so a callback that is not a function drops the records
        // but the ready message still goes out.
        if (typeof callback === 'function') callback(record);
      });
      // Sent after the listener is registered, so a state push that answers it finds the listener
      // in place.
      port.send(pageToHost.tabsReady, documentId);
    },
    switch: (index) => port.send(pageToHost.switchAccount, index),
    retryAccount: (index) => port.send(pageToHost.retryAccount, index),
    rawLogin: () => port.send(pageToHost.rawLogin),
    section: (label) => port.send(pageToHost.serviceSection, label),
    railMenu: (kind, index, anchor) => port.send(pageToHost.railMenu, { kind, index, anchor }),
    settings: (patch) => port.send(pageToHost.settingsChange, patch),
    panel: (open, section) => {
      // Any section other than 'updates' is dropped: `panel(true, 'sounds')` sends only `true`.
      if (section === 'updates') port.send(pageToHost.settingsPanel, open, section);
      else port.send(pageToHost.settingsPanel, open);
    },
    notificationSettings: () => port.send(pageToHost.notificationSettings),
    testNotification: (scope) => port.invoke(pageRequests.testNotification, scope),
    previewSound: (scope) => port.invoke(pageRequests.previewSound, scope),
    updates: (action, value) => port.invoke(pageRequests.updateAction, action, value),
    quiet: (index, patch) => port.invoke(pageRequests.quietChange, index, patch),
    quietPanel: (index) => port.send(pageToHost.quietPanel, index),
    later: (action, payload) => port.invoke(pageRequests.laterChange, action, payload),
    // A missing argument is sent as `false`, and any truthy value as `true`.
    laterPanel: (open) => port.send(pageToHost.laterPanel, Boolean(open)),
    // An unknown theme is left out rather than sent, so `chooseBackground(1, 'blue')` makes the
    // same request as `chooseBackground(1)`.
    chooseBackground: (index, theme) =>
      theme === 'light' || theme === 'dark'
        ? port.invoke(pageRequests.chooseBackground, index, theme)
        : port.invoke(pageRequests.chooseBackground, index),
    chooseAccountIcon: (index) => port.invoke(pageRequests.chooseAccountIcon, index),
    resetAccountIcon: (index) => port.invoke(pageRequests.resetAccountIcon, index),
    followup: (action, payload) => port.invoke(pageRequests.followupDecision, action, payload),
    // Only `undefined` becomes an empty record; `null` goes through unchanged.
    productivity: (action, payload) => port.invoke(pageRequests.productivity, action, payload === undefined ? {} : payload),
    onboardingVeil: (action, frame) => port.send(pageToHost.veilFrame, action, frame),
    verifyResize: (width, height) => port.send(pageToHost.verifyResize, width, height),
    verifyWindow: (action, bounds) => port.send(pageToHost.verifyWindow, action, bounds),
  };
  // Without `verify` these members are absent, so calling one throws instead of sending a request.
  if (verify) {
    bridge.verifyPerformance = () => port.invoke(pageRequests.verifyPerformance);
    bridge.verifyFollowup = (kind) => port.invoke(pageRequests.verifyFollowup, kind);
  }
  return bridge;
}
