// Every message channel between the host and a page, listed once. Both sides import
// these names, so a renamed channel breaks the build on both sides.

/** Page → host, one-way. */
export const pageToHost = {
  tabsReady: 'tabs-ready',
  railReady: 'rail-ready',
  loginReport: 'login-report',
  switchAccount: 'switch-account',
  retryAccount: 'retry-account',
  rawLogin: 'raw-login',
  learnWord: 'learn-word',
  notifyClose: 'notify-close',
  notificationSettings: 'notification-settings',
  quietAudio: 'quiet-audio',
  quietPanel: 'quiet-panel',
  laterPanel: 'later-panel',
  settingsPanel: 'settings-panel',
  chatListWidth: 'chat-list-width',
  railAction: 'rail-action',
  serviceSection: 'service-section',
  followupCaptureMenu: 'followup-capture-menu',
  followupNavigationResult: 'followup-navigation-result',
  veilFrame: 'veil-frame',
  verifyResize: 'verify-resize',
  verifyWindow: 'verify-window',
  verifyPerformanceReport: 'verify-performance-report',
  notify: 'notify',
  settingsChange: 'settings-change',
  railMenu: 'rail-menu',
} as const;

/** Page → host, request and reply. */
export const pageRequests = {
  linkPreview: 'link-preview',
  testNotification: 'test-notification',
  previewSound: 'preview-sound',
  updateAction: 'update-action',
  quietChange: 'quiet-change',
  laterChange: 'later-change',
  chooseBackground: 'choose-background',
  chooseAccountIcon: 'choose-account-icon',
  resetAccountIcon: 'reset-account-icon',
  followupCapture: 'followup-capture',
  followupDecision: 'followup-decision',
  productivity: 'productivity',
  verifyPerformance: 'verify-performance',
  verifyFollowup: 'verify-followup',
} as const;

/** Page → host, the one synchronous request. */
export const pageSyncRequests = {
  quietAtStart: 'quiet-at-start',
} as const;

/** Host → page pushes. */
export const hostToPage = {
  tabsState: 'tabs-state',
  railState: 'rail-state',
  notificationEvent: 'notification-event',
  moreMenuPrompt: 'more-menu-prompt',
  openSection: 'open-section',
  followupNavigate: 'followup-navigate',
  followupNavigateCancel: 'followup-navigate-cancel',
  followupCaptureClosed: 'followup-capture-closed',
  verifyPerformanceRequest: 'verify-performance-request',
  /** An account page's learned words (an array), handed over when it announces a document. */
  keptWords: 'kept-words',
} as const;

/** How many learned words an account keeps, and a page takes as kept words. */
export const keptWordsLimit = 1000;

export type PageToHostChannel = (typeof pageToHost)[keyof typeof pageToHost];
export type PageRequestChannel = (typeof pageRequests)[keyof typeof pageRequests];
export type PageSyncChannel = (typeof pageSyncRequests)[keyof typeof pageSyncRequests];
export type HostToPageChannel = (typeof hostToPage)[keyof typeof hostToPage];
export type Channel = PageToHostChannel | PageRequestChannel | PageSyncChannel | HostToPageChannel;
