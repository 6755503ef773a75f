// One render of the page in its mode, in a fixed order, through the write-on-change helpers:
// body attributes and the account palette, the rail, the utility state, which panel shows, then
// each area. Rendering twice with the same copy writes nothing the second time.
import type { TabsCopy } from '../contracts/tabs-state';
import { activeIndex, currentColour, type Index } from './accounts';
import type { Areas } from './areas';
import { byId, type PageEnv } from './env';
import type { LoginCard } from './login';
import type { Rail } from './rail';
import { settingsShown } from './state';
import { applyColour, attr, background, flag, show } from './write';

export interface Frame {
  /** The main window's render; nothing while the copy is absent. */
  render(): void;
  renderPalette(copy: TabsCopy): void;
  renderCapture(copy: TabsCopy, account: Index): void;
  renderVeil(copy: TabsCopy): void;
}

export interface FrameParts {
  rail: Rail;
  loginCard: LoginCard;
  areas: Areas;
}

/**
 * Missing appearance data counts as light and as normal transparency, because only a strict true
 * switches either one.
 */
function appearanceAttributes(body: HTMLElement, copy: TabsCopy): void {
  attr(body, 'data-appearance', copy.appearance?.dark === true ? 'dark' : 'light');
  attr(body, 'data-reduced-transparency', copy.appearance?.reducedTransparency === true);
}

/**
 * byId throws on a missing element, so a page without one of these panels fails here, at creation,
 * and not in the middle of a render.
 */
export function createFrame(env: PageEnv, parts: FrameParts): Frame {
  const { doc, store, local } = env;
  const { rail, loginCard, areas } = parts;
  const body = doc.body;
  const main = byId(doc, 'main');
  const panels = {
    onboarding: byId(doc, 'onboarding'),
    login: byId(doc, 'login'),
    settings: byId(doc, 'settings'),
    later: byId(doc, 'later-panel'),
    capture: byId(doc, 'followup-capture'),
    palette: byId(doc, 'productivity-panel'),
  };

  return {
    render() {
      const copy = store.state;
      if (!copy) return;
      const active = activeIndex(copy);
      const settingsOpen = copy.settingsOpen === true;
      const laterOpen = copy.laterOpen === true;
      // Either panel being open is enough to hide the login card and take away the background
      // picture.
      const utilityOpen = settingsOpen || laterOpen;
      const remoteVisible = copy.remoteVisible === true;

      loginCard.renderLogo(copy);

      appearanceAttributes(body, copy);
      attr(body, 'data-account', active);
      applyColour(body, currentColour(copy, active));
      flag(body, 'settings-open', settingsShown(copy));

      areas.settings.breadcrumb(copy);

      rail.renderTiles(copy);
      areas.settings.iconPreviews(copy);

      attr(body, 'data-utility-open', utilityOpen);
      const pictures = copy.backgrounds;
      // The active account's picture is used only when remoteVisible is off and no utility panel
      // is open; a backgrounds value that is not an array gives null too.
      background(main, remoteVisible || utilityOpen || !Array.isArray(pictures) ? null : pictures[active]);

      rail.renderTools(copy);

      // A missing login status counts as loading, so the card can show before the first status
      // arrives. An open utility panel, the status web or the onboarding area's answer each hide
      // it.
      show(panels.login, !utilityOpen && (copy.login?.status ?? 'loading') !== 'web' && !areas.onboarding.hidesLogin(copy));
      show(panels.settings, settingsShown(copy));
      show(panels.later, laterOpen);
      show(panels.capture, false);
      show(panels.palette, false);
      // A section appears when its data attribute equals local.settingsSection, so a name that
      // matches no section leaves the workspace without a visible one.
      for (const section of panels.settings.querySelectorAll<HTMLElement>('.settings-section[data-settings-section]')) {
        show(section, section.dataset.settingsSection === local.settingsSection);
      }
      areas.settings.tabs(copy);

      loginCard.render(copy);
      areas.settings.accountCards(copy);
      areas.settings.generalFields(copy);
      areas.settings.notificationFields(copy);
      areas.settings.nameFields(copy);

      areas.settings.appearance(copy);
      areas.settings.colourControls(copy);

      areas.settings.quietHours(copy);
      areas.later.render(copy);
      areas.updates.render(copy);
      areas.capture.render(copy);
      areas.onboarding.render(copy);
    },

    renderPalette(copy) {
      flag(body, 'productivity-only', true);
      const active = activeIndex(copy);
      attr(body, 'data-account', active);
      appearanceAttributes(body, copy);
      applyColour(body, currentColour(copy, active));
      // The overlay mode can be on while the palette is closed: productivityOpen decides here
      // whether the panel shows.
      show(panels.palette, Boolean(copy.productivityOpen));
      areas.palette.render(copy);
    },

    // The account comes from the caller, which prefers the draft's own, so the colours fit the
    // capture even when another account is active.
    renderCapture(copy, account) {
      flag(body, 'followup-only', true);
      attr(body, 'data-account', account);
      appearanceAttributes(body, copy);
      applyColour(body, currentColour(copy, account));
      show(panels.capture, Boolean(copy.followupDraft));
      // Runs after the show above and has the last word: the area hides the dialog again when the
      // draft lacks a string token.
      areas.capture.render(copy);
    },

    renderVeil(copy) {
      // Only a strict false dims the veil; a copy without veilStage leaves the flag off.
      flag(body, 'onboarding-veil-dim', copy.veilStage === false);
      appearanceAttributes(body, copy);
      areas.onboarding.render(copy);
    },
  };
}
