/*
 * Checks the application menu of a running host: its layout and keys, and what its items do when
 * clicked. The layout is turned into plain text and compared as a whole, so an added, moved or
 * renamed item fails the test. The click tests put recorders in place of host parts, while the
 * last one keeps the real parts and follows the order of their calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MenuItemSpec } from '../../../app/platform/host-port';
import { runHost, type Booted } from '../../support/memory-platform';

const booted: Booted[] = [];
afterEach(() => { for (const b of booted.splice(0)) b.platform.dispose(); });

/**
 * Works through submenus by calling itself. Roles stand in brackets because they carry no label
 * here, and a key follows its label after a space, as in "Account 1 Cmd+1".
 */
function describeItem(item: MenuItemSpec): unknown {
  switch (item.type) {
    case 'separator': return '—';
    case 'role': return `[${item.role}]`;
    case 'submenu': return { [item.label]: item.submenu.map(describeItem) };
    default: return item.accelerator ? `${item.label} ${item.accelerator}` : item.label;
  }
}

describe('the application menu', () => {
  it('is installed once with its menus, items and keys', async () => {
    const b = await runHost();
    booted.push(b);
    expect(b.platform.traceOf('menu.application')).toHaveLength(1);
    expect(b.platform.applicationMenu?.items.map(describeItem)).toEqual([
      { Vorlet: ['Settings… Cmd+,', '—', 'Check for updates…', '—', '[quit]'] },
      { File: ['[close]'] },
      { Edit: ['[undo]', '[redo]', '—', '[cut]', '[copy]', '[paste]', '[selectAll]'] },
      { Navigate: ['Go anywhere… Cmd+K', 'Saved replies… Cmd+Shift+R', 'My follow-ups…'] },
      { Accounts: ['Account 1 Cmd+1', 'Account 2 Cmd+2'] },
    ]);
  });

  // Menu labels count accounts from 1, the host from 0.
  it.each([
    { label: 'Settings…', call: ['openSettings', 'general'] },
    { label: 'Check for updates…', call: ['showUpdates'] },
    { label: 'Go anywhere…', call: ['openPalette', 'commands'] },
    { label: 'Saved replies…', call: ['openPalette', 'replies'] },
    { label: 'My follow-ups…', call: ['openLaterPanel'] },
    { label: 'Account 1', call: ['switchAccount', 0] },
    { label: 'Account 2', call: ['switchAccount', 1] },
  ])('"$label" calls its host function', async ({ label, call }) => {
    const calls: unknown[][] = [];
    const record = (name: string) => (...args: unknown[]) => { calls.push([name, ...args]); };
    // The palette's recorder returns a result because openPalette has one to give; the others
    // return nothing.
    const b = await runHost({ replace: {
      settingsPanel: { openSettings: record('openSettings') }, updates: { showUpdates: record('showUpdates') }, palette: { openPalette: (mode) => { calls.push(['openPalette', mode]); return { ok: true }; } },
      quietLater: { openLaterPanel: record('openLaterPanel') }, accounts: { switchAccount: record('switchAccount') },
    } });
    booted.push(b);
    b.platform.applicationMenu?.click(label);
    expect(calls).toEqual([call]);
  });

  it('"My follow-ups…" brings the hidden window up with the Later panel open', async () => {
    const b = await runHost({ loginItem: { openedAtLogin: true } });
    booted.push(b);
    expect(b.platform.window().isVisible()).toBe(false);
    b.platform.applicationMenu?.click('My follow-ups…');
    expect(b.platform.window().isVisible()).toBe(true);
    expect(b.host.settingsPanel.sources.laterOpen()).toBe(true);
    // The trace was not cleared, so it also proves that the launch showed no window. The window
    // comes up before the panel opens.
    expect(b.platform.traceOf('quietLater.openLaterPanel', 'window.show')).toEqual(['window.show 2', 'quietLater.openLaterPanel']);
  });
});
