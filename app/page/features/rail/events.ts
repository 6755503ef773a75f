// The rail's input: each trusted click, context menu or menu key on its buttons sends one
// message to the host. Input a script made up (not trusted) is ignored.
import { pageToHost } from '../../../contracts/channels';
import type { RailActionRequest } from '../../../contracts/messages';
import { menuAnchor } from './find';
import type { PageContext } from '../../core/context';
import { showMoreMenu } from './more';
import type { RailParts } from './shadow';
import type { Index } from './read';

/** A keyboard request for a menu and the context-menu event the browser may follow it with are one action. */
const keyMenuWindowMs = 1000;

function action(ctx: PageContext, request: RailActionRequest): void {
  ctx.port.send(pageToHost.railAction, request);
}

function accountMenu(ctx: PageContext, index: Index, tile: Element): void {
  ctx.port.send(pageToHost.railMenu, { kind: 'account', index, anchor: menuAnchor(tile) });
}

function onTrusted<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, listener: (event: HTMLElementEventMap[K]) => void): void {
  target.addEventListener(type, (event) => {
    if (event.isTrusted) listener(event);
  });
}

export function wireRail(ctx: PageContext, parts: RailParts): void {
  for (const { index, wrapper, tile, quiet } of parts.tiles) {
    let keyMenuAt = Number.NEGATIVE_INFINITY;
    onTrusted(wrapper, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest('button');
      if (button && button !== tile) return;
      action(ctx, { action: 'switch', index });
    });
    onTrusted(tile, 'contextmenu', (event) => {
      event.preventDefault();
      if (event.timeStamp - keyMenuAt < keyMenuWindowMs) {
        keyMenuAt = Number.NEGATIVE_INFINITY;
        return;
      }
      accountMenu(ctx, index, tile);
    });
    onTrusted(tile, 'keydown', (event) => {
      const menuKey = event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
      if (!menuKey || event.repeat) return;
      event.preventDefault();
      keyMenuAt = event.timeStamp;
      accountMenu(ctx, index, tile);
    });
    onTrusted(quiet, 'click', () => action(ctx, { action: 'quiet', index }));
  }
  onTrusted(parts.more, 'click', () => showMoreMenu(ctx));
  onTrusted(parts.gear, 'click', () => action(ctx, { action: 'settings' }));
  onTrusted(parts.commands, 'click', () => action(ctx, { action: 'commands' }));
  onTrusted(parts.later, 'click', () => action(ctx, { action: 'later' }));
}
