import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageToHost } from '../../../../app/contracts/channels';
import { qrMaxLength } from '../../../../app/contracts/login';
import { invalid, PAYLOAD_LIMITS, payloadWithinBounds, unavailable } from '../../../../app/host/core/link/page-link';
import type { MemoryPage } from '../../../support/memory-platform';
import { pageWorld, type World, type WorldOptions } from './page-link.fixture';

let world: World | undefined;
afterEach(() => world?.platform.dispose());

async function make(replace: WorldOptions['replace'] = {}) {
  world = await pageWorld({ replace });
  return world;
}

describe('the channel helper', () => {
  it('drops a one-way message with a refused payload and keeps a throwing handler from escaping', async () => {
    const w = await make();
    const seen: unknown[] = [];
    w.system.link.message('probe', { from: ['local'], parse: (args) => (typeof args[0] === 'number' ? args[0] : invalid) }, (value) => {
      seen.push(value);
      if (value === 2) throw new Error('handler failed');
    });
    w.platform.send('probe', w.control.sender(), 'one');
    w.platform.send('probe', w.control.sender(), 1);
    w.platform.send('probe', w.control.sender(), 2);
    expect(seen).toEqual([1, 2]);
    expect(w.platform.logs.map((line) => line.label)).toEqual(['Message probe:']);
  });

  it.each([
    ['a refused sender', 'page', 'x', { custom: 'refusal' }],
    ['a refused payload', 'control', 42, { custom: 'bad payload' }],
    ['a handler that throws', 'control', 'throw', { custom: 'refusal' }],
    ['a handler that rejects', 'control', 'reject', { custom: 'refusal' }],
    ['an accepted request', 'control', 'x', { ok: true, value: 'x' }],
  ])('answers %s with its reply', async (_name, from, payload, reply) => {
    const w = await make();
    w.system.link.request('probe', {
      from: ['control'],
      parse: (args) => (typeof args[0] === 'string' ? args[0] : invalid),
      refusal: { custom: 'refusal' },
      invalidReply: { custom: 'bad payload' },
    }, async (value) => {
      if (value === 'throw') throw new Error('boom');
      if (value === 'reject') return Promise.reject(new Error('boom'));
      return { ok: true, value };
    });
    const sender = from === 'control' ? w.control.sender() : w.page(0).sender();
    expect(await w.platform.invoke('probe', sender, payload)).toEqual(reply);
  });

  it('refuses with "Unavailable." unless the channel says otherwise', async () => {
    const w = await make();
    w.system.link.request('probe', { from: ['veil'], parse: () => undefined }, () => ({ ok: true }));
    expect(await w.platform.invoke('probe', w.control.sender())).toEqual(unavailable);
    w.system.link.syncRequest('probe-sync', { from: ['account'], parse: () => undefined, refusal: false }, () => true);
    expect(w.platform.sendSync('probe-sync', w.page(0).sender())).toBe(true);
    expect(w.platform.sendSync('probe-sync', w.control.sender())).toBe(false);
  });
});

describe('payload bounds', () => {
  const nest = (depth: number): unknown => (depth === 0 ? 'x' : [nest(depth - 1)]);
  const emoji = (count: number) => '\u{1F642}'.repeat(count);
  const largestDraft = {
    action: 'reply-draft',
    draft: { id: '', title: emoji(100), text: emoji(2000), values: { name: emoji(200), time: emoji(200) } },
  };

  it.each<[string, boolean, unknown[]]>([
    ['no arguments', true, []],
    ['the longest login QR code', true, [{ status: 'qr', qr: 'q'.repeat(qrMaxLength), documentId: 'd' }]],
    ['the largest saved-replies draft', true, ['reply-draft', largestDraft]],
    ['absent values, null, numbers and booleans', true, [undefined, null, 1.5, false, Object.create(null) as unknown]],
    ['lists and records nested as deep as allowed', true, [nest(PAYLOAD_LIMITS.depth - 1)]],
    ['a text over the bound', false, ['a'.repeat(PAYLOAD_LIMITS.units + 1)]],
    ['fifty million characters', false, ['a'.repeat(50_000_000)]],
    ['many texts that together pass the bound', false, Array.from({ length: 5 }, () => 'b'.repeat(PAYLOAD_LIMITS.units / 4))],
    ['a key over the bound', false, [{ ['k'.repeat(PAYLOAD_LIMITS.units + 1)]: 1 }]],
    ['a list over the bound', false, [new Array<number>(PAYLOAD_LIMITS.values).fill(0)]],
    ['a very long empty list', false, [new Array<unknown>(2 ** 31)]],
    ['a record with too many keys', false, [Object.fromEntries(Array.from({ length: PAYLOAD_LIMITS.values / 2 }, (_, n) => [`k${n}`, n]))]],
    ['nesting one level too deep', false, [nest(PAYLOAD_LIMITS.depth)]],
    ['bytes', false, [new Uint8Array(16)]],
    ['a map', false, [new Map([[1, 2]])]],
    ['a date', false, [new Date(0)]],
    ['a big integer', false, [10n]],
  ])('%s: within bounds %s', (_label, within, args) => {
    expect(payloadWithinBounds(args)).toBe(within);
  });

  it('refuses a payload out of bounds on every kind of channel before its parser runs', async () => {
    const w = await make();
    const parsed: unknown[] = [];
    const parse = (args: readonly unknown[]) => { parsed.push(args[0]); return args[0]; };
    const handled: unknown[] = [];
    const huge = 'a'.repeat(PAYLOAD_LIMITS.units + 1);
    w.system.link.message('probe', { from: ['local'], parse }, (value) => handled.push(value));
    w.system.link.request('probe-request', { from: ['local'], parse, invalidReply: { custom: 'bad payload' } }, () => ({ ok: true }));
    w.system.link.syncRequest('probe-sync', { from: ['local'], parse, refusal: false }, () => true);
    w.platform.send('probe', w.control.sender(), huge);
    expect(await w.platform.invoke('probe-request', w.control.sender(), huge)).toEqual({ custom: 'bad payload' });
    expect(w.platform.sendSync('probe-sync', w.control.sender(), huge)).toBe(false);
    expect([parsed, handled]).toEqual([[], []]);
    // A sender the channel refuses still hears the channel's refusal.
    expect(await w.platform.invoke('probe-request', w.page(0).sender(), huge)).toEqual(unavailable);
    w.platform.send('probe', w.control.sender(), 'fine');
    expect(handled).toEqual(['fine']);
  });

  it('drops a learned word of fifty million characters without reading it', async () => {
    const w = await make();
    w.announceAccount(0, 'doc');
    const iterate = vi.spyOn(String.prototype, Symbol.iterator);
    try {
      w.platform.send(pageToHost.learnWord, w.page(0).sender(), 'a'.repeat(50_000_000));
      expect(iterate).not.toHaveBeenCalled();
    } finally {
      iterate.mockRestore();
    }
  });
});

describe('announcements', () => {
  it('forgets a page at a new document, at a reset and when it is destroyed, closing what it owns first', async () => {
    const w = await make();
    const closed: MemoryPage[] = [];
    w.system.link.onReset((page) => closed.push(page as MemoryPage));
    w.announceAccount(0, 'a');
    w.announceAccount(1, 'b');
    expect([w.system.link.isReady(w.page(0)), w.system.link.documentOf(w.page(0))]).toEqual([true, 'a']);
    w.page(0).navigateFromPage(w.serviceURL);
    expect([w.system.link.isReady(w.page(0)), w.system.link.documentOf(w.page(0))]).toEqual([false, undefined]);
    expect(closed).toContain(w.page(0));
    w.page(1).destroy();
    expect(w.system.link.isReady(w.page(1))).toBe(false);
  });

  it.each([
    ['productivity-overlay', 'palette-doc', true],
    ['productivity-overlay', '', false],
    ['followup-overlay', 'x'.repeat(96), true],
    ['followup-overlay', 'x'.repeat(97), false],
    ['followup-overlay', 7, false],
    ['onboarding-veil', '', true],
  ])('hands the announcement of the page at #%s with %j to its owner: %s', async (hash, documentId, taken) => {
    const overlay = { page: null as MemoryPage | null };
    const w = await make({
      palette: { overlayPage: () => (hash === 'productivity-overlay' ? overlay.page : null) },
      followups: { overlayPage: () => (hash === 'followup-overlay' ? overlay.page : null) },
      onboarding: { veils: () => (hash === 'onboarding-veil' && overlay.page ? [{ page: overlay.page }] : []) },
    });
    overlay.page = w.env.views.create({ page: { pageScript: true } }).page as MemoryPage;
    void overlay.page.loadFile(w.tabsPath, { hash });
    const seen: unknown[] = [];
    for (const kind of ['productivity', 'followup', 'veil'] as const) {
      w.system.link.announcers[kind] = (id: unknown) => seen.push(id) > 0;
    }
    w.platform.send(pageToHost.tabsReady, overlay.page.sender(), documentId);
    expect(seen).toEqual(taken ? [documentId] : []);
  });

  it('records the capture overlay’s document without making it ready for state', async () => {
    const w = await make();
    const overlay = w.env.views.create({ page: { pageScript: true } }).page;
    w.system.link.recordDocument(overlay, 'capture');
    expect([w.system.link.documentOf(overlay), w.system.link.isReady(overlay)]).toEqual(['capture', false]);
  });
});
