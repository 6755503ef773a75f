// The follow-up hook's half in the service's own script world. `followupPage` takes one request:
// `resolve` reads the marked chat row or message into a reference from the service's own models,
// `navigate` opens the conversation (or the conversation at the message) a stored reference
// names and checks that it is really open, `cancel` stops a navigation still running. It is
// self-contained: one argument, nothing captured. The only thing kept between runs is the
// navigation guard on the window, `__vorletFollowupNavigation`.

export interface FollowupWorldResult {
  ok: boolean;
  /**
   * Names the reason for a failure, but also the outcome of a successful navigation or cancel. A
   * successful resolve carries `source` instead.
   */
  code?: string;
  /**
   * `messageId` is the full serialized key for a message and null for a conversation. For a
   * message, `chatId` is taken out of that key, so the two agree.
   */
  source?: { kind: 'conversation' | 'message'; chatId: string; label: string; messageId: string | null };
}

/**
 * Resolve and cancel answer synchronously, and so does a navigation refused by its first checks.
 * Only a navigation that gets going returns a promise, so the caller has to accept both.
 */
export function followupPage(request: unknown): FollowupWorldResult | Promise<FollowupWorldResult> {
  type Rec = Record<string, unknown>;
  type Fn = (...args: unknown[]) => unknown;
  type Source = NonNullable<FollowupWorldResult['source']>;
  const world = window as unknown as Rec;
  const fail = (code: string): FollowupWorldResult => ({ ok: false, code });
  const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
  const isFn = (value: unknown): value is Fn => typeof value === 'function';
  if (!isRec(request) || Array.isArray(request)) return fail('source-unavailable');

  // ----- forms -----
  const server = '(?:c\\.us|g\\.us|lid|s\\.whatsapp\\.net)';
  // Neither this body nor the server part admits an underscore, which is what lets `keyChat` split
  // a message key at underscores. It is left unanchored so that the key form can embed it.
  const chatIdBody = `[0-9][A-Za-z0-9.-]*@${server}`;
  const chatIdForm = new RegExp(`^${chatIdBody}$`);
  const messageKeyForm = new RegExp(`^(?:true|false)_${chatIdBody}_[A-Za-z0-9.-]+(?:_${chatIdBody})?$`);
  // The message part of a key on its own, as a `data-id` may hold it. It names no chat, so
  // `messageSource` has to find the full key before it can be used.
  const bareIdForm = /^[A-Za-z0-9.-]{1,128}$/;
  // Cancel and navigate apply the same form, but the guard later compares ids exactly. An id sent
  // in another letter case passes here and still cancels nothing.
  const requestIdForm = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
  const markerForm = /^[A-Za-z0-9-]{8,80}$/;
  const validChatId = (value: unknown): value is string => typeof value === 'string' && value.length <= 256 && chatIdForm.test(value);
  const validKey = (value: unknown): value is string => typeof value === 'string' && value.length <= 512 && messageKeyForm.test(value);
  const keyChat = (key: string): string => key.split('_')[1] ?? '';

  // Ids come as text or as objects. An object's `_serialized` is preferred, then its own string
  // form; the default `[object Object]` counts as no id, and so does a getter or conversion that
  // throws.
  const serialized = (value: unknown): string | undefined => {
    if (typeof value === 'string') return value;
    if (!isRec(value)) return undefined;
    try {
      if (typeof value._serialized === 'string') return value._serialized;
      const text = String(value);
      return text === '[object Object]' ? undefined : text;
    } catch {
      return undefined;
    }
  };

  // ----- the service's modules -----
  const moduleOf = (id: string): Rec | undefined => {
    // Tried in this order. A lookup that is missing, throws or answers with something other than
    // an object passes the turn to the next one.
    const lookups = [world.importNamespace, world.require];
    for (const lookup of lookups) {
      if (!isFn(lookup)) continue;
      try {
        const found = lookup(id);
        if (isRec(found)) return found;
      } catch {
        // counts as no module
      }
    }
    return undefined;
  };
  const collections = (): Rec | undefined => {
    const found = moduleOf('WAWebCollections');
    if (!found) return undefined;
    // The stores may sit on the module itself or on its default export; the presence of `Chat`
    // decides which of the two is used.
    return isRec(found.Chat) ? found : isRec(found.default) ? found.default : undefined;
  };
  const chatStore = (): Rec | undefined => {
    const store = collections()?.Chat;
    return isRec(store) ? store : undefined;
  };
  const messageStore = (): Rec | undefined => {
    const store = collections()?.Msg;
    return isRec(store) ? store : undefined;
  };

  // Asks the store with the plain text first and then with an id object built by the factory.
  // Either answer counts only when its own id serializes to the id asked for, so a near match is
  // never returned.
  const getChat = (chatId: unknown): Rec | undefined => {
    if (!validChatId(chatId)) return undefined;
    try {
      const store = chatStore();
      if (!store || !isFn(store.get)) return undefined;
      const direct = store.get.call(store, chatId);
      if (isRec(direct) && serialized(direct.id) === chatId) return direct;
      const factory = moduleOf('WAWebWidFactory');
      const createWid = factory?.createWid;
      if (!isFn(createWid)) return undefined;
      const byWid = store.get.call(store, createWid.call(factory, chatId));
      return isRec(byWid) && serialized(byWid.id) === chatId ? byWid : undefined;
    } catch {
      return undefined;
    }
  };

  const cleanLabel = (value: unknown): string => {
    if (typeof value !== 'string') return '';
    let text = '';
    for (const char of value) {
      const code = char.codePointAt(0) ?? 0;
      text += code < 32 || code === 127 ? ' ' : char;
    }
    text = text.replace(/\s+/gu, ' ').trim();
    // Cuts by code points, not UTF-16 units, so an emoji at the 120 limit is not split in half.
    return Array.from(text).slice(0, 120).join('');
  };

  // Takes the first title that is not blank: the formatted title, the name, then the title shown
  // in the row when one is given. A label that is empty after cleaning becomes `Conversation`.
  const label = (chat: Rec, row?: Element): string => {
    let title: unknown = chat.formattedTitle;
    if (typeof title !== 'string' || title.trim() === '') title = chat.name;
    if ((typeof title !== 'string' || title.trim() === '') && row) {
      const titled = row.querySelector('[data-testid="cell-frame-title"] [title], [data-testid="cell-frame-title"][title], span[title]');
      title = titled?.getAttribute('title') ?? '';
    }
    return cleanLabel(title) || 'Conversation';
  };

  // ----- the framework's data on an element -----
  const ownNames = (element: Element): string[] => {
    try {
      // React ends its property names with a random suffix, so they have to be listed and matched
      // by prefix. The cap bounds the work on an element with many own properties.
      return Object.getOwnPropertyNames(element).slice(0, 100);
    } catch {
      return [];
    }
  };
  // The models and props belong to the page and may have getters that throw; such a field reads as
  // absent.
  const read = (value: Rec, key: string): unknown => {
    try {
      return value[key];
    } catch {
      return undefined;
    }
  };
  const rowSelector = '[role="row"], [role="listitem"], [data-testid="cell-frame-container"]';

  /** Walks the component nodes from an element's fiber property up, at most 16. */
  const walk = (start: unknown, visit: (node: Rec) => boolean | 'stop'): void => {
    let node: unknown = start;
    // `return` links a node to its parent. Only `'stop'` ends the walk early; both true and false
    // carry on.
    for (let step = 0; step < 16 && isRec(node); step += 1) {
      if (visit(node) === 'stop') return;
      node = read(node, 'return');
    }
  };

  const rowChat = (row: Element): Rec | undefined => {
    const direct = row.getAttribute('data-chat-id');
    // A valid attribute settles the matter: if the store lacks that chat, the row has none, and
    // the props are not searched for another.
    if (validChatId(direct)) return getChat(direct);
    const found = new Map<string, Rec>();
    // Searches props for chat models. The depth limit and `seen` end the search in cyclic data.
    const examine = (value: unknown, depth: number, seen: Set<unknown>): void => {
      if (!isRec(value) || depth > 3 || seen.has(value)) return;
      seen.add(value);
      const id = read(value, 'id');
      const idText = serialized(id);
      const model = idText === undefined ? undefined : getChat(idText);
      // An id that merely serializes alike is not enough. The value has to be the store's own
      // model, or hold the very same id value as that model.
      if (model && (model === value || read(model, 'id') === id) && idText !== undefined) found.set(idText, model);
      for (const key of ['chat', 'chatModel', 'model', 'item', 'entry', 'conversation', 'data']) examine(read(value, key), depth + 1, seen);
      // Props and children are followed from the first two levels only, and an array of children
      // is skipped, which keeps the search near the row.
      if (depth < 2) {
        const props = read(value, 'props');
        if (isRec(props)) examine(props, depth + 1, seen);
        const children = read(value, 'children');
        if (children !== undefined && !Array.isArray(children)) examine(children, depth + 1, seen);
      }
    };
    const nodes = [row, ...Array.from(row.querySelectorAll('[data-testid="cell-frame-container"], [data-testid="cell-frame-title"]')).slice(0, 4)];
    const list = document.getElementById('pane-side');
    for (const node of nodes) {
      for (const name of ownNames(node)) {
        const value = read(node as unknown as Rec, name);
        if (name.startsWith('__reactProps$')) examine(value, 0, new Set());
        else if (name.startsWith('__reactFiber$') || name.startsWith('__reactInternalInstance$')) {
          walk(value, (fiber) => {
            const rendered = read(fiber, 'stateNode');
            // Above the row, a rendered ancestor is acceptable only while this is the single row
            // in it. Past that point, or at the list itself, the props could describe other chats.
            if (rendered instanceof Element && rendered !== row && !row.contains(rendered)) {
              if (!rendered.contains(row) || rendered === list) return 'stop';
              const rows = Array.from(rendered.querySelectorAll('[role="row"], [role="listitem"]'));
              if (rows.length !== 1 || rows[0] !== row) return 'stop';
            }
            examine(read(fiber, 'memoizedProps'), 0, new Set());
            // Ends at the nearest component that yields a chat, since components higher up may
            // refer to more of them.
            return found.size > 0 ? 'stop' : true;
          });
        }
      }
    }
    // Two different chats leave the row ambiguous, and it is then refused instead of taking the
    // first.
    return found.size === 1 ? [...found.values()][0] : undefined;
  };

  // Uses the element's own `data-id` if it is a full key, otherwise that of the nearest holder. A
  // bare id is completed from the component props, and the chat named in the key has to be in the
  // store.
  const messageSource = (element: Element): Source | undefined => {
    let holder: Element | null = element;
    let value: string | null = element.getAttribute('data-id');
    if (!validKey(value)) {
      holder = element.closest('[data-id]');
      value = holder?.getAttribute('data-id') ?? null;
    }
    if (!validKey(value) && typeof value === 'string' && bareIdForm.test(value) && holder) {
      const bare = value;
      const self = holder;
      const keys = new Set<string>();
      const store = messageStore();
      const inspect = (props: unknown): void => {
        if (!isRec(props)) return;
        for (const field of ['msg', 'message']) {
          const model = read(props, field);
          if (!isRec(model)) continue;
          try {
            const id = read(model, 'id');
            if (!isRec(id) || id.id !== bare) continue;
            const text = serialized(id);
            // The store has to return this very object for its id, so a copy or a model no longer
            // stored does not count.
            if (!validKey(text) || !store || !isFn(store.get) || store.get.call(store, id) !== model) continue;
            keys.add(text);
          } catch {
            // skipped
          }
        }
      };
      const pane = document.getElementById('main');
      for (const name of ownNames(self)) {
        const prop = read(self as unknown as Rec, name);
        if (name.startsWith('__reactProps$')) inspect(prop);
        else if (name.startsWith('__reactFiber$') || name.startsWith('__reactInternalInstance$')) {
          walk(prop, (fiber) => {
            const rendered = read(fiber, 'stateNode');
            if (rendered instanceof Element && rendered !== self && !self.contains(rendered)) {
              // The same limit as in `rowChat`: the walk ends at the conversation pane, or at an
              // ancestor holding any other element with a `data-id`.
              if (rendered === pane || !rendered.contains(self)) return 'stop';
              const rows = Array.from(rendered.querySelectorAll('[data-id]'));
              if (rows.length !== 1 || rows[0] !== self) return 'stop';
            }
            inspect(read(fiber, 'memoizedProps'));
            // Goes on after a hit, unlike `rowChat`, so that a second, conflicting key is noticed.
            return true;
          });
        }
      }
      // Zero or several keys give null, which fails the next check.
      value = keys.size === 1 ? [...keys][0]! : null;
    }
    if (!validKey(value)) return undefined;
    const chatId = keyChat(value);
    const chat = getChat(chatId);
    if (!chat) return undefined;
    return { kind: 'message', chatId, label: label(chat), messageId: value };
  };

  // ----- resolve -----
  const action = request.action;
  if (action === 'resolve') {
    const marker = request.marker;
    if (typeof marker !== 'string' || !markerForm.test(marker)) return fail('source-unavailable');
    // Compares attribute values instead of building a selector from the marker, so its text needs
    // no escaping.
    const element = Array.from(document.querySelectorAll('[data-vorlet-followup-source]'))
      .find((candidate) => candidate.getAttribute('data-vorlet-followup-source') === marker);
    if (!element || !element.isConnected) return fail('source-unavailable');
    if (request.kind === 'message') {
      if (!document.getElementById('main')?.contains(element)) return fail('source-unavailable');
      const source = messageSource(element);
      return source ? { ok: true, source } : fail('source-unavailable');
    }
    if (request.kind === 'conversation') {
      // The marked element has to be the row itself, inside the chat list; a marked element within
      // a row is refused.
      if (!document.getElementById('pane-side')?.contains(element) || element.closest(rowSelector) !== element) return fail('source-unavailable');
      const chat = rowChat(element);
      const chatId = chat ? serialized(read(chat, 'id')) : undefined;
      if (!chat || !validChatId(chatId)) return fail('source-unavailable');
      return { ok: true, source: { kind: 'conversation', chatId, label: label(chat, element), messageId: null } };
    }
    return fail('source-unavailable');
  }

  // ----- the navigation guard -----
  interface Guard { begin(id: string): void; isCurrent(id: string): boolean; cancel(id: string): void; finish(id: string): void }
  const guardName = '__vorletFollowupNavigation';
  const usable = (value: unknown): value is Guard => isRec(value) && ['begin', 'isCurrent', 'cancel', 'finish'].every((key) => isFn(value[key]));
  // Reads without creating, so a cancel that comes before the first navigation leaves the window
  // as it was.
  const existingGuard = (): Guard | undefined => {
    const value = Object.prototype.hasOwnProperty.call(world, guardName) ? world[guardName] : undefined;
    return usable(value) ? value : undefined;
  };
  const guard = (): Guard | undefined => {
    // A property of that name which is no usable guard is not replaced; navigation is then
    // unavailable.
    if (Object.prototype.hasOwnProperty.call(world, guardName)) return existingGuard();
    // Lives in the closure of the run that makes the guard, and later runs reach it through the
    // window. Beginning a second id displaces the first, whose next `isCurrent` check fails and
    // ends it as cancelled.
    let current: string | undefined;
    const made: Guard = Object.freeze({
      begin(id: string) { current = id; },
      isCurrent(id: string) { return current === id; },
      cancel(id: string) { if (current === id) current = undefined; },
      // The comparison matters: an older navigation that finishes late must not clear the newer
      // one.
      finish(id: string) { if (current === id) current = undefined; },
    });
    try {
      Object.defineProperty(world, guardName, { value: made, writable: false, configurable: false, enumerable: false });
    } catch {
      return undefined;
    }
    return existingGuard();
  };

  if (action === 'cancel') {
    const id = request.requestId;
    if (typeof id !== 'string' || !requestIdForm.test(id)) return fail('navigation-unavailable');
    try {
      existingGuard()?.cancel(id);
    } catch {
      // ignored
    }
    // Also the answer when nothing was running or another id was current, so cancelling twice does
    // no harm.
    return { ok: true, code: 'navigation-cancelled' };
  }
  if (action !== 'navigate') return fail('navigation-unavailable');

  // ----- navigate -----
  const requestId = request.requestId;
  const target = request.source;
  if (typeof requestId !== 'string' || !requestIdForm.test(requestId) || !isRec(target) || !validChatId(target.chatId)) return fail('navigation-unavailable');
  const chatId = target.chatId;
  const navigation = guard();
  if (!navigation) return fail('navigation-unavailable');
  // From here on each result passes through `end`, so that the guard does not keep an id whose
  // navigation is over.
  navigation.begin(requestId);
  const current = (): boolean => {
    try {
      return navigation.isCurrent(requestId);
    } catch {
      return false;
    }
  };
  const end = (result: FollowupWorldResult): FollowupWorldResult => {
    try {
      navigation.finish(requestId);
    } catch {
      // ignored
    }
    return result;
  };
  const sleep = (ms: number): Promise<void> => new Promise((resolve) => { setTimeout(resolve, ms); });

  const activeChatMatches = (chat: Rec): boolean => {
    try {
      const store = chatStore();
      const getter = store ? (isFn(store.getActive) ? store.getActive : isFn(store.active) ? store.active : undefined) : undefined;
      const active = getter ? getter.call(store) : undefined;
      // An active chat reported by the store decides alone. The model's own `active` flag is
      // consulted only when the store reports none.
      if (isRec(active)) return serialized(read(active, 'id')) === chatId;
      return serialized(read(chat, 'id')) === chatId && read(chat, 'active') === true;
    } catch {
      return false;
    }
  };
  // Checks about every 25 ms for up to 1500 ms. The check precedes the deadline test, so it runs
  // at least once, and with 10 ms left it sleeps 10 and looks a last time. A cancel is noticed at
  // the next round.
  const waitForReturn = async (chat: Rec, code: string, rendered: () => boolean): Promise<FollowupWorldResult> => {
    const deadline = Date.now() + 1500;
    for (;;) {
      if (!current()) return end(fail('navigation-cancelled'));
      if (activeChatMatches(chat) && rendered()) return end({ ok: true, code });
      const left = deadline - Date.now();
      if (left <= 0) return end(fail('navigation-unverified'));
      await sleep(Math.min(25, left));
    }
  };

  const chat = getChat(chatId);
  const cmdModule = moduleOf('WAWebCmd');
  const cmd = cmdModule ? (isRec(cmdModule.Cmd) ? cmdModule.Cmd : undefined) : undefined;
  if (!chat || !cmd) return end(fail('conversation-unavailable'));

  if (target.kind === 'conversation') {
    const openChatBottom = cmd.openChatBottom;
    if (!isFn(openChatBottom)) return end(fail('navigation-unavailable'));
    // Starting in a microtask means a cancel issued right after the call is already seen by the
    // first check.
    return Promise.resolve().then(async () => {
      if (!current()) return end(fail('navigation-cancelled'));
      let answer: unknown;
      try {
        answer = await openChatBottom.call(cmd, { chat, chatEntryPoint: 'Chatlist' });
      } catch {
        return end(fail('conversation-unavailable'));
      }
      if (!current()) return end(fail('navigation-cancelled'));
      // Only an explicit false is a refusal. Any other answer, undefined included, still has to be
      // confirmed by the active chat.
      if (answer === false) return end(fail('conversation-unavailable'));
      return waitForReturn(chat, 'conversation-opened', () => true);
    });
  }

  const messageId = target.messageId;
  const openChatAt = cmd.openChatAt;
  // The stored key has to name the same chat as the request, or a message could be opened in the
  // wrong conversation.
  if (target.kind !== 'message' || !validKey(messageId) || keyChat(messageId) !== chatId || !isFn(openChatAt)) return end(fail('message-unavailable'));
  const searchModule = ['WAWebChatMessageSearch', 'WAWebGetSearchContext', 'WAWebChatGetSearchContext']
    .map((id) => moduleOf(id)).find((found) => found !== undefined && isFn(found.getSearchContext));
  const keyModule = moduleOf('WAWebMsgKey');
  const keyHolder = keyModule ? (isFn(keyModule.fromString) ? keyModule : isRec(keyModule.default) && isFn(keyModule.default.fromString) ? keyModule.default : undefined) : undefined;
  if (!searchModule || !keyHolder) return end(fail('message-navigation-unavailable'));

  return Promise.resolve().then(async () => {
    try {
      if (!current()) return end(fail('navigation-cancelled'));
      const key = (keyHolder.fromString as Fn).call(keyHolder, messageId);
      // The parsed key has to turn back into the same text and the same chat before it is used for
      // a lookup.
      if (!isRec(key) || serialized(key) !== messageId || serialized(read(key, 'remote')) !== chatId) return end(fail('message-unavailable'));
      const context = (searchModule.getSearchContext as Fn).call(searchModule, { chat, msgKey: key });
      if (!isRec(context) || !isRec(context.collection)) return end(fail('message-unavailable'));
      const collection = context.collection;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // Waits at most 7000 ms for the messages around the target. If the collection has no such
        // promise, the race is won at once.
        await Promise.race([
          Promise.resolve(read(collection, 'loadAroundPromise')),
          new Promise((_resolve, reject) => { timer = setTimeout(() => reject(new Error('timeout')), 7000); }),
        ]);
      } catch {
        return end(fail('message-unavailable'));
      } finally {
        // Without this the timer would stay pending for the rest of the 7 seconds after an early
        // load.
        if (timer !== undefined) clearTimeout(timer);
      }
      if (!current()) return end(fail('navigation-cancelled'));
      // Searched from the narrowest to the widest: the loaded context, the chat's messages, the
      // whole store. The first hit is taken, and its id is then checked against the request.
      const lookIn = [collection, read(chat, 'msgs'), messageStore()];
      let model: unknown;
      for (const place of lookIn) {
        if (!isRec(place) || !isFn(place.get)) continue;
        model = place.get.call(place, key);
        if (model) break;
      }
      if (!isRec(model) || serialized(read(model, 'id')) !== messageId) return end(fail('message-unavailable'));
      if (!current()) return end(fail('navigation-cancelled'));
      const answer = await openChatAt.call(cmd, { chat, msgContext: context, chatEntryPoint: 'Chatlist' });
      if (!current()) return end(fail('navigation-cancelled'));
      if (answer === false) return end(fail('message-unavailable'));
      const bare = read(key, 'id');
      // An active chat does not prove that the message is on screen. The element is sought by full
      // key, then by bare id, and `messageSource` has to lead it back to the same key, since a
      // bare id does not name its chat.
      const rendered = (): boolean => {
        const pane = document.getElementById('main');
        if (!pane) return false;
        const escape = (text: string): string => (typeof CSS !== 'undefined' && isFn(CSS.escape) ? CSS.escape(text) : text);
        let element = pane.querySelector(`[data-id="${escape(messageId)}"]`);
        if (!element && typeof bare === 'string' && bareIdForm.test(bare)) element = pane.querySelector(`[data-id="${escape(bare)}"]`);
        return element !== null && element.isConnected && messageSource(element)?.messageId === messageId;
      };
      return waitForReturn(chat, 'message-opened', rendered);
    } catch {
      // Catches whatever the service's functions throw along the way, so that the guard is
      // released and the caller gets a result instead of a rejection.
      return end(fail('message-unavailable'));
    }
  });
}
