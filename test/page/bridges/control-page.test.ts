/*
 * Checks how calls on the tabs bridge turn into messages on the page port. A recording port stands
 * in for the real one: the bridge under test writes into its log, and the test compares that log
 * with the expected channel and arguments. Pushes go the other way, from the test through the
 * port's listeners to the callback given to onState. Each test builds its own port, so no log or
 * listener carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTabsBridge } from '../../../app/page/bridges/control-page';
import type { PagePort } from '../../../app/platform/page-port';
import type { VorletTabs } from '../../../app/contracts/tabs-bridge';

/**
 * One logged port call. kind tells a one-way send from an invoke that returns a promise, so using
 * the wrong one fails even when channel and arguments match.
 */
interface Sent { kind: 'send' | 'invoke'; channel: string; args: unknown[] }

/**
 * Builds a port whose log and listeners live in this closure. sent keeps calls in the order they
 * were made, and push plays the part of the host by delivering a message to the page.
 */
function recordingPort() {
  const sent: Sent[] = [];
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const port: PagePort = {
    send: (channel, ...args) => { sent.push({ kind: 'send', channel, args }); },
    // The reply names its channel, so a test can tell that the bridge handed back the port's own
    // answer.
    invoke: (channel, ...args) => { sent.push({ kind: 'invoke', channel, args }); return Promise.resolve({ reply: channel } as never); },
    // Throws so that a bridge call that reached for the synchronous route would fail its test at
    // once.
    sendSync: () => { throw new Error('unused'); },
    on: (channel, listener) => {
      // Appends instead of replacing, so two subscriptions to one channel both receive a push.
      // Each change stores a new array, which leaves a push already in progress with the list it
      // started on.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener as (...args: unknown[]) => void]);
      return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((entry) => entry !== listener));
    },
    exposeInMainWorld: () => undefined,
    runInMainWorld: () => ({ ok: false, error: 'unused' }),
    argv: [],
    spelling: { isMisspelled: () => false, suggestions: () => [] },
    timers: { now: () => 0, random: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
  };
  // Runs the listeners synchronously in subscription order, so results can be checked on the next
  // line; a channel without listeners is a no-op.
  const push = (channel: string, ...args: unknown[]) => { for (const listener of listeners.get(channel) ?? []) listener(...args); };
  return { port, sent, push };
}

type Call = [name: string, call: (bridge: VorletTabs) => unknown, expected: Sent];
/**
 * With no further arguments args is an empty array, the same as the port logs for a bare call, so
 * both sides compare equal.
 */
const send = (channel: string, ...args: unknown[]): Sent => ({ kind: 'send', channel, args });
const invoke = (channel: string, ...args: unknown[]): Sent => ({ kind: 'invoke', channel, args });
const anchor = { x: 10, y: 20 };

describe('vorletTabs', () => {
  // toEqual compares array lengths, so a dropped argument must be absent and not passed as
  // undefined: panel(true, 'general') has to log [true]. The same holds for an unknown theme in
  // chooseBackground. The productivity rows show that only a left-out payload becomes {}, while an
  // explicit null goes through as null.
  it.each<Call>([
    ['switch', (b) => b.switch(1), send('switch-account', 1)],
    ['retryAccount', (b) => b.retryAccount(0), send('retry-account', 0)],
    ['rawLogin', (b) => b.rawLogin(), send('raw-login')],
    ['section', (b) => b.section('Calls'), send('service-section', 'Calls')],
    ['railMenu', (b) => b.railMenu('account', 1, anchor), send('rail-menu', { kind: 'account', index: 1, anchor })],
    ['settings', (b) => b.settings({ menuBarMode: true }), send('settings-change', { menuBarMode: true })],
    ['panel with updates', (b) => b.panel(true, 'updates'), send('settings-panel', true, 'updates')],
    ['panel with another section', (b) => b.panel(true, 'general'), send('settings-panel', true)],
    ['panel without a section', (b) => b.panel(false), send('settings-panel', false)],
    ['notificationSettings', (b) => b.notificationSettings(), send('notification-settings')],
    ['quietPanel', (b) => b.quietPanel(0), send('quiet-panel', 0)],
    ['laterPanel with no argument', (b) => b.laterPanel(), send('later-panel', false)],
    ['laterPanel with a truthy value', (b) => b.laterPanel('yes'), send('later-panel', true)],
    ['onboardingVeil', (b) => b.onboardingVeil('frame', 3), send('veil-frame', 'frame', 3)],
    ['verifyResize', (b) => b.verifyResize(800, 600), send('verify-resize', 800, 600)],
    ['verifyWindow', (b) => b.verifyWindow('move', anchor), send('verify-window', 'move', anchor)],
    ['testNotification', (b) => b.testNotification(-1), invoke('test-notification', -1)],
    ['previewSound', (b) => b.previewSound(0), invoke('preview-sound', 0)],
    ['updates', (b) => b.updates('check', null), invoke('update-action', 'check', null)],
    ['quiet', (b) => b.quiet(1, { endMute: true }), invoke('quiet-change', 1, { endMute: true })],
    ['later', (b) => b.later('add', { text: 'x' }), invoke('later-change', 'add', { text: 'x' })],
    ['chooseBackground dark', (b) => b.chooseBackground(0, 'dark'), invoke('choose-background', 0, 'dark')],
    ['chooseBackground other theme', (b) => b.chooseBackground(0, 'sepia'), invoke('choose-background', 0)],
    ['chooseAccountIcon', (b) => b.chooseAccountIcon(1), invoke('choose-account-icon', 1)],
    ['resetAccountIcon', (b) => b.resetAccountIcon(1), invoke('reset-account-icon', 1)],
    ['followup', (b) => b.followup('save', { token: 't' }), invoke('followup-decision', 'save', { token: 't' })],
    ['productivity without payload', (b) => b.productivity('close'), invoke('productivity', 'close', {})],
    ['productivity with payload', (b) => b.productivity('command', { id: 'k' }), invoke('productivity', 'command', { id: 'k' })],
    ['productivity with a null payload', (b) => b.productivity('command', null), invoke('productivity', 'command', null)],
  ])('%s sends one message as given', async (_name, call, expected) => {
    const { port, sent } = recordingPort();
    const result = call(createTabsBridge(port, 'doc:1', false));
    // Comparing the whole log also proves that creating the bridge sends nothing by itself.
    expect(sent).toEqual([expected]);
    if (expected.kind === 'invoke') await expect(result).resolves.toEqual({ reply: expected.channel });
    else expect(result).toBeUndefined();
  });

  it('subscribes before announcing, hands pushes to the callback, repeats the announcement, and returns nothing', () => {
    const { port, sent, push } = recordingPort();
    const bridge = createTabsBridge(port, 'doc:1', false);
    const records: unknown[] = [];
    const onSubscribe = port.on;
    // Wraps the port after the bridge exists, so the bridge must look up port.on at the time of
    // the call. The marker goes into the same log as the messages, which makes the order of
    // subscribing and announcing visible; a state pushed in reply to an early announcement would
    // find no listener.
    port.on = (channel, listener) => { sent.push(send(`subscribe ${channel}`)); return onSubscribe(channel, listener); };
    expect(bridge.onState((record) => records.push(record))).toBeUndefined();
    push('tabs-state', { active: 0 });
    bridge.onState((record) => records.push(['second', record]));
    push('tabs-state', { active: 1 });
    expect(sent).toEqual([send('subscribe tabs-state'), send('tabs-ready', 'doc:1'), send('subscribe tabs-state'), send('tabs-ready', 'doc:1')]);
    // The first push reaches one callback and the second reaches both, which makes three records.
    expect(records).toEqual([{ active: 0 }, { active: 1 }, ['second', { active: 1 }]]);
  });

  it('has the test-mode requests only in the test mode', async () => {
    const { port, sent } = recordingPort();
    // The 24 keys are the 23 methods exercised in the table above plus onState. Counting keys
    // shows that the two extra methods are absent outside the test mode, not merely undefined;
    // adding a bridge method means raising both counts.
    expect(Object.keys(createTabsBridge(port, 'd', false))).toHaveLength(24);
    const verifying = createTabsBridge(port, 'd', true);
    expect(Object.keys(verifying)).toHaveLength(26);
    // The optional call would quietly skip a missing method, so it is the log check below that
    // proves both requests went out.
    await verifying.verifyPerformance?.();
    await verifying.verifyFollowup?.('message');
    expect(sent).toEqual([invoke('verify-performance'), invoke('verify-followup', 'message')]);
  });
});
