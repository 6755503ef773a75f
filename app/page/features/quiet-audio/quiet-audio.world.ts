// The quiet-audio hook's page-world functions. The install runs once in the service's own script
// world at document start, before the service's scripts; each quiet change after it runs the
// one-line `setQuietInWorld`. The hook watches the service's module loader and patches two
// modules: the service's own notification tone never plays, and its call ringtone is silenced
// while the account is quiet. Self-contained: one argument, nothing captured; what outlives the
// run stays in its closure and in `__vorletQuietAudio` on the window.
//
// The argument carries the starting quiet flag and the name of this document's state event; the
// state goes out on that event as JSON text, so the isolated world reads its own copy.

export interface QuietAudioState {
  loader: 'watching' | 'unavailable';
  ring: 'waiting' | 'ready' | 'incompatible';
  notification: 'waiting' | 'ready' | 'incompatible';
  quiet: boolean;
}

interface QuietAudioInstall {
  quiet: unknown;
  event: string;
}

export function installQuietAudio(argument: QuietAudioInstall): QuietAudioState {
  type Kind = 'ring' | 'notification';
  type Fn = (...args: unknown[]) => unknown;
  const world = window as unknown as Record<string, unknown>;
  const hookName = '__onAfterModuleFactory';
  const eventName = typeof argument?.event === 'string' ? argument.event : '';
  const state: QuietAudioState = { loader: 'watching', ring: 'waiting', notification: 'waiting', quiet: argument?.quiet === true };
  const copy = (): QuietAudioState => ({ loader: state.loader, ring: state.ring, notification: state.notification, quiet: state.quiet });

  // Taken now, before any of the service's scripts: a dispatch or event class the service wraps
  // later never sees this document's event name.
  const dispatch = typeof EventTarget === 'function' ? EventTarget.prototype.dispatchEvent : undefined;
  const StateEvent = typeof CustomEvent === 'function' ? CustomEvent : undefined;
  const apply = Reflect.apply;
  const stringify = JSON.stringify;

  let published = '';
  const publish = (): void => {
    const text = stringify(copy());
    if (text === published) return;
    published = text;
    try {
      if (eventName && dispatch && StateEvent) apply(dispatch, window, [new StateEvent(eventName, { detail: text })]);
    } catch {
      // a state nobody hears is sent again with the next change
    }
  };

  // Silenced sounds answer with a settled promise, so callers that chain on the result go on.
  const settled = (): Promise<undefined> => Promise.resolve(undefined);

  const patched = new WeakSet<object>();
  let ringExports: object | null = null;
  let ringStop: Fn | null = null;

  const stopRing = (): void => {
    if (!ringExports || !ringStop) return;
    const fail = (): void => {
      state.ring = 'incompatible';
      publish();
    };
    try {
      const result = ringStop.call(ringExports) as { then?: unknown } | undefined;
      if (result && typeof result.then === 'function') (result as Promise<unknown>).then(undefined, fail);
    } catch {
      fail();
    }
  };

  const usableFunction = (exports: object, member: string, replaceable: boolean): PropertyDescriptor | null => {
    const descriptor = Object.getOwnPropertyDescriptor(exports, member);
    if (!descriptor || !('value' in descriptor) || typeof descriptor.value !== 'function') return null;
    if (replaceable && !descriptor.writable && !descriptor.configurable) return null;
    return descriptor;
  };

  const patch = (kind: Kind, exports: unknown): void => {
    try {
      if (typeof exports !== 'object' || exports === null) {
        state[kind] = 'incompatible';
        publish();
        return;
      }
      if (patched.has(exports)) return;
      const member = kind === 'ring' ? 'playCallRingtone' : 'playNotification';
      const play = usableFunction(exports, member, true);
      const stop = kind === 'ring' ? usableFunction(exports, 'stopCallRingtone', false) : null;
      if (!play || (kind === 'ring' && !stop)) {
        state[kind] = 'incompatible';
        publish();
        return;
      }
      const original = play.value as Fn;
      const replacement =
        kind === 'ring'
          ? function playCallRingtone(this: unknown, ...args: unknown[]): unknown {
              if (state.quiet) {
                stopRing();
                return settled();
              }
              return original.apply(this, args);
            }
          : function playNotification(): unknown {
              return settled();
            };
      Object.defineProperty(exports, member, { ...play, value: replacement });
      patched.add(exports);
      if (kind === 'ring') {
        ringExports = exports;
        ringStop = stop!.value as Fn;
      }
      state[kind] = 'ready';
      if (kind === 'ring' && state.quiet) stopRing();
      publish();
    } catch {
      state[kind] = 'incompatible';
      publish();
    }
  };

  const inspect = (record: unknown): void => {
    try {
      if ((typeof record !== 'object' && typeof record !== 'function') || record === null) return;
      const { id } = record as { id?: unknown };
      if (id === 'WAWebCallRingtone') patch('ring', (record as { exports?: unknown }).exports);
      else if (id === 'WAWebNotificationTone') patch('notification', (record as { exports?: unknown }).exports);
    } catch {
      // a record that cannot be read is not one of ours
    }
  };

  const makeDispatcher = (wrapped: unknown): Fn =>
    function dispatcher(this: unknown, ...args: unknown[]): unknown {
      const result = typeof wrapped === 'function' ? (wrapped as Fn).apply(this, args) : undefined;
      inspect(args[0]);
      return result;
    };

  let current: Fn | null = null;
  const getter = (): unknown => current;
  const setter = (value: unknown): void => {
    if (value !== current) current = makeDispatcher(value);
  };

  const existing = Object.getOwnPropertyDescriptor(world, hookName);
  if (existing && (!existing.configurable || 'get' in existing || 'set' in existing)) {
    state.loader = 'unavailable';
  } else {
    try {
      current = makeDispatcher(existing ? existing.value : undefined);
      Object.defineProperty(world, hookName, {
        get: getter,
        set: setter,
        configurable: true,
        enumerable: existing ? existing.enumerable : true,
      });
    } catch {
      state.loader = 'unavailable';
    }
  }

  const checkHook = (): void => {
    if (state.loader !== 'watching') return;
    const now = Object.getOwnPropertyDescriptor(world, hookName);
    if (!now || now.get !== getter || now.set !== setter) {
      state.loader = 'unavailable';
      publish();
    }
  };

  try {
    Object.defineProperty(world, '__vorletQuietAudio', {
      value: Object.freeze({
        setQuiet(quiet: unknown): QuietAudioState {
          if (typeof quiet !== 'boolean') return copy();
          state.quiet = quiet;
          checkHook();
          if (quiet) stopRing();
          publish();
          return copy();
        },
        getState(): QuietAudioState {
          checkHook();
          return copy();
        },
      }),
      configurable: true,
      writable: false,
      enumerable: false,
    });
  } catch {
    state.loader = 'unavailable';
  }

  publish();
  return copy();
}

/** The one-line run of each quiet change in the service's world: hands it to the hook, when it is there. */
export function setQuietInWorld(quiet: boolean): unknown {
  const api = (window as unknown as { __vorletQuietAudio?: { setQuiet(quiet: boolean): unknown } }).__vorletQuietAudio;
  return api ? api.setQuiet(quiet) : null;
}
