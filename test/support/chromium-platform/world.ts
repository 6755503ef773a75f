// The shell's half inside every page of the Chromium platform, run in the page script's isolated
// world at document start: the stand-ins for the renderer modules the preload imports
// (`ipcRenderer`, `contextBridge`, `webFrame`), then the real bundled preload itself on them. It
// also reports the key presses the page left alone, for the application menu's shortcuts, and the
// title.
//
// `installShell` is self-contained: only its source text reaches the page, with the stand-ins'
// installer and the preload handed to it as further source.
import type { installRendererModules, RendererConfig } from '../renderer-stand-ins';

export interface ShellConfig extends RendererConfig {
  /** The page process's arguments, as `process.argv` gives them. */
  argv: string[];
  /** Proves a synchronous request came from this world, not from the page's own scripts. */
  token: string;
  /** Run the preload (pages made with the page script). */
  preload: boolean;
}

export interface ShellControl {
  deliver(channel: string, args: unknown[]): void;
  /** The host pushes this document received, as their argument lists, by channel. */
  received: Record<string, unknown[][]>;
  settle(id: number, ok: boolean, value: unknown): void;
}

type Preload = (require: (name: string) => unknown, module: { exports: unknown }, exports: unknown, process: { argv: string[]; platform: string }) => void;

export function installShell(config: ShellConfig, install: typeof installRendererModules, preload: Preload): void {
  const { ipcRenderer, contextBridge, webFrame, post, deliver, settle } = install(config);
  const control: ShellControl = {
    received: {},
    deliver(channel, args) {
      (control.received[channel] ??= []).push(args);
      deliver(channel, args);
    },
    settle,
  };
  Object.defineProperty(globalThis, '__vorletShell', { value: control, configurable: false, enumerable: false, writable: false });

  // The shell showed the host each key press before the page got it; a key down the page leaves
  // alone goes on to the application menu's shortcuts.
  window.addEventListener('keydown', (event) => {
    if (!event.isTrusted || window !== window.top) return;
    const input = { type: 'keyDown', key: event.key, code: event.code, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey, control: event.ctrlKey };
    setTimeout(() => { if (!event.defaultPrevented) post({ kind: 'key-unhandled', input }); }, 0);
  }, true);

  // The document's title, as the shell's title event reports it: each change, top frame only.
  if (window === window.top) {
    let last: string | null = null;
    const report = (): void => {
      const title = document.title;
      if (title === last) return;
      last = title;
      post({ kind: 'title', title });
    };
    const titles = new MutationObserver(report);
    const watch = (): boolean => {
      const element = document.querySelector('title');
      if (!element) return false;
      titles.observe(element, { childList: true, characterData: true, subtree: true });
      report();
      return true;
    };
    if (!watch()) {
      const finder = new MutationObserver(() => { if (watch()) finder.disconnect(); });
      finder.observe(document, { childList: true, subtree: true });
    }
  }

  if (!config.preload) return;
  const electron = { ipcRenderer, contextBridge, webFrame };
  const require = (name: string): unknown => {
    if (name === 'electron') return electron;
    throw new Error(`Cannot find module '${name}'`);
  };
  const module = { exports: {} as unknown };
  preload(require, module, module.exports, { argv: config.argv, platform: 'darwin' });
}
