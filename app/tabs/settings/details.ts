// "Account details & app behaviour", the disclosure at the foot of Appearance: the two account
// names (sent together when a field is committed), the account icons with their pick and reset,
// and the buttons that open sections of the service's page. `buildAccountDetails` makes it in the
// element Appearance gives; the names and icons render by id, so they wait for it harmlessly.
import type { IconChangeResult } from '../../contracts/messages';
import type { TabsCopy } from '../../contracts/tabs-state';
import { setStyle } from '../../dom/write';
import { accountName, savedColour, type Index } from '../accounts';
import type { PageEnv } from '../env';
import { accountIndexes, accountInitials, pictureOf } from '../rail/tiles';
import type { Sent } from '../sent';
import { defaultAccountColours } from '../../models/colours';
import { background, flag, prop, text } from '../write';

/** The most characters a name field takes. */
export const NAME_MAX = 24;
/** Shown when an icon request fails without a reply. */
export const ICON_FALLBACK = 'The account icon could not be changed.';

const serviceButtons = [
  { label: 'WhatsApp Calls', section: 'Calls' },
  { label: 'WhatsApp Media', section: 'Media' },
  { label: 'WhatsApp Settings', section: 'Settings' },
] as const;

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: { id?: string; className?: string; text?: string } = {}): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (props.id) made.id = props.id;
  if (props.className) made.className = props.className;
  if (props.text !== undefined) made.textContent = props.text;
  return made;
}

/** What the details need from the settings workspace: the page and its sent controls. */
export interface DetailsContext {
  env: PageEnv;
  sent: Sent;
  /** Icon buttons whose request is awaited. */
  pendingIcons: Set<HTMLButtonElement>;
  /** The one disclosure of the page, once built. */
  details?: HTMLDetailsElement;
}

/**
 * Builds the disclosure and wires its controls, once per page; mounting it again moves the same
 * disclosure to the end of the new parent.
 */
export function mountDetails(context: DetailsContext, parent: HTMLElement, render = true): HTMLDetailsElement {
  if (context.details) {
    parent.append(context.details);
    return context.details;
  }
  const details = buildDetails(context);
  context.details = details;
  parent.append(details);
  if (render) context.env.render();
  return details;
}

function buildDetails(context: DetailsContext): HTMLDetailsElement {
  const { env, sent, pendingIcons } = context;
  const { doc, bridge, store } = env;
  const details = element(doc, 'details', { id: 'account-details', className: 'account-details' });
  details.append(element(doc, 'summary', { text: 'Account details & app behaviour' }));

  const names = element(doc, 'div', { className: 'details-group' });
  names.append(element(doc, 'h3', { text: 'Account names' }));
  const fields = accountIndexes.map((index) => {
    const input = element(doc, 'input', { id: `name${index}` });
    input.type = 'text';
    input.maxLength = NAME_MAX;
    input.spellcheck = false;
    input.autocomplete = 'off';
    input.value = `Account ${index + 1}`;
    input.setAttribute('aria-label', `Account ${index + 1} name`);
    names.append(input);
    return input;
  });
  for (const input of fields) {
    input.addEventListener('change', () => {
      if (!store.state) return;
      bridge.settings({ names: fields.map((field) => field.value) });
      sent.sent(input);
    });
  }

  const icons = element(doc, 'div', { className: 'details-group' });
  icons.append(element(doc, 'h3', { text: 'Account icons' }));
  for (const index of accountIndexes) {
    const row = element(doc, 'div', { className: 'icon-row' });
    const preview = element(doc, 'span', { id: `icon${index}`, className: 'icon-preview', text: 'WA' });
    const name = element(doc, 'span', { id: `icon-name${index}`, className: 'icon-name', text: `Account ${index + 1}` });
    const choose = element(doc, 'button', { className: 'button', text: 'Choose image…' });
    choose.type = 'button';
    choose.dataset.chooseIcon = String(index);
    const reset = element(doc, 'button', { className: 'button', text: 'Reset' });
    reset.type = 'button';
    reset.dataset.resetIcon = String(index);
    row.append(preview, name, choose, reset);
    icons.append(row);
  }
  const iconError = element(doc, 'p', { id: 'icon-error', className: 'status' });
  iconError.setAttribute('role', 'status');
  icons.append(iconError);

  const services = element(doc, 'div', { className: 'details-group service-buttons' });
  for (const entry of serviceButtons) {
    const button = element(doc, 'button', { className: 'button', text: entry.label });
    button.type = 'button';
    button.dataset.section = entry.section;
    button.disabled = true;
    services.append(button);
  }

  details.append(names, icons, services);

  icons.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-choose-icon], button[data-reset-icon]');
    if (!button || button.disabled || !store.state) return;
    const isReset = button.dataset.resetIcon !== undefined;
    const index: Index = (isReset ? button.dataset.resetIcon : button.dataset.chooseIcon) === '1' ? 1 : 0;
    pendingIcons.add(button);
    prop(button, 'disabled', true);
    text(iconError, '');
    const ended = (sentence: string) => {
      text(iconError, sentence);
      pendingIcons.delete(button);
      prop(button, 'disabled', false);
      env.render();
    };
    (isReset ? bridge.resetAccountIcon(index) : bridge.chooseAccountIcon(index)).then(
      (reply: IconChangeResult | undefined) => ended(reply && 'error' in reply && typeof reply.error === 'string' ? reply.error : ''),
      () => ended(ICON_FALLBACK),
    );
  });
  return details;
}

/** The name fields take the accounts' names, unless one is being edited. */
export function renderNameFields(doc: Document, sent: Sent, copy: TabsCopy): void {
  for (const index of accountIndexes) {
    const input = doc.getElementById(`name${index}`) as HTMLInputElement | null;
    if (input) sent.write(input, 'value', accountName(copy, index));
  }
}

/** The icon previews: the account's picture, else its initials on its hue; Reset only with a picture. */
export function renderIconPreviews(doc: Document, pendingIcons: ReadonlySet<HTMLButtonElement>, copy: TabsCopy): void {
  for (const index of accountIndexes) {
    const preview = doc.getElementById(`icon${index}`);
    if (!preview) continue;
    const picture = pictureOf(copy, index);
    background(preview, picture);
    flag(preview, 'custom-icon', picture !== null);
    text(preview, picture === null ? accountInitials(copy, index) : '');
    setStyle(preview, '--tab-hue', savedColour(copy, index) ?? defaultAccountColours[index]);
    const name = doc.getElementById(`icon-name${index}`);
    if (name) text(name, accountName(copy, index));
    const reset = doc.querySelector<HTMLButtonElement>(`button[data-reset-icon="${index}"]`);
    if (reset) prop(reset, 'disabled', pendingIcons.has(reset) || picture === null);
  }
}
