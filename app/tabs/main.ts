// The control page's script: decides the mode from the address fragment, wires every control,
// and last hands its state callback to the bridge, which subscribes and announces the page.
import type { VorletTabs } from '../contracts/tabs-bridge';
import { createAreas } from './areas';
import { createCore } from './core';
import { createFrame, type Frame } from './frame';
import { installKeys } from './keys';
import { createLocal, type PageEnv } from './env';
import { createLoginCard } from './login';
import { createRail } from './rail';
import { createStore, modeClasses, modeFlags, modeOf } from './state';

function startControlPage(doc: Document, bridge: VorletTabs, fragment: string): void {
  const mode = modeOf(fragment);
  const flags = modeFlags(mode);
  const modeClass = modeClasses[mode];
  if (modeClass) doc.body.classList.add(modeClass);

  const store = createStore();
  // The frame is made last of all, so a render asked for before it exists does nothing.
  const made: { frame?: Frame } = {};
  const env: PageEnv = { doc, bridge, store, local: createLocal(), render: () => made.frame?.render() };
  const areas = createAreas(env);
  const rail = createRail(env);
  const loginCard = createLoginCard(env);
  const frame = createFrame(env, { rail, loginCard, areas });
  made.frame = frame;
  installKeys(env, flags, areas);
  const core = createCore(env, flags, frame, areas);

  bridge.onState((record) => core.receive(record));
}

const bridge = (window as unknown as { vorletTabs?: VorletTabs }).vorletTabs;
if (bridge) startControlPage(document, bridge, location.hash);
