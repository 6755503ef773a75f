// Loads the built control page in Chromium over file: with a recording fake `vorletTabs` in the
// page's world. Each test file builds its own copy of the page, so parallel files never read a
// half-written one.
import { rm } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { tabsMethods } from '../../app/contracts/tabs-bridge';
import { launchChromium, type LaunchChoice } from '../support/chromium';

export type Reply = { kind: 'resolve'; value?: unknown } | { kind: 'reject'; message?: string } | { kind: 'hang' };

export interface Call {
  method: string;
  args: unknown[];
}

export interface TabsPage {
  page: Page;
  /** Messages the page sent through the bridge, in order. */
  calls(): Promise<Call[]>;
  clearCalls(): Promise<void>;
  /** Pushes one record and answers how many DOM mutations its handling caused. */
  push(record: unknown): Promise<number>;
  /** Scripts the reply of one request method, or of one method and first argument ("productivity:close"). */
  reply(method: string, reply: Reply): Promise<void>;
  /** Console lines, page errors and policy violations seen since load. */
  problems(): Promise<string[]>;
}

export interface Harness {
  open(fragment?: string, options?: { fakeClock?: boolean; timezoneId?: string }): Promise<TabsPage>;
  close(): Promise<void>;
}

const methods = tabsMethods.filter((name) => name !== 'onState');

/** Installed in the page's world before any of its scripts. */
function installFakeBridge(names: string[]): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: Array<{ method: string; args: unknown[] }> = [];
  const replies: Record<string, { kind: string; value?: unknown; message?: string }> = {};
  const problems: string[] = [];
  let callback: ((record: unknown) => void) | null = null;
  const copy = (args: unknown[]) => JSON.parse(JSON.stringify(args, (_k, v) => (v === undefined ? null : v))) as unknown[];
  const bridge: Record<string, unknown> = {
    onState(fn: (record: unknown) => void) {
      calls.push({ method: 'onState', args: [] });
      callback = fn;
      return () => { callback = null; };
    },
  };
  for (const name of names) {
    bridge[name] = (...args: unknown[]) => {
      calls.push({ method: name, args: copy(args) });
      // A reply scripted for the method and its first argument ("productivity:reply-copy") wins.
      const reply = (typeof args[0] === 'string' ? replies[`${name}:${args[0]}`] : undefined) ?? replies[name];
      if (!reply) return Promise.resolve({ ok: true });
      if (reply.kind === 'reject') return Promise.reject(new Error(reply.message ?? 'refused'));
      if (reply.kind === 'hang') return new Promise(() => undefined);
      return Promise.resolve(reply.value);
    };
  }
  w.vorletTabs = bridge;
  w.__tabs = {
    calls,
    replies,
    problems,
    push(record: unknown) {
      const observer = new MutationObserver(() => undefined);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      callback?.(record);
      const count = observer.takeRecords().length;
      observer.disconnect();
      return count;
    },
  };
  document.addEventListener('securitypolicyviolation', (event) => {
    problems.push(`policy: ${event.violatedDirective} ${event.blockedURI}`);
  });
}

/** Builds a private copy of the page and opens it in Chromium. */
export async function createHarness(launch: LaunchChoice = {}): Promise<Harness> {
  const { bundleOne, bundles } = await import('../../tools/build.mjs');
  const spec = bundles.find((entry) => entry.out === 'tabs.html');
  if (!spec) throw new Error('The build has no control page bundle.');
  const out = `tabs-test-${process.pid}-${Math.random().toString(36).slice(2)}.html`;
  const file = await bundleOne({ ...spec, out });
  return openBuiltPage(file, true, launch);
}

/** Opens an already built page file; `owned` removes the file when the harness closes. */
export async function openBuiltPage(file: string, owned = false, launch: LaunchChoice = {}): Promise<Harness> {
  const url = pathToFileURL(file).href;
  const browser: Browser = await launchChromium(launch);
  const pages: Page[] = [];

  return {
    async open(fragment = '', options = {}) {
      const page = await browser.newPage({ viewport: { width: 1100, height: 750 }, ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}) });
      pages.push(page);
      const seen: string[] = [];
      page.on('console', (message) => seen.push(`console ${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => seen.push(`error: ${error.message}`));
      if (options.fakeClock) await page.clock.install();
      await page.addInitScript(installFakeBridge, methods);
      await page.goto(url + fragment);
      return {
        page,
        calls: () => page.evaluate(() => (window as unknown as { __tabs: { calls: Call[] } }).__tabs.calls.slice()),
        clearCalls: () => page.evaluate(() => { (window as unknown as { __tabs: { calls: Call[] } }).__tabs.calls.length = 0; }),
        push: (record) => page.evaluate((r) => (window as unknown as { __tabs: { push(r: unknown): number } }).__tabs.push(r), record),
        reply: (method, reply) => page.evaluate(([m, r]) => {
          (window as unknown as { __tabs: { replies: Record<string, unknown> } }).__tabs.replies[m as string] = r;
        }, [method, reply] as const),
        problems: async () => [
          ...seen,
          ...(await page.evaluate(() => (window as unknown as { __tabs: { problems: string[] } }).__tabs.problems.slice())),
        ],
      };
    },
    async close() {
      for (const page of pages) await page.close().catch(() => undefined);
      await browser.close();
      if (owned) await rm(file, { force: true });
    },
  };
}

/** A PNG data address drawn in the page: a blocky pattern standing in for a QR code. */
export async function qrPicture(page: Page, seed = 1): Promise<string> {
  return page.evaluate((s) => {
    const canvas = document.createElement('canvas');
    canvas.width = 33;
    canvas.height = 33;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 33, 33);
    context.fillStyle = '#000';
    let x = s * 2654435761;
    for (let row = 0; row < 33; row += 1) {
      for (let col = 0; col < 33; col += 1) {
        x = (x * 1103515245 + 12345) >>> 0;
        const finder = (row < 7 || row > 25) && (col < 7 || col > 25) && !(row > 25 && col > 25);
        if (finder ? (row % 6 === 0 || col % 6 === 0 || (row % 6 > 1 && row % 6 < 5 && col % 6 > 1 && col % 6 < 5)) : x % 3 === 0) {
          context.fillRect(col, row, 1, 1);
        }
      }
    }
    return canvas.toDataURL('image/png');
  }, seed);
}

/** A PNG data address of a soft two-colour picture of the given size. */
export async function picture(page: Page, from: string, to: string, size = 64): Promise<string> {
  return page.evaluate(([a, b, n]) => {
    const canvas = document.createElement('canvas');
    canvas.width = n as number;
    canvas.height = n as number;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, n as number, n as number);
    gradient.addColorStop(0, a as string);
    gradient.addColorStop(1, b as string);
    context.fillStyle = gradient;
    context.fillRect(0, 0, n as number, n as number);
    return canvas.toDataURL('image/png');
  }, [from, to, size] as const);
}
