// The settings workspace: its frame (breadcrumb, tabs with roving focus, the section panels) and
// the General, Accounts and Notifications sections, plus the account details that Appearance
// mounts at its foot with `buildAccountDetails`.
import type { SettingsArea } from '../area-types';
import { byId, type PageEnv } from '../env';
import { createSent } from '../sent';
import { createAccountCards } from './accounts';
import { mountDetails, renderIconPreviews, renderNameFields, type DetailsContext } from './details';
import { createGeneral } from './general';
import { createNotifications } from './notifications';
import { createSectionTabs } from './sections';

export { breadcrumbOf, sections, tabStep } from './sections';

const contexts = new WeakMap<PageEnv, DetailsContext>();

function contextOf(env: PageEnv): DetailsContext {
  let context = contexts.get(env);
  if (!context) {
    context = { env, sent: createSent(() => env.render()), pendingIcons: new Set() };
    contexts.set(env, context);
  }
  return context;
}

/**
 * Builds "Account details & app behaviour" (the account names, the account icons and the service
 * section buttons), closed, at the end of `parent`. Unless Appearance mounts it first, the first
 * render puts it in Appearance's `appearance-details` place, else at the end of its panel; mounting
 * it again moves the one disclosure.
 */
export function buildAccountDetails(env: PageEnv, parent: HTMLElement): HTMLDetailsElement {
  return mountDetails(contextOf(env), parent);
}

export type SettingsWorkspace = Omit<SettingsArea, 'appearance' | 'colourControls' | 'quietHours'>;

export function createSettingsWorkspace(env: PageEnv): SettingsWorkspace {
  const context = contextOf(env);
  const { doc } = env;
  const frame = createSectionTabs(env);
  const accountCards = createAccountCards(env, context.sent);
  const general = createGeneral(env, context.sent);
  const notifications = createNotifications(env, context.sent);
  return {
    breadcrumb: (copy) => {
      // Before the rail's pass, so the service buttons take their state in this same render.
      if (!context.details) mountDetails(context, doc.getElementById('appearance-details') ?? byId(doc, 'appearance-panel'), false);
      frame.breadcrumb(copy);
    },
    tabs: frame.tabs,
    accountCards,
    generalFields: general,
    notificationFields: notifications,
    nameFields: (copy) => renderNameFields(doc, context.sent, copy),
    iconPreviews: (copy) => renderIconPreviews(doc, context.pendingIcons, copy),
  };
}
