// Listener sets keyed by event name, as the host port's `on` members expect.
import type { Unsubscribe } from '../../../app/platform/host-port.js';

type Listener = (...args: never[]) => unknown;

export class Emitter<E extends { [K in keyof E]: Listener }> {
  private readonly listeners = new Map<keyof E, Set<Listener>>();
  on<K extends keyof E>(event: K, listener: E[K]): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) { set = new Set(); this.listeners.set(event, set); }
    set.add(listener);
    // A listener added twice is held once, so either unsubscribe removes it; calling one again
    // does nothing.
    return () => { set.delete(listener); };
  }
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    // Iterates over a copy, so listeners added or removed meanwhile don't alter this round. A
    // throwing listener stops the rest and reaches the caller.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: Parameters<E[K]>) => unknown)(...args);
  }
}
