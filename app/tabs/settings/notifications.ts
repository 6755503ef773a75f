// Notifications: the global policy or one account's own override, chosen by the page-local scope;
// the mode, sound and preview controls send their key with the scope; the test banner and the
// sound preview show the host's answer for the scope they were started in.
import type { TabsCopy } from '../../contracts/tabs-state';
import { isRecord } from '../state';
import { accountName } from '../accounts';
import { byId, type PageEnv } from '../env';
import type { Sent } from '../sent';
import { attr, prop, show, text } from '../write';

/**
 * -1 stands for the global settings; 0 and 1 are account indexes.
 */
export type Scope = -1 | 0 | 1;

/**
 * When `inherited` is true, the other fields hold the global values the account falls back on.
 */
export interface ShownPolicy {
  inherited: boolean;
  mode: string;
  sound: string;
  preview: boolean;
}

/** The policy the section shows for a scope: the global one, the account's override, or the global one it inherits. */
export function shownPolicy(copy: TabsCopy, scope: Scope): ShownPolicy {
  const settings = copy.settings ?? {};
  const overrides = settings.notificationOverrides;
  // Overrides are accepted as a record keyed "0" and "1" or as an array. The global scope never
  // looks one up.
  const override = scope === -1 ? undefined : (isRecord(overrides) ? overrides[String(scope)] : Array.isArray(overrides) ? overrides[scope] : undefined);
  // An entry that is missing, null or otherwise not a record means the account inherits.
  const inherited = scope !== -1 && !isRecord(override);
  // The policy comes whole from one source. An override holding only a mode of "menu-bar" shows
  // the sound "default" and previews on, even if the global settings say otherwise.
  const policy: Record<string, unknown> = !inherited && isRecord(override) ? override : settings;
  return {
    inherited,
    mode: typeof policy.notificationMode === 'string' ? policy.notificationMode : 'banner-sound',
    sound: typeof policy.notificationSound === 'string' ? policy.notificationSound : 'default',
    preview: policy.messagePreview !== false,
  };
}

/**
 * The global scope is tested first, since it is never inherited and would otherwise get the
 * wording for a custom account.
 */
export function inheritanceHint(scope: Scope, inherited: boolean): string {
  if (scope === -1) return 'Defaults for accounts using global settings.';
  if (inherited) return 'Using global settings. Choose a mode to customize this account.';
  return 'Custom settings for this account. Select Use global settings to reset.';
}

/** The sentence for a test banner's reply (`notificationTestResult`). */
export function testSentence(reply: unknown): string {
  // A highlight is tested before `shown`, so a reply carrying both gets the menu bar sentence.
  if (isRecord(reply) && reply.highlighted === true) return 'Menu bar highlighted for 3 seconds. No banner or sound.';
  if (isRecord(reply) && reply.shown === true) {
    return `macOS accepted the ${reply.silent === true ? 'silent banner' : 'banner and sound'}. If missing, check notification settings or Focus.`;
  }
  // A reply with no recognised field gives an empty sentence, which clears the result line.
  return isRecord(reply) && typeof reply.error === 'string' ? reply.error : '';
}

/** The sentence for a sound preview's reply (`soundPreviewResult`); a preview cut short by the next one clears the line. */
export function previewSentence(reply: unknown): string {
  if (isRecord(reply) && reply.played === true) return 'Sound preview played.';
  if (isRecord(reply) && reply.shown === true) return 'macOS accepted the default sound preview.';
  return isRecord(reply) && typeof reply.error === 'string' ? reply.error : '';
}

/**
 * Anything without an error string counts as success, including an empty reply, so a blank result
 * line can still be marked successful.
 */
const isError = (reply: unknown): boolean => isRecord(reply) && typeof reply.error === 'string';

/** Shown when a test or a preview fails without any reply. */
export const TEST_FALLBACK = 'The test notification could not be sent.';
export const PREVIEW_FALLBACK = 'The sound preview could not be played.';

/**
 * The chosen scope lives in this closure, shared by the listeners, which send it, and the returned
 * render function, which shows its policy. It starts as global on each page load and is not sent
 * to the host by itself.
 */
export function createNotifications(env: PageEnv, sent: Sent): (copy: TabsCopy) => void {
  const { doc, bridge, store } = env;
  const scopeChooser = byId<HTMLSelectElement>(doc, 'notificationScope');
  const hint = byId(doc, 'notification-inheritance');
  const mode = byId<HTMLSelectElement>(doc, 'notificationMode');
  const inheritOption = byId<HTMLOptionElement>(doc, 'inherit-notifications');
  const sound = byId<HTMLSelectElement>(doc, 'notificationSound');
  const preview = byId<HTMLInputElement>(doc, 'messagePreview');
  const previewSound = byId<HTMLButtonElement>(doc, 'preview-sound');
  const test = byId<HTMLButtonElement>(doc, 'test-notification');
  const systemSettings = byId<HTMLButtonElement>(doc, 'notification-settings');
  const result = byId(doc, 'notification-result');
  const accountOptions = [0, 1].map((index) => scopeChooser.querySelector<HTMLOptionElement>(`option[value="${index}"]`));
  let scope: Scope = -1;

  const say = (sentence: string, success: boolean) => {
    text(result, sentence);
    attr(result, 'data-success', success);
  };

  scopeChooser.addEventListener('change', () => {
    const value = Number(scopeChooser.value);
    // Any value other than 0 or 1 selects the global scope.
    scope = value === 0 || value === 1 ? value : -1;
    // The old result belonged to the previous scope, so it is cleared. The render must be asked
    // for here because a change of scope sends nothing that would bring a new record.
    say('', false);
    env.render();
  });
  mode.addEventListener('change', () => {
    if (!store.state) return;
    // "inherit" is not a mode to store: it sends a null override for the account instead. The
    // render function disables that option in the global scope, so `scope` is then 0 or 1.
    bridge.settings(mode.value === 'inherit'
      ? { notificationAccount: scope, notificationOverride: null }
      : { notificationAccount: scope, notificationMode: mode.value });
    sent.sent(mode);
  });
  sound.addEventListener('change', () => {
    if (!store.state) return;
    bridge.settings({ notificationAccount: scope, notificationSound: sound.value });
    sent.sent(sound);
  });
  preview.addEventListener('change', () => {
    if (!store.state) return;
    bridge.settings({ notificationAccount: scope, messagePreview: preview.checked });
    sent.sent(preview);
  });
  systemSettings.addEventListener('click', () => bridge.notificationSettings());

  test.addEventListener('click', () => {
    if (!store.state || test.disabled) return;
    // The scope is kept from the moment of asking. If a test starts for account 0 and the user
    // moves to account 1 before the reply, the sentence is dropped, but the button is still
    // enabled again.
    const asked = scope;
    prop(test, 'disabled', true);
    say('Testing your notification mode…', true);
    const answered = (sentence: string, success: boolean) => {
      if (scope === asked) say(sentence, success);
      prop(test, 'disabled', false);
    };
    // Both outcomes go through `answered`, so a rejected request also frees the button. The
    // rejection handler gives the fallback sentence, as there is no reply to read.
    bridge.testNotification(asked).then(
      (reply: unknown) => answered(testSentence(reply), !isError(reply)),
      () => answered(TEST_FALLBACK, false),
    );
  });
  previewSound.addEventListener('click', () => {
    if (!store.state || previewSound.disabled) return;
    const asked = scope;
    prop(previewSound, 'disabled', true);
    // Works like the test button, except that nothing is announced at the start: an earlier result
    // stays on the line until this reply replaces it.
    const answered = (sentence: string, success: boolean) => {
      if (scope === asked) say(sentence, success);
      prop(previewSound, 'disabled', false);
    };
    bridge.previewSound(asked).then(
      (reply: unknown) => answered(previewSentence(reply), !isError(reply)),
      () => answered(PREVIEW_FALLBACK, false),
    );
  });

  return (copy) => {
    const policy = shownPolicy(copy, scope);
    // The chooser is never marked as sent, so this write leaves it alone while it has the focus.
    sent.write(scopeChooser, 'value', String(scope));
    accountOptions.forEach((option, index) => {
      if (option) text(option, accountName(copy, index as 0 | 1));
    });
    // An account can inherit but the global scope has nothing to inherit from, so there the option
    // is both hidden and disabled.
    show(inheritOption, scope !== -1);
    prop(inheritOption, 'disabled', scope === -1);
    text(hint, inheritanceHint(scope, policy.inherited));
    // An inheriting account shows "inherit" here, although `policy.mode` holds the global mode in
    // effect.
    sent.write(mode, 'value', policy.inherited ? 'inherit' : policy.mode);
    sent.write(sound, 'value', policy.sound);
    sent.write(preview, 'checked', policy.preview);
    // Sound and preview cannot be edited while inherited. Choosing a mode sends an override for
    // the account, and both unlock once a record carries it.
    prop(sound, 'disabled', policy.inherited);
    prop(preview, 'disabled', policy.inherited);
    // The label follows the mode in effect, so an account inheriting "menu-bar" also offers the
    // highlight test.
    text(test, policy.mode === 'menu-bar' ? 'Test menu bar highlight' : 'Send test notification');
  };
}
