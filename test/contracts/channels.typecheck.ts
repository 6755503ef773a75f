// A type-level check, compiled by `npm run typecheck` and never run: each channel's contract
// binds what a page sends and gets back (the page port and `vorletTabs`) and what the host's
// parser must produce and its handler answer (the page link). Every line marked
// `@ts-expect-error` must fail to compile; tsc reports a marker whose line compiles.
import { hostToPage, pageRequests, pageSyncRequests, pageToHost } from '../../app/contracts/channels';
import type { ActionResult, AudioQuiet, NotificationTestResult } from '../../app/contracts/messages';
import type { VorletTabs } from '../../app/contracts/tabs-bridge';
import { accountArgument, firstArgument, invalid, noPayload, textArgument, type PageLink } from '../../app/host/core/link/page-link';
import type { PagePort } from '../../app/platform/page-port';

declare const port: PagePort;
declare const link: PageLink;
declare const tabs: VorletTabs;

const report: AudioQuiet = { loader: 'watching', ring: 'ready', notification: 'waiting' };
const anchor = { x: 1, y: 2 };

export function pageSide(): void {
  port.send(pageToHost.quietAudio, report);
  // @ts-expect-error a renamed field of the report
  port.send(pageToHost.quietAudio, { loader: 'watching', rings: 'ready', notification: 'waiting' });
  // @ts-expect-error a field left out
  port.send(pageToHost.quietAudio, { loader: 'watching', ring: 'ready' });
  // @ts-expect-error a channel without a contract
  port.send('quiet-audios', report);
  // @ts-expect-error a request channel is not a one-way message
  port.send(pageRequests.quietChange, 0, {});
  port.send(pageToHost.railMenu, { kind: 'more', index: undefined, anchor });
  // @ts-expect-error a menu the contract does not name
  port.send(pageToHost.railMenu, { kind: 'side', index: 0, anchor });
  // @ts-expect-error an argument too many
  port.send(pageToHost.rawLogin, 1);

  const quiet: Promise<ActionResult> = port.invoke(pageRequests.quietChange, 1, { endMute: true });
  // @ts-expect-error the reply is an action result, not a test notification's
  const wrong: Promise<NotificationTestResult> = port.invoke(pageRequests.quietChange, 1, {});
  // @ts-expect-error an account index is 0 or 1
  void port.invoke(pageRequests.quietChange, 2, {});
  const atStart: boolean = port.sendSync(pageSyncRequests.quietAtStart);
  // @ts-expect-error the answer is a boolean
  const atStartText: string = port.sendSync(pageSyncRequests.quietAtStart);
  port.on(hostToPage.verifyPerformanceRequest, (requestId: number) => requestId);
  // @ts-expect-error the request id is a number
  port.on(hostToPage.verifyPerformanceRequest, (requestId: string) => requestId);
  port.on(hostToPage.notificationEvent, (event) => event.type === 'click');
  // @ts-expect-error a notice event has no `kind`
  port.on(hostToPage.notificationEvent, (event) => event.kind);
  void [quiet, wrong, atStart, atStartText];
}

export function controlPageBridge(): void {
  tabs.switch(1);
  // @ts-expect-error an account index is 0 or 1
  tabs.switch(2);
  tabs.railMenu('account', 0, anchor);
  // @ts-expect-error a menu the contract does not name
  tabs.railMenu('side', 0, anchor);
  // @ts-expect-error an anchor has `x` and `y`
  tabs.railMenu('more', undefined, { left: 1, top: 2 });
  const reply: Promise<ActionResult> = tabs.quiet(0, {});
  // @ts-expect-error the test notification answers its own record
  const notice: Promise<ActionResult> = tabs.testNotification(-1);
  // @ts-expect-error a scope is −1, 0 or 1
  void tabs.previewSound(3);
  void [reply, notice];
}

export function hostSide(): void {
  link.message(pageToHost.quietAudio, { from: ['account'], parse: () => report }, (value) => value.ring);
  // @ts-expect-error the parser produces a report with a renamed field
  link.message(pageToHost.quietAudio, { from: ['account'], parse: () => ({ loader: 'watching', rings: 'ready', notification: 'ready' }) }, () => undefined);
  // @ts-expect-error the handler reads a field the report does not have
  link.message(pageToHost.quietAudio, { from: ['account'], parse: () => report }, (value) => value.rings);
  // @ts-expect-error a parser that passes the argument through unchecked produces no account index
  link.message(pageToHost.switchAccount, { from: ['local'], parse: firstArgument }, () => undefined);
  link.message(pageToHost.switchAccount, { from: ['local'], parse: accountArgument }, (index) => index satisfies 0 | 1);
  // @ts-expect-error a channel without a contract
  link.message('switch-acount', { from: ['local'], parse: accountArgument }, () => undefined);
  link.message(pageToHost.rawLogin, { from: ['local'], parse: noPayload }, () => undefined);

  link.request(pageRequests.quietChange, {
    from: ['local'],
    parse: (args) => (args[0] === 0 || args[0] === 1 ? { account: args[0], patch: args[1] } : invalid),
  }, () => ({ ok: true, changed: false }));
  // @ts-expect-error the payload names the account `account`
  link.request(pageRequests.quietChange, { from: ['local'], parse: () => ({ index: 0, patch: {} }) }, () => ({ ok: true }));
  // @ts-expect-error the reply is an action result
  link.request(pageRequests.quietChange, { from: ['local'], parse: () => ({ account: 0, patch: {} }) }, () => ({ ok: 'yes' }));
  // @ts-expect-error a failure carries its sentence
  link.request(pageRequests.quietChange, { from: ['local'], parse: () => ({ account: 0, patch: {} }) }, async () => ({ ok: false }));
  link.request(pageRequests.linkPreview, { from: ['account'], parse: textArgument, refusal: null }, () => null);
  // @ts-expect-error "Unavailable." is no link preview reply, so the refusal must be given
  link.request(pageRequests.linkPreview, { from: ['account'], parse: textArgument }, () => null);
  // @ts-expect-error a refusal that is not one of the channel's replies
  link.request(pageRequests.linkPreview, { from: ['account'], parse: textArgument, refusal: false }, () => null);

  link.syncRequest(pageSyncRequests.quietAtStart, { from: ['account'], parse: noPayload, refusal: true }, () => false);
  // @ts-expect-error the answer is a boolean
  link.syncRequest(pageSyncRequests.quietAtStart, { from: ['account'], parse: noPayload, refusal: true }, () => 'quiet');
}
