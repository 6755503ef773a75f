// The integration of the service's top frame, installed at document start (before any of the
// service's scripts) in a fixed order.
import { hostToPage, keptWordsLimit, pageSyncRequests, pageToHost } from '../../contracts/channels';
import type { PerformanceReport } from '../../contracts/login';
import type { PageContext } from './context';
import { typingSwitches, type Spelling } from './state';
import { createWatcher, type Watcher } from './watcher';

/** The word tested once to wake the spell checker. */
const spellingWarmupWord = 'vorletwarmup';

export function installService(ctx: PageContext): Watcher {
  const { port, state, features } = ctx;
  features.installFollowupHook(ctx);
  features.installLinkPreviewRelay(ctx);
  state.initialQuiet = readStartingQuiet(ctx);
  features.installQuietAudioHook(ctx);
  installSpelling(ctx);
  features.installTyping(ctx, typingSwitches(state));
  state.floatingChat = features.createFloatingChat(ctx);
  state.chatMotion = features.createChatMotion(ctx);
  window.addEventListener('pagehide', () => features.disposeBackgroundScene(ctx));
  port.on(hostToPage.railState, (record) => {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return;
    const previous = state.railState;
    state.railState = { ...previous, ...(record as Record<string, unknown>) };
    features.railStateChanged(ctx, record as Record<string, unknown>, previous);
  });
  port.send(pageToHost.railReady, ctx.documentId);
  port.on(hostToPage.moreMenuPrompt, (anchor) => features.moreMenuPrompt(ctx, anchor));
  port.on(hostToPage.openSection, (label) => features.openSection(ctx, label));
  const watcher = createWatcher(ctx);
  watcher.start();
  if (ctx.args.verify) answerPerformanceRequests(ctx);
  features.exposeNotifications(ctx);
  features.replaceNotificationClass(ctx);
  return watcher;
}

/**
 * The starting quiet state: the process argument, then the host's answer to the one
 * synchronous question; a failing question starts quiet.
 */
function readStartingQuiet(ctx: PageContext): boolean {
  try {
    const answer = ctx.port.sendSync(pageSyncRequests.quietAtStart);
    return typeof answer === 'boolean' ? answer : ctx.args.quiet;
  } catch {
    return true;
  }
}

function installSpelling(ctx: PageContext): void {
  const { port, state } = ctx;
  const spelling: Spelling = {
    kept: state.keptWords,
    misspelled: (word) => port.spelling.isMisspelled(word),
    suggest: (word) => port.spelling.suggestions(word),
    keep: (word) => {
      state.keptWords.add(word);
      port.send(pageToHost.learnWord, word);
    },
  };
  state.spelling = spelling;
  // The account's learned words, which the host keeps: 3 to 30 lower-case letters each.
  port.on(hostToPage.keptWords, (words) => {
    if (!Array.isArray(words)) return;
    for (const word of words.slice(0, keptWordsLimit)) {
      if (typeof word === 'string' && word.length <= 60 && /^\p{Ll}{3,30}$/u.test(word)) state.keptWords.add(word);
    }
  });
  try {
    port.spelling.isMisspelled(spellingWarmupWord);
  } catch {
    // The spell checker wakes on its own later.
  }
}

function answerPerformanceRequests(ctx: PageContext): void {
  ctx.port.on(hostToPage.verifyPerformanceRequest, (requestId) => {
    if (typeof requestId !== 'number' || !Number.isInteger(requestId)) return;
    const report: PerformanceReport = {
      requestId,
      counters: { ...ctx.state.metrics },
      status: ctx.state.previous?.status ?? 'loading',
    };
    ctx.port.send(pageToHost.verifyPerformanceReport, report);
  });
}
