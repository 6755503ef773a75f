// Phone-style typing in the message field, installed once per document with its two switches.
import type { PageContext } from '../../core/context';
import type { TypingSwitches } from '../../core/state';
import { installCapitalise } from './capitalise';

export function installTyping(ctx: PageContext, switches: TypingSwitches): void {
  installCapitalise(switches.enabled, switches.spelling, ctx.port.timers);
}
