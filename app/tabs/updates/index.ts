// The Updates section of Settings and the update banner: the controller's state as the host
// passes it on, the actions it allows, the release notes as plain text, the dot on the gear and
// the Updates tab while an update is ready. The page asks; the controller decides.
import type { TabsCopy } from '../../contracts/tabs-state';
import type { UpdatesArea } from '../area-types';
import { byId, type PageEnv } from '../env';
import { attr, prop, show, text } from '../write';
import { setStyle } from '../../dom/write';

/**
 * Compared with the string's length before trimming, and 12,000 itself is still accepted. Longer
 * notes are dropped whole by render and never cut, so 12,001 characters read the same as no notes
 * at all.
 */
export const MAX_NOTES = 12_000;

/**
 * One list gives both the runtime check in updatesSnapshot and the State type. A state added here
 * also needs a case in updateTitle and fallbackMessage, whose default branches speak of a failed
 * check, and a decision on whether it counts as busy.
 */
const STATES = ['disabled', 'idle', 'checking', 'available', 'downloading', 'downloaded', 'installing', 'error'] as const;
type State = (typeof STATES)[number];

/**
 * Only `state` has been checked by the time a view exists. The other fields are copied from the
 * host's record as they came, hence `unknown`, and each reader tests the type before using one.
 */
export interface UpdatesView {
  state: State;
  phase: unknown;
  currentVersion: unknown;
  availableVersion: unknown;
  releaseNotes: unknown;
  automatic: unknown;
  progress: unknown;
  lastChecked: unknown;
  busy: unknown;
  canCheck: unknown;
  canDownload: unknown;
  canInstall: unknown;
  message: unknown;
}

/**
 * Base layer of every snapshot, and the whole answer when the state is not recognised. The
 * undefined capability flags matter: capabilities derives an answer only when a flag is not a
 * boolean. updatesSnapshot returns this very object, so a caller must not change it.
 */
const unknownState: UpdatesView = {
  state: 'disabled', phase: undefined, currentVersion: '', availableVersion: null, releaseNotes: undefined, automatic: true,
  progress: null, lastChecked: null, busy: undefined, canCheck: undefined, canDownload: undefined, canInstall: undefined,
  message: 'Automatic updates are not enabled in this build.',
};

/** The copy's update state, or a build without updates when its state is unknown. */
export function updatesSnapshot(copy: TabsCopy): UpdatesView {
  const record = copy.updates as Record<string, unknown> | undefined;
  // null needs its own test because its typeof is also 'object'. An array or a record with an
  // unlisted state gets past typeof but fails the STATES lookup.
  if (record === null || typeof record !== 'object' || !STATES.includes(record.state as State)) return unknownState;
  // The record is spread last, so its keys win over the defaults, even a key that is present but
  // undefined.
  return { ...unknownState, ...record, state: record.state as State } as UpdatesView;
}

const isText = (value: unknown): value is string => typeof value === 'string';

export function updateTitle(view: UpdatesView): string {
  switch (view.state) {
    case 'disabled': return 'Updates unavailable';
    case 'idle':
      if (view.phase === 'feed-empty') return 'Updates coming soon';
      // Without a phase, a past check time is enough to say up to date: phase undefined with
      // lastChecked 1 does, lastChecked 0 does not. Any other phase that is set skips this test
      // and falls through to the line below.
      if (view.phase === 'up-to-date' || (view.phase === undefined && typeof view.lastChecked === 'number' && view.lastChecked > 0)) return 'You’re up to date';
      return 'Ready to check for updates';
    case 'checking': return 'Checking for updates…';
    case 'available': return 'A new version is available';
    case 'downloading': return 'Downloading update…';
    case 'downloaded': return 'Ready to install';
    case 'installing': return view.phase === 'preparing' ? 'Preparing update…' : 'Restarting Vorlet…';
    // Reached only for 'error', since updatesSnapshot lets no unlisted state through.
    default: return 'Updates could not be checked';
  }
}

/**
 * Stands in when the view's own message is empty or not text and no action error is waiting. A
 * version that is not text counts as none and selects the wording without a number.
 */
export function fallbackMessage(view: UpdatesView): string {
  const v = isText(view.availableVersion) ? view.availableVersion : '';
  switch (view.state) {
    case 'disabled': return 'Automatic updates are not enabled in this build.';
    case 'idle': return 'Vorlet will check again automatically.';
    case 'checking': return 'Looking for the latest signed version of Vorlet.';
    case 'available': return v ? `Vorlet ${v} is available.` : 'You can download the latest version now.';
    case 'downloading': return v ? `Downloading Vorlet ${v} in the background.` : 'Downloading in the background.';
    case 'downloaded': return v ? `Vorlet ${v} is ready. Restart when you’re ready.` : 'Your update is ready. Restart when you’re ready.';
    case 'installing': return 'Your accounts and settings will be ready when Vorlet reopens.';
    default: return 'Please try again when connected.';
  }
}

export interface Capabilities { check: boolean; download: boolean; install: boolean }

/**
 * A boolean from the host wins outright, even over `busy`; only without one is the answer worked
 * out here. For example, 'available' with automatic false and not busy allows a download, while
 * automatic true or undefined does not. The disabled state is not considered for `check`, so
 * callers test that separately.
 */
export function capabilities(view: UpdatesView, busy: boolean): Capabilities {
  return {
    check: typeof view.canCheck === 'boolean' ? view.canCheck : !busy,
    download: typeof view.canDownload === 'boolean' ? view.canDownload : view.state === 'available' && view.automatic === false && !busy,
    install: typeof view.canInstall === 'boolean' ? view.canInstall : view.state === 'downloaded' && !busy,
  };
}

/** "Last checked 5 Jan, 09:30." in the system's locale. */
export function lastCheckedLine(lastChecked: unknown): string {
  if (typeof lastChecked !== 'number' || !Number.isFinite(lastChecked) || lastChecked <= 0) return '';
  const when = new Date(lastChecked);
  // A finite number can still lie outside the range a Date can hold, which gives an invalid date
  // rather than an error.
  if (Number.isNaN(when.getTime())) return '';
  return `Last checked ${when.toLocaleString(undefined, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' })}.`;
}

const REQUEST_FAILED = 'Updates could not be checked. Please try again when connected.';

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: { id?: string; className?: string; text?: string } = {}, ...children: Node[]): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  // Children go in after the text, because assigning textContent removes whatever the node already
  // contains.
  for (const child of children) node.append(child);
  return node;
}

/** Builds the section's contents into `#updates-panel` (made when the markup has none). */
function buildSection(doc: Document): HTMLElement {
  let panel = doc.getElementById('updates-panel');
  if (!panel) {
    panel = element(doc, 'section', { id: 'updates-panel', className: 'settings-section' });
    panel.dataset.settingsSection = 'updates';
    panel.hidden = true;
    (doc.getElementById('settings-scroll') ?? doc.getElementById('settings') ?? doc.body).append(panel);
  }
  panel.classList.add('updates-section');
  // Inside the Settings frame the panel is labelled by its tab; alone, by its own heading.
  if (!panel.hasAttribute('aria-labelledby')) panel.setAttribute('aria-labelledby', 'updates-heading');
  panel.setAttribute('aria-busy', 'false');

  // Screen readers announce this line when its text changes, and read it whole. Rendering through
  // `text`, which skips equal values, keeps repeated renders from touching it.
  const status = element(doc, 'p', { id: 'update-status', text: 'Updates unavailable' });
  status.setAttribute('aria-live', 'polite');
  status.setAttribute('aria-atomic', 'true');
  const fill = element(doc, 'span', { className: 'update-progress-fill' });
  const progress = element(doc, 'div', { id: 'update-progress', className: 'update-progress' }, fill);
  progress.setAttribute('role', 'progressbar');
  progress.setAttribute('aria-label', 'Update download progress');
  progress.setAttribute('aria-valuemin', '0');
  progress.setAttribute('aria-valuemax', '100');
  progress.hidden = true;
  const summary = element(doc, 'div', { id: 'update-summary', className: 'update-summary' },
    status, element(doc, 'p', { id: 'update-message', text: 'Automatic updates are not enabled in this build.' }), progress);
  summary.setAttribute('data-error', 'false');

  const changelog = element(doc, 'div', { id: 'update-changelog', className: 'update-changelog' },
    element(doc, 'h4', { id: 'update-changelog-title', text: 'What’s new' }),
    element(doc, 'p', { id: 'update-release-notes' }));
  changelog.hidden = true;

  const automatic = element(doc, 'input', { id: 'update-automatic', className: 'switch' });
  automatic.type = 'checkbox';
  automatic.setAttribute('role', 'switch');
  automatic.checked = true;
  // Locked until a render finds a usable state, so the switch cannot be flipped before there is
  // anything to apply it to.
  automatic.disabled = true;
  const label = element(doc, 'label', { text: 'Automatically download updates' });
  label.htmlFor = 'update-automatic';
  const row = element(doc, 'div', { className: 'update-row' },
    element(doc, 'div', {}, label, element(doc, 'p', { className: 'hint', text: 'Vorlet checks for updates automatically. You choose when to restart.' })),
    automatic);

  const button = (id: string, caption: string, primary: boolean, hidden: boolean): HTMLButtonElement => {
    const node = element(doc, 'button', { id, text: caption, ...(primary ? { className: 'primary' } : {}) });
    node.type = 'button';
    node.hidden = hidden;
    // The check button is the only one visible from the start, so it alone begins disabled; the
    // other two begin hidden.
    if (id === 'update-check') node.disabled = true;
    return node;
  };
  const actions = element(doc, 'div', { className: 'update-actions' },
    button('update-check', 'Check for updates', false, false),
    button('update-download', 'Download update', true, true),
    button('update-install', 'Restart and install', true, true));

  const card = element(doc, 'div', { className: 'update-card' },
    element(doc, 'div', { className: 'update-card-head' },
      element(doc, 'h3', { text: 'Keep Vorlet up to date' }),
      element(doc, 'p', { id: 'update-current-version', text: 'Vorlet' })),
    summary, changelog, row, actions,
    element(doc, 'p', { id: 'update-last-checked', className: 'update-last-checked' }));

  // Discards anything the markup held in the panel. Running this again would replace the elements
  // that createUpdatesArea keeps references to and listens on.
  panel.replaceChildren(
    element(doc, 'header', { className: 'section-head' },
      element(doc, 'h2', { id: 'updates-heading', text: 'Keep things fresh' }),
      element(doc, 'p', { className: 'section-line', text: 'The latest improvements, delivered to your Mac.' })),
    card);
  return panel;
}

/**
 * Unlike the section, the banner's container is looked up and not created; only its contents are
 * built here. Whether it shows is left to render.
 */
function buildBanner(doc: Document): HTMLElement {
  const banner = byId(doc, 'update-banner');
  banner.setAttribute('role', 'status');
  const later = element(doc, 'button', { id: 'update-banner-later', text: 'Later' });
  later.type = 'button';
  const restart = element(doc, 'button', { id: 'update-banner-restart', className: 'primary', text: 'Restart now' });
  restart.type = 'button';
  banner.replaceChildren(element(doc, 'span', { id: 'update-banner-text' }), element(doc, 'span', { className: 'update-banner-actions' }, later, restart));
  return banner;
}

/**
 * Both builders must run before the lookups below, which find their elements by id in the
 * document. From then on render is the one place that writes state to the page, and updateAction
 * the one path for requests other than the banner's snooze.
 */
export function createUpdatesArea(env: PageEnv): UpdatesArea {
  const { doc, bridge, store } = env;
  const section = buildSection(doc);
  const banner = buildBanner(doc);
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T => byId<T>(doc, id);
  const version = $('update-current-version');
  const summary = $('update-summary');
  const status = $('update-status');
  const message = $('update-message');
  const progress = $('update-progress');
  const fill = progress.firstElementChild as HTMLElement;
  const changelog = $('update-changelog');
  const changelogTitle = $('update-changelog-title');
  const notes = $('update-release-notes');
  const automatic = $<HTMLInputElement>('update-automatic');
  const check = $<HTMLButtonElement>('update-check');
  const download = $<HTMLButtonElement>('update-download');
  const install = $<HTMLButtonElement>('update-install');
  const lastChecked = $('update-last-checked');
  const bannerText = $('update-banner-text');
  const later = $<HTMLButtonElement>('update-banner-later');
  const restart = $<HTMLButtonElement>('update-banner-restart');
  const gear = doc.getElementById('gear');

  // True from the moment an action is accepted until its reply settles. It keeps a second request
  // from starting and disables the controls in the meantime.
  let updatePending = false;
  // The error text of the last action. While set it overrides the title and the message and marks
  // the summary as an error, whatever the state says. The next accepted action or clearNotice
  // empties it.
  let updateNotice = '';

  const hasBridge = (): boolean => typeof bridge.updates === 'function';

  // Reads the store afresh, so a click is judged by the newest merged record and not by the last
  // render. Before any record arrives the empty copy reads as disabled, and updateAction refuses.
  function current(): { view: UpdatesView; busy: boolean; allowed: Capabilities } {
    const view = updatesSnapshot(store.state ?? {});
    const busy = updatePending || view.busy === true || view.state === 'checking' || view.state === 'downloading' || view.state === 'installing';
    return { view, busy, allowed: capabilities(view, busy) };
  }

  function render(copy: TabsCopy): void {
    const view = updatesSnapshot(copy);
    const unavailable = view.state === 'disabled' || !hasBridge();
    // The same test as in `current`; the two have to change together, or the buttons shown and the
    // actions accepted would disagree.
    const busy = updatePending || view.busy === true || view.state === 'checking' || view.state === 'downloading' || view.state === 'installing';
    const running = isText(view.currentVersion) ? view.currentVersion : '';
    const v = isText(view.availableVersion) ? view.availableVersion : '';

    text(version, running ? `Vorlet ${running}` : 'Vorlet');
    text(status, updateNotice ? 'Update needs attention' : updateTitle(view));
    // Order of precedence: an action's error, then the host's message if it is non-empty text,
    // then the fallback for the state.
    text(message, updateNotice || (isText(view.message) && view.message !== '' ? view.message : fallbackMessage(view)));
    attr(summary, 'data-error', updateNotice !== '' || view.state === 'error');
    attr(section, 'aria-busy', busy);

    // Clamped to 0–100 and then rounded: 45.6 gives 46, 130 gives 100, and NaN or a missing value
    // gives null, which hides the bar even during a download.
    const percent = typeof view.progress === 'number' && Number.isFinite(view.progress) ? Math.round(Math.min(100, Math.max(0, view.progress))) : null;
    const bar = view.state === 'downloading' && percent !== null;
    show(progress, bar);
    if (bar) {
      attr(progress, 'aria-valuenow', percent);
      attr(progress, 'aria-valuetext', `${percent}% downloaded`);
      setStyle(fill, 'width', `${percent}%`);
    }

    prop(automatic, 'checked', view.automatic !== false);
    prop(automatic, 'disabled', unavailable || busy);

    const allowed = capabilities(view, busy);
    // updatePending is tested on its own because a canCheck of true from the host would otherwise
    // leave the button enabled during a request.
    prop(check, 'disabled', unavailable || updatePending || !allowed.check);
    text(check, view.state === 'checking' ? 'Checking…' : 'Check for updates');
    show(download, allowed.download);
    prop(download, 'disabled', unavailable || updatePending);
    // The state is tested as well, so a canInstall of true in any other state does not bring the
    // button up.
    show(install, view.state === 'downloaded' && allowed.install);
    prop(install, 'disabled', unavailable || updatePending);

    const releaseNotes = isText(view.releaseNotes) && view.releaseNotes.length <= MAX_NOTES ? view.releaseNotes.trim() : '';
    // Visibility depends on the version and not on the notes: a version without usable notes still
    // shows the block, with the replacement sentence.
    show(changelog, v !== '');
    text(changelogTitle, v ? `What’s new in ${v}` : 'What’s new');
    text(notes, releaseNotes || 'Release notes aren’t available for this older update.');

    text(lastChecked, lastCheckedLine(view.lastChecked));

    const ready = view.state === 'downloaded';
    if (gear) {
      attr(gear, 'data-update-ready', ready);
      attr(gear, 'aria-label', ready ? 'Settings, update ready' : 'Settings');
    }
    // Looked up on each render because createSectionTabs assigns this id, possibly after this area
    // was created.
    const tab = doc.getElementById('settings-tab-updates');
    if (tab) {
      attr(tab, 'data-update-ready', ready);
      attr(tab, 'aria-label', ready ? 'Updates, update ready' : 'Updates');
    }

    const installing = view.state === 'installing';
    // The host must ask for the banner with exactly true, and the state must be downloaded or
    // installing. During installing the text stays but both buttons go.
    show(banner, copy.updateBanner === true && (ready || installing));
    text(bannerText, installing ? 'Restarting Vorlet to install the update…' : `Vorlet ${v || 'update'} is ready. Restart to install it. Both accounts stay signed in.`);
    show(later, ready);
    show(restart, ready);
    // Only an explicit false disables it here; a missing canInstall leaves it enabled, and
    // updateAction still applies the full capability check on click.
    prop(restart, 'disabled', updatePending || view.canInstall === false);
  }

  const renderNow = (): void => { if (store.state) render(store.state); };

  // Refuses, or marks the request pending, sends it and keeps any error as the notice. It never
  // rejects on a failed request, which is why the listeners can drop its promise. A successful
  // reply changes no state here; that comes with the next record in the store.
  async function updateAction(action: 'check' | 'download' | 'install' | 'automatic', value?: boolean): Promise<void> {
    const { view, allowed } = current();
    // 'automatic' has no capability of its own, so only the first three tests apply to it.
    const refused = updatePending || !hasBridge() || view.state === 'disabled'
      || (action === 'check' && !allowed.check) || (action === 'download' && !allowed.download) || (action === 'install' && !allowed.install);
    if (refused) {
      // A switch the user flipped goes back to what the state says.
      renderNow();
      return;
    }
    // Set before the await, so a second click arriving while the request runs is already refused.
    updatePending = true;
    updateNotice = '';
    renderNow();
    try {
      const reply = await bridge.updates(action, value);
      const error = reply !== null && typeof reply === 'object' ? (reply as { error?: unknown }).error : undefined;
      if (isText(error) && error !== '') updateNotice = error;
    } catch {
      // Covers a rejected promise and also a bridge call that throws at once, as the call sits
      // inside the try.
      updateNotice = REQUEST_FAILED;
    } finally {
      // Cleared before the render, otherwise the controls would be drawn as still pending and stay
      // disabled until another render.
      updatePending = false;
      renderNow();
    }
  }

  check.addEventListener('click', () => { void updateAction('check'); });
  download.addEventListener('click', () => { void updateAction('download'); });
  install.addEventListener('click', () => { void updateAction('install'); });
  restart.addEventListener('click', () => { void updateAction('install'); });
  // The flipped value is read now and passed along, because the render inside updateAction sets
  // the switch back to the stored state until a new record says otherwise.
  automatic.addEventListener('change', () => { void updateAction('automatic', automatic.checked); });
  later.addEventListener('click', () => {
    // Snoozing bypasses updateAction: it sets no pending flag and drops failures silently. The
    // banner is not hidden here; it goes when a render finds updateBanner no longer true.
    if (hasBridge()) void bridge.updates('snooze').catch(() => undefined);
  });

  return {
    render,
    // Does not render, so a notice already on the page stays until the next render.
    clearNotice: () => { updateNotice = ''; },
  };
}
