// The notification replacement, run once in the service's own script world right after
// `vorletNotifications` is exposed there. It is a self-contained function: it takes one argument,
// captures nothing, and everything it keeps lives in its own closure.
//
// Every notice the service creates, through the window's notification class or a service-worker
// registration, goes to the host as a notice request; the host's show, click, close and error
// events come back to the notice as if from the platform.

export function installNotificationReplacement(_unused: unknown): boolean {
  type NoticeEvent = 'show' | 'click' | 'close' | 'error';
  interface Bridge {
    show(request: unknown): void;
    close(id: unknown): void;
    onEvent(callback: (record: unknown) => void): void;
  }
  const world = window as unknown as Record<string, unknown>;
  const bridge = world.vorletNotifications as Bridge | undefined;
  if (!bridge || typeof bridge.show !== 'function' || typeof bridge.onEvent !== 'function') return false;

  // The host's banners may never report their close, so the page bounds its live handles.
  const maxHandles = 200;
  const eventTypes = ['show', 'click', 'close', 'error'];
  const live = new Map<string, EventTarget>();

  const asText = (value: unknown): string => {
    if (value === undefined || value === null) return '';
    try {
      return String(value);
    } catch {
      return '';
    }
  };

  const randomId = (): string => {
    const cryptoObject = globalThis.crypto;
    if (cryptoObject && typeof cryptoObject.randomUUID === 'function') return cryptoObject.randomUUID();
    const bytes = new Uint8Array(16);
    cryptoObject.getRandomValues(bytes);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  };

  class AccountNotification extends EventTarget {
    static get permission(): string {
      return 'granted';
    }

    static get maxActions(): number {
      return 0;
    }

    static requestPermission(callback?: unknown): Promise<string> {
      if (typeof callback === 'function') {
        try {
          callback('granted');
        } catch (error) {
          globalThis.reportError?.(error);
        }
      }
      return Promise.resolve('granted');
    }

    readonly id: string;
    readonly title: string;
    readonly body: string;
    readonly tag: string;
    readonly icon: unknown;
    readonly data: unknown;
    readonly silent: boolean;
    onshow: unknown = null;
    onclick: unknown = null;
    onclose: unknown = null;
    onerror: unknown = null;

    constructor(title: unknown, options?: unknown) {
      super();
      const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
      this.id = randomId();
      this.title = asText(title);
      this.body = asText(given.body);
      this.tag = asText(given.tag);
      this.icon = given.icon === undefined ? '' : given.icon;
      this.data = given.data === undefined ? null : given.data;
      this.silent = Boolean(given.silent);
      if (live.size >= maxHandles) {
        const oldest = live.keys().next();
        if (!oldest.done) live.delete(oldest.value);
      }
      live.set(this.id, this);
      bridge!.show({ id: this.id, title: this.title, body: this.body, tag: this.tag, silent: this.silent });
    }

    close(): void {
      bridge!.close(this.id);
    }
  }

  bridge.onEvent((record: unknown) => {
    if (typeof record !== 'object' || record === null) return;
    const { id, type } = record as { id?: unknown; type?: unknown };
    if (typeof id !== 'string' || typeof type !== 'string' || !eventTypes.includes(type)) return;
    const notice = live.get(id);
    if (!notice) return;
    if (type === 'close' || type === 'error') live.delete(id);
    const event = new Event(type as NoticeEvent);
    notice.dispatchEvent(event);
    const handler = (notice as unknown as Record<string, unknown>)[`on${type}`];
    if (typeof handler === 'function') {
      try {
        handler.call(notice, event);
      } catch (error) {
        globalThis.reportError?.(error);
      }
    }
  });

  Object.defineProperty(world, 'Notification', { value: AccountNotification, configurable: true, writable: true, enumerable: false });

  // Notices raised through a service worker take the same route: one prototype replacement
  // covers every registration the page has now or makes later. Such a notice has no object in
  // the page until the page asks its registration for its notices, so `getNotifications` answers
  // the live handles raised through that registration: the host's events reach the page on them.
  const registration = (world.ServiceWorkerRegistration as { prototype?: object } | undefined)?.prototype;
  const raisedBy = new WeakMap<EventTarget, object>();
  const replace = (name: string, value: unknown): void => {
    try {
      Object.defineProperty(registration, name, { value, configurable: true, writable: true, enumerable: true });
    } catch {
      // a registration that cannot be patched keeps its own member
    }
  };
  if (registration) {
    replace('showNotification', function showNotification(this: unknown, title: unknown, options?: unknown): Promise<void> {
      const notice = new AccountNotification(title, options);
      if (typeof this === 'object' && this !== null) raisedBy.set(notice, this);
      return Promise.resolve();
    });
    replace('getNotifications', function getNotifications(this: unknown, filter?: unknown): Promise<AccountNotification[]> {
      const given = (typeof filter === 'object' && filter !== null ? filter : {}) as Record<string, unknown>;
      const tag = asText(given.tag);
      const found: AccountNotification[] = [];
      for (const notice of live.values()) {
        if (notice instanceof AccountNotification && raisedBy.get(notice) === this && (tag === '' || notice.tag === tag)) found.push(notice);
      }
      return Promise.resolve(found);
    });
  }
  return true;
}
