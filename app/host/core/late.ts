// The one way the host's composition names a dependency that is built after its consumer: a
// late-bound handle whose members forward to the value once bound. Using it before it is bound
// throws with its name, and the composition checks that every handle was bound before it returns.
export interface LateBound<T extends object> {
  readonly name: string;
  /** Forwards each member to the bound value. */
  readonly use: T;
  bind(value: T): T;
  bound(): boolean;
}

export function lateBound<T extends object>(name: string): LateBound<T> {
  let value: T | null = null;
  const use = new Proxy({} as T, {
    get(_target, key) {
      if (value === null) throw new Error(`The host's ${name} is used before it is built.`);
      const member = (value as Record<PropertyKey, unknown>)[key];
      return typeof member === 'function' ? (member as (...args: unknown[]) => unknown).bind(value) : member;
    },
  });
  return {
    name,
    use,
    bind(next) {
      if (value !== null) throw new Error(`The host's ${name} is built twice.`);
      value = next;
      return next;
    },
    bound: () => value !== null,
  };
}

/** Throws when a late-bound handle was never bound: a composition that forgot a feature fails at start. */
export function assertAllBound(handles: ReadonlyArray<LateBound<object>>): void {
  const missing = handles.filter((handle) => !handle.bound()).map((handle) => handle.name);
  if (missing.length > 0) throw new Error(`The host was composed without: ${missing.join(', ')}.`);
}
