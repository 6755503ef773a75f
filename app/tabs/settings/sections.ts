// The settings workspace's frame: its six sections in tab order, the breadcrumb, and the tab list
// with its roving focus (arrows wrap, Home and End go to the ends).
import type { TabsCopy } from '../../contracts/tabs-state';
import { byId, type PageEnv } from '../env';
import { attr, prop, text } from '../write';

/** The sections in tab order, each with its breadcrumb label. */
export const sections = [
  { key: 'general', label: 'General' },
  { key: 'accounts', label: 'Accounts' },
  { key: 'appearance', label: 'Appearance' },
  { key: 'notifications', label: 'Notifications' },
  { key: 'quiet', label: 'Quiet hours' },
  { key: 'updates', label: 'Updates' },
] as const;

export type SectionKey = (typeof sections)[number]['key'];

/** "Settings / " and the section's label; any other section reads as General. */
export function breadcrumbOf(section: string): string {
  const found = sections.find((entry) => entry.key === section);
  return `Settings / ${found ? found.label : 'General'}`;
}

/** The tab a key press moves to from `at`, or null for a key the tabs do not take. */
export function tabStep(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export interface SectionTabs {
  breadcrumb(copy: TabsCopy): void;
  tabs(copy: TabsCopy): void;
}

export function createSectionTabs(env: PageEnv): SectionTabs {
  const { doc, bridge, local } = env;
  const breadcrumb = byId(doc, 'settings-breadcrumb');
  const settingsError = byId(doc, 'settings-error');
  const scroll = byId(doc, 'settings-scroll');
  const list = byId(doc, 'settings').querySelector('[role="tablist"]');
  const tabs = [...(list?.querySelectorAll<HTMLButtonElement>('[role="tab"][data-settings-section]') ?? [])];
  if (tabs.length !== sections.length) throw new Error('The settings tab list is incomplete.');

  function select(section: string): void {
    if (section !== local.settingsSection) {
      local.settingsSection = section;
      prop(scroll, 'scrollTop', 0);
    }
    env.render();
  }

  tabs.forEach((tab, at) => {
    const key = tab.dataset.settingsSection ?? '';
    const panel = byId(doc, `${key}-panel`);
    tab.id = `settings-tab-${key}`;
    tab.setAttribute('aria-controls', panel.id);
    panel.setAttribute('role', 'tabpanel');
    panel.setAttribute('aria-labelledby', tab.id);
    tab.addEventListener('click', () => select(key));
    tab.addEventListener('keydown', (event) => {
      const next = tabStep(event.key, at, tabs.length);
      if (next === null) return;
      event.preventDefault();
      const target = tabs[next];
      if (!target) return;
      select(target.dataset.settingsSection ?? 'general');
      target.focus();
    });
  });

  byId(doc, 'close').addEventListener('click', () => bridge.panel(false));

  return {
    breadcrumb(copy) {
      text(breadcrumb, breadcrumbOf(local.settingsSection));
      text(settingsError, typeof copy.settingsError === 'string' ? copy.settingsError : '');
    },
    tabs() {
      for (const tab of tabs) {
        const selected = tab.dataset.settingsSection === local.settingsSection;
        attr(tab, 'aria-selected', selected);
        prop(tab, 'tabIndex', selected ? 0 : -1);
      }
    },
  };
}
