// The scene host behind the inbox: the animated background of the account's choice, behind the
// conversation or the empty panel, shown only while this account's view can be seen.
import { createBackgroundScene, sceneIds } from '../../../dom/scene';
import type { PageContext } from '../../core/context';
import type { PageState } from '../../core/state';

/** The last five scene ids are the dark shader scenes. */
const darkScenes = new Set(sceneIds.slice(5));

function target(state: PageState): Element | undefined {
  const conversation = document.getElementById('main');
  if (conversation) return conversation;
  const intro = state.introPanel;
  return intro && intro.isConnected && intro.hasAttribute('data-vorlet-empty') ? intro : undefined;
}

export function disposeBackgroundScene(ctx: PageContext): void {
  const { state } = ctx;
  const scene = state.backgroundScene;
  state.backgroundScene = undefined;
  state.backgroundSceneHost?.remove();
  state.backgroundSceneHost = undefined;
  scene?.dispose();
}

/** Creates, updates or disposes the scene; nothing before the first state push. */
export function syncBackgroundScene(ctx: PageContext): void {
  const { state } = ctx;
  const copy = state.railState;
  if (!copy) return;
  const next = target(state);
  const host = state.backgroundSceneHost;
  const old = state.backgroundTarget;
  if (next !== old || (host && !host.isConnected) || (old && !old.isConnected)) {
    disposeBackgroundScene(ctx);
    state.backgroundTarget = next;
  }
  const choice = copy.backgroundChoice;
  if (typeof choice !== 'string' || !sceneIds.includes(choice)) {
    disposeBackgroundScene(ctx);
    return;
  }
  if (!next) return;
  if (!state.backgroundScene) {
    const element = document.createElement('div');
    element.id = 'vorlet-background-scene';
    next.append(element);
    state.backgroundSceneHost = element;
    state.backgroundScene = createBackgroundScene(element);
  }
  state.backgroundScene.update({
    choice,
    motion: copy.backgroundMotion,
    softness: copy.backgroundSoftness,
    dark: darkScenes.has(choice),
    visible: copy.windowVisible !== false && copy.visible === true && copy.accountIndex === copy.active,
  });
}
