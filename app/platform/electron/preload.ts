// The preload of every page the host creates: builds the page port on Electron's renderer
// modules and starts the injected page script. Bundled into one file, since a sandboxed preload
// cannot require local modules.
import { contextBridge, ipcRenderer, webFrame } from 'electron';
import { startPage } from '../../page/main';
import type { PushArgs } from '../../contracts/channels';
import type { MainWorldResult, PagePort } from '../page-port';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createElectronPagePort(): PagePort {
  return {
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args),
    on(channel, listener) {
      // The arguments are the host's push record, copied: the channel's contract names them.
      const wrapped = (_event: Electron.IpcRendererEvent, ...args: unknown[]): void => listener(...(args as PushArgs<typeof channel>));
      ipcRenderer.on(channel, wrapped);
      return () => { ipcRenderer.removeListener(channel, wrapped); };
    },
    exposeInMainWorld: (name, api) => contextBridge.exposeInMainWorld(name, api),
    runInMainWorld(fn, arg): MainWorldResult {
      try {
        return { ok: true, value: contextBridge.executeInMainWorld({ func: fn, args: [arg] }) as unknown };
      } catch (error) {
        return { ok: false, error: describe(error) };
      }
    },
    argv: [...process.argv],
    spelling: {
      isMisspelled: (word) => webFrame.isWordMisspelled(word),
      suggestions: (word) => webFrame.getWordSuggestions(word),
    },
    timers: {
      now: () => Date.now(),
      random: () => Math.random(),
      setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
      clearTimeout: (handle) => window.clearTimeout(handle),
    },
  };
}

startPage(createElectronPagePort());
