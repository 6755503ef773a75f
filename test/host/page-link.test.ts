/*
 * Checks the link that registers host channels and tracks which document a page has announced.
 * Tests register throwaway channels or replace the link's announcers, send through the in-memory
 * platform as a chosen sender, and compare replies, logs and recorded calls. A payload has to pass
 * two gates before a handler sees it: the sender's kind and the channel's parse function. The
 * world that make builds goes into a shared variable, so that the hook after each test can dispose
 * its platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageToHost } from '../../app/contracts/channels';
import { invalid, unavailable } from '../../app/host/page-link';
import type { MemoryPage } from '../support/memory-platform';
import { pageWorld, type World, type WorldOptions } from './page-link.fixture';

let world: World | undefined;
afterEach(() => world?.platform.dispose());

function make(options: WorldOptions['options'] = {}) {
  world = pageWorld({ options });
  return world;
}

describe('the channel helper', () => {
  it('drops a one-way message with a refused payload and keeps a throwing handler from escaping', () => {
    const w = make();
    const seen: unknown[] = [];
    // parse refuses by returning the invalid marker itself, so an ordinary empty result such as
    // undefined still counts as an accepted payload.
    w.system.link.message('probe', { from: ['local'], parse: (args) => (typeof args[0] === 'number' ? args[0] : invalid) }, (value) => {
      seen.push(value);
      if (value === 2) throw new Error('handler failed');
    });
    w.platform.send('probe', w.control.sender(), 'one');
    w.platform.send('probe', w.control.sender(), 1);
    w.platform.send('probe', w.control.sender(), 2);
    expect(seen).toEqual([1, 2]);
    // Of the three sends, 'one' is stopped by parse without a log line, 1 passes, and 2 is
    // recorded before its handler throws, so a single label is logged.
    expect(w.platform.logs.map((line) => line.label)).toEqual(['Message probe:']);
  });

  it.each([
    ['a refused sender', 'page', 'x', { custom: 'refusal' }],
    ['a refused payload', 'control', 42, { custom: 'bad payload' }],
    ['a handler that throws', 'control', 'throw', { custom: 'refusal' }],
    ['a handler that rejects', 'control', 'reject', { custom: 'refusal' }],
    ['an accepted request', 'control', 'x', { ok: true, value: 'x' }],
  ])('answers %s with its reply', async (_name, from, payload, reply) => {
    const w = make();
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
    // A row marked 'page' sends from the world's first page, which the from list does not admit;
    // the other rows use the control page and get past that gate.
    const sender = from === 'control' ? w.control.sender() : w.page(0).sender();
    expect(await w.platform.invoke('probe', sender, payload)).toEqual(reply);
  });

  it('refuses with "Unavailable." unless the channel says otherwise', async () => {
    const w = make();
    w.system.link.request('probe', { from: ['veil'], parse: () => undefined }, () => ({ ok: true }));
    expect(await w.platform.invoke('probe', w.control.sender())).toEqual(unavailable);
    // A synchronous channel's refusal can be a bare value: with refusal set to false, the control
    // page reads false where the account page reads the handler's true.
    w.system.link.syncRequest('probe-sync', { from: ['account'], parse: () => undefined, refusal: false }, () => true);
    expect(w.platform.sendSync('probe-sync', w.page(0).sender())).toBe(true);
    expect(w.platform.sendSync('probe-sync', w.control.sender())).toBe(false);
  });
});

describe('announcements', () => {
  it('forgets a page at a new document, at a reset and when it is destroyed, closing what it owns first', () => {
    const w = make();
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
  ])('hands the announcement of the page at #%s with %j to its owner: %s', (hash, documentId, taken) => {
    // The option callbacks read overlay.page when they are called, because the page can be created
    // only from the world that make returns; until then the owners report nothing.
    const overlay = { page: null as MemoryPage | null };
    const w = make({
      productivityOverlay: () => (hash === 'productivity-overlay' ? overlay.page : null),
      followupOverlay: () => (hash === 'followup-overlay' ? overlay.page : null),
      veils: () => (hash === 'onboarding-veil' && overlay.page ? [{ page: overlay.page }] : []),
    });
    overlay.page = w.env.views.create({ page: { pageScript: true } }).page as MemoryPage;
    void overlay.page.loadFile(w.tabsPath, { hash });
    const seen: unknown[] = [];
    for (const kind of ['productivity', 'followup', 'veil'] as const) {
      // push returns the new length, so the recorder answers true and thereby claims the
      // announcement.
      w.system.link.announcers[kind] = (id: unknown) => seen.push(id) > 0;
    }
    // The id is checked before its owner sees it: 96 characters pass and 97 do not, and an empty
    // id is good enough for the veil but not for the productivity overlay.
    w.platform.send(pageToHost.tabsReady, overlay.page.sender(), documentId);
    expect(seen).toEqual(taken ? [documentId] : []);
  });

  it('records the capture overlay’s document without making it ready for state', () => {
    const w = make();
    const overlay = w.env.views.create({ page: { pageScript: true } }).page;
    w.system.link.recordDocument(overlay, 'capture');
    expect([w.system.link.documentOf(overlay), w.system.link.isReady(overlay)]).toEqual(['capture', false]);
  });
});
