// The first-run stage: six illustrated ideas over a dimmed window (in the main window, or on the
// stage veil while the veils show), then the account sheets, which are the login card floating
// over the dim with fields to name and colour the account. In veil mode a veil that only dims
// shows the dim layer alone, never plays, never announces a frame.
import type { TabsCopy } from '../../contracts/tabs-state';
import { defaultAccountColours } from '../../models/colours';
import { accountName, savedColour, type Index } from '../accounts';
import { byId, type PageEnv } from '../env';
import { attr, flag, prop, show, source, text } from '../write';

/** How long each idea shows before the next. */
export const IDEAS_INTERVAL = 2700;
/**
 * Index of the sixth idea, counting from 0. Autoplay ends here and the continue button takes the
 * focus.
 */
export const LAST_FRAME = 5;

/** The steps that show onboarding. */
export const onboardingSteps: readonly string[] = ['welcome', 'account1', 'account2', 'tour'];

export interface OnboardingStage {
  render(copy: TabsCopy): void;
  /** The login card stays hidden while the ideas play. */
  hidesLogin(copy: TabsCopy): boolean;
}

/**
 * A step that is not text reads as 'done', which is not in onboardingSteps, so the stage stays
 * off.
 */
function stepOf(copy: TabsCopy): string {
  return typeof copy.onboarding === 'string' ? copy.onboarding : 'done';
}

const ideasStep = (step: string): boolean => step === 'welcome' || step === 'tour';

/** "Link your first account", or the account's own name when the user gave it one. */
export function linkHeading(name: unknown, account: Index): string {
  // Either default name counts as unnamed for either account: "Account 2" on account 0 gives "Link
  // your first account", while "Work" gives "Link your Work account".
  const plain = typeof name !== 'string' || name.trim() === '' || name === 'Account 1' || name === 'Account 2';
  return `Link your ${plain ? (account === 0 ? 'first' : 'second') : name} account`;
}

export function createOnboardingStage(env: PageEnv): OnboardingStage {
  const { doc, bridge, store } = env;
  const body = doc.body;
  // Read once, so the class has to be on the body before the stage is created.
  const veilMode = body.classList.contains('onboarding-veil');
  const main = byId(doc, 'main');
  const stage = byId(doc, 'onboarding');
  const icon = byId<HTMLImageElement>(doc, 'ob-icon');
  const frames = [...stage.querySelectorAll<HTMLElement>('.ob-frame[data-step]')];
  const next = byId<HTMLButtonElement>(doc, 'ob-next');
  const continueButton = byId<HTMLButtonElement>(doc, 'ob-continue');
  const live = byId(doc, 'ob-live');
  const login = byId(doc, 'login');
  const rail = byId(doc, 'rail');
  const title = byId(doc, 'ob-link-title');
  const hint = byId(doc, 'ob-link-hint');
  const accountBox = byId(doc, 'onb-account');
  const nameField = byId<HTMLInputElement>(doc, 'onb-name');
  const colourField = byId<HTMLInputElement>(doc, 'onb-colour');
  const optional = byId(doc, 'ob-link-optional');
  const skip = byId<HTMLButtonElement>(doc, 'onb-skip');

  // The ideas step now running, or empty. render compares it with the new step to spot an entry,
  // and the continue button uses it to choose between 'finish' and 'start'.
  let playing = '';
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ideasVisible = false;
  let resumed: unknown = undefined;
  // The account step whose sheet was shown at the last render, or empty. A difference marks a
  // sheet as fresh.
  let sheetStep = '';

  const reducedMotion = (): boolean => doc.defaultView?.matchMedia('(prefers-reduced-motion: reduce)').matches === true;
  /** A veil that only dims: it shows no frames and reports none. */
  const dimOnly = (): boolean => veilMode && store.state?.veilStage !== true;

  function caption(index: number): string {
    return frames[index]?.querySelector('.ob-cap')?.textContent ?? '';
  }

  // Shows one idea and moves the focus where needed, but leaves the timer alone. Callers that want
  // autoplay call ideasPlay afterwards.
  function ideasShow(index: number): void {
    const reduced = reducedMotion();
    frame = index;
    attr(stage, 'data-frame', index);
    if (!dimOnly()) text(live, caption(index));
    if (veilMode && store.state?.veilStage === true) bridge.onboardingVeil('frame', index);
    show(next, reduced && index < LAST_FRAME);
    if (index === LAST_FRAME) continueButton.focus();
    else if (reduced) next.focus();
  }

  function ideasStop(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  // Restarts the wait for the next idea. Clearing the old timer first keeps a single one running
  // however often render calls this. From frame 0 the last idea appears after 5 × 2700 = 13500 ms.
  function ideasPlay(): void {
    ideasStop();
    if (frame === LAST_FRAME || !ideasVisible || reducedMotion()) return;
    timer = setTimeout(() => {
      timer = null;
      // The frame advances before ideasPlay runs again, because that call checks it to know when
      // to stop.
      ideasShow(frame + 1);
      ideasPlay();
    }, IDEAS_INTERVAL);
  }

  /** The resume point the copy offers, once each; −1 when none applies. */
  function ideasResume(copy: TabsCopy): number {
    const point = copy.onboardingResume;
    if (point === null || typeof point !== 'object') return -1;
    const { id, frame: at } = point as { id?: unknown; frame?: unknown };
    if (id === resumed || typeof at !== 'number' || !Number.isInteger(at) || at < 0 || at > LAST_FRAME) return -1;
    // The id is marked as used only after the frame passes its checks, so a malformed point does
    // not use it up.
    resumed = id;
    return at;
  }

  // The account comes from the field itself, not from the current step, so an edit goes to the
  // account whose value the field was filled with. Any other value gives null and nothing is sent.
  const sheetAccount = (field: HTMLElement): Index | null => {
    const value = field.dataset.account;
    return value === '0' ? 0 : value === '1' ? 1 : null;
  };

  function sendName(): void {
    const copy = store.state;
    const account = sheetAccount(nameField);
    if (!copy || account === null) return;
    // Names travel as a pair, so the other account's name is filled in from the latest state.
    const names: [string, string] = [accountName(copy, 0), accountName(copy, 1)];
    // Both input and change call this. Once the state holds the typed name, the second event sends
    // nothing.
    if (names[account] === nameField.value) return;
    names[account] = nameField.value;
    bridge.settings({ names });
  }
  nameField.addEventListener('input', sendName);
  nameField.addEventListener('change', sendName);
  colourField.addEventListener('change', () => {
    const account = sheetAccount(colourField);
    if (!store.state || account === null) return;
    bridge.settings({ account, accountColour: colourField.value });
  });
  skip.addEventListener('click', () => bridge.settings({ onboardingAction: 'skip' }));
  continueButton.addEventListener('click', () => bridge.settings({ onboardingAction: playing === 'tour' ? 'finish' : 'start' }));
  next.addEventListener('click', () => {
    if (frame < LAST_FRAME) ideasShow(frame + 1);
  });

  function render(copy: TabsCopy): void {
    const step = stepOf(copy);
    const on = onboardingSteps.includes(step);
    const account: Index | null = step === 'account1' ? 0 : step === 'account2' ? 1 : null;
    flag(body, 'onboarding', on);
    const artwork = copy.brandArtwork;
    if (typeof artwork === 'string' && artwork.startsWith('data:image/')) source(icon, artwork);

    const ideas = ideasStep(step);
    // Missing values count as visible and not paused; only an explicit false or true stops the
    // ideas.
    const visible = copy.windowVisible !== false && copy.onboardingPaused !== true;
    // This reads the login card's hidden state from the page, so that state has to be settled
    // before render runs.
    const sheetShown = account !== null && !login.hidden;
    const veil = ideas || sheetShown;
    const fresh = sheetShown && sheetStep !== step;
    sheetStep = sheetShown ? step : '';

    if (ideas && playing !== step) {
      playing = step;
      ideasVisible = visible;
      show(stage, true);
      // A resume point is taken only while visible. Starting hidden leaves it unused for the
      // moment the window appears.
      const point = visible ? ideasResume(copy) : -1;
      ideasShow(point >= 0 ? point : 0);
      ideasPlay();
      const focused = doc.activeElement;
      if (!dimOnly() && focused !== continueButton && focused !== next) stage.focus();
    } else if (ideas && visible !== ideasVisible) {
      // On becoming visible, the ideas jump to a new resume point or start over from 0, except at
      // the last idea or under reduced motion, where the frame stays. On becoming hidden,
      // ideasPlay only stops the timer, because it sees ideasVisible as false.
      ideasVisible = visible;
      if (visible) {
        const point = ideasResume(copy);
        if (point >= 0) ideasShow(point);
        else if (frame < LAST_FRAME && !reducedMotion()) ideasShow(0);
      }
      ideasPlay();
    }
    // Clearing playing makes a later return to the same step count as a new entry that starts the
    // ideas again.
    if (!ideas && playing !== '') {
      playing = '';
      ideasStop();
      show(next, false);
      text(live, '');
    }

    if (account !== null) attr(stage, 'data-frame', 'sheet');
    show(stage, veil);
    for (const child of main.children) {
      if (child === stage) continue;
      // Everything beside the stage is inert under the veil, except the login card while it serves
      // as the sheet.
      prop(child as HTMLElement, 'inert', veil && !(child === login && sheetShown));
    }

    show(title, account !== null);
    show(hint, account !== null);
    show(accountBox, account !== null);
    show(optional, step === 'account2');
    show(skip, step === 'account2');
    if (account !== null) {
      const name = accountName(copy, account);
      text(title, linkHeading(name, account));
      // A focused field is left alone so that incoming state cannot overwrite typing. A fresh
      // sheet overrides this, or moving from account1 to account2 could keep the first account's
      // text and data-account.
      if (fresh || doc.activeElement !== nameField) {
        prop(nameField, 'value', name);
        attr(nameField, 'data-account', account);
      }
      if (fresh || doc.activeElement !== colourField) {
        prop(colourField, 'value', savedColour(copy, account) ?? defaultAccountColours[account]);
        attr(colourField, 'data-account', account);
      }
      if (fresh) nameField.focus();
    }
    // The rail is inert for the whole of onboarding, even on an account step whose login card is
    // hidden and so has no veil.
    for (const part of rail.children) prop(part as HTMLElement, 'inert', on);
  }

  return {
    render,
    hidesLogin: (copy) => ideasStep(stepOf(copy)),
  };
}
