// The link-preview hook's page-world half: it wraps the service's preview step so that the
// service's own finished, domain-only fallback for an encrypted link is filled in with the
// host's metadata, and every other preview stays exactly the service's. It asks the isolated
// world on this document's request event and hears the answer on its result event, both named
// from the argument. Self-contained: one argument, nothing captured; what outlives the run stays
// in the wrapper's closure and in `__vorletLinkPreviewInstalled` on the window.

/** Installs the wrapper; true when it is in place (now or before), false when the service is not ready. */
export function linkPreviewPage(channel: string): boolean {
  type Fn = (...args: unknown[]) => unknown;
  type Loose = Record<string, unknown>;
  const world = window as unknown as Loose;
  const flag = '__vorletLinkPreviewInstalled';
  if (world[flag] === true) return true;
  if (typeof channel !== 'string' || channel === '') return false;

  const lookup = (id: string): Loose | null => {
    try {
      const find = typeof world.importNamespace === 'function' ? world.importNamespace as Fn
        : typeof world.require === 'function' ? world.require as Fn : null;
      const found = find ? find(id) : null;
      return typeof found === 'object' && found !== null ? found as Loose : null;
    } catch {
      return null;
    }
  };
  const chat = lookup('WAWebLinkPreviewChatAction');
  const prefs = lookup('WAWebUserPrefsGeneral');
  const utils = lookup('WAWebLinkPreviewUtils');
  const caches = lookup('WAWebLinkPreviewCache');
  if (!chat || !prefs || !utils || !caches) return false;
  const own = chat.getLinkPreview;
  if (typeof own !== 'function' || typeof prefs.getUserPrivacySettings !== 'function'
    || typeof utils.genLinkPreview !== 'function' || typeof caches.getPreviewCache !== 'function') return false;

  // Taken now, so a later change to the page's own copies cannot reach the requests.
  const listen = EventTarget.prototype.addEventListener;
  const unlisten = EventTarget.prototype.removeEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const RequestEvent = CustomEvent;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const later = setTimeout;
  const cancel = clearTimeout;
  const requestEvent = `${channel}:request`;
  const resultEvent = `${channel}:result`;
  const waitMs = 7000;
  const cacheLimit = 100;

  const previewsOn = async (): Promise<boolean> => {
    try {
      const settings = await (prefs.getUserPrivacySettings as Fn).call(prefs);
      return typeof settings === 'object' && settings !== null && (settings as Loose).disableLinkPreviews !== true;
    } catch {
      return false;
    }
  };

  const metadata = (url: string): Promise<unknown> => new Promise((settle) => {
    const id = `${Date.now()}-${Math.random().toString(36).slice(2) || '0'}`;
    let finished = false;
    const heard = (event: Event): void => {
      let detail: unknown;
      try {
        detail = parse((event as CustomEvent<unknown>).detail as string);
      } catch {
        return;
      }
      if (typeof detail !== 'object' || detail === null || (detail as Loose).id !== id) return;
      done((detail as Loose).preview);
    };
    const done = (value: unknown): void => {
      if (finished) return;
      finished = true;
      cancel(timer);
      unlisten.call(document, resultEvent, heard);
      settle(value);
    };
    listen.call(document, resultEvent, heard);
    const timer = later(() => done(undefined), waitMs);
    dispatch.call(document, new RequestEvent(requestEvent, { detail: stringify({ id, url }) }));
  });

  /** Only the service's own finished fallback for an encrypted link qualifies. */
  const bareFallback = (link: unknown, result: unknown): string | null => {
    if (typeof link !== 'object' || link === null || typeof result !== 'object' || result === null) return null;
    const { url, domain } = link as Loose;
    const data = (result as Loose).data as Loose | undefined;
    if (typeof data !== 'object' || data === null || typeof url !== 'string' || !url.startsWith('https://')) return null;
    if (data.isLoading !== false || data.thumbnail || data.richPreviewType !== 0) return null;
    if (data.description !== url || data.title !== domain || (data.psp !== undefined && data.psp !== null)) return null;
    return url;
  };

  async function wrapper(this: unknown, ...args: unknown[]): Promise<unknown> {
    const result = await (own as Fn).apply(this, args);
    try {
      if (!(await previewsOn())) return result;
      const url = bareFallback(args[0], result);
      if (url === null) return result;
      const found = await metadata(url);
      if (!(await previewsOn()) || typeof found !== 'object' || found === null) return result;
      const { title, description, thumbnail } = found as Loose;
      if (typeof title !== 'string' || title === '') return result;
      const details = { title, description: typeof description === 'string' ? description : '', richPreviewType: 0, doNotPlayInline: true, isLoading: false };
      const generate = utils!.genLinkPreview as Fn;
      const built = typeof thumbnail === 'string' && thumbnail !== ''
        ? await generate.call(utils, url, details, { thumbnail })
        : await generate.call(utils, url, details);
      if (typeof built !== 'object' || built === null || !(built as Loose).data) return result;
      const cache = (caches!.getPreviewCache as Fn).call(caches) as Map<string, unknown>;
      const cached = cache.get(url) as Loose | undefined;
      // Another request of the service finished meanwhile: its preview with a picture wins.
      if (cached && typeof cached === 'object' && (cached.data as Loose | undefined)?.thumbnail) return cached;
      if (!cache.has(url) && cache.size >= cacheLimit) {
        const oldest = cache.keys().next();
        if (!oldest.done) cache.delete(oldest.value);
      }
      cache.set(url, built);
      return built;
    } catch {
      return result;
    }
  }

  try {
    chat.getLinkPreview = wrapper;
  } catch {
    return false;
  }
  // A frozen or read-only export keeps the service's own step: not installed, so the retries go on.
  if (chat.getLinkPreview !== wrapper) return false;
  world[flag] = true;
  return true;
}
