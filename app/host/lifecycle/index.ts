// The lifecycle feature: start-up, the poll, quit and the start-up failure path, as ordered code.
export { createLifecycle, shouldShowAtLaunch, POLL_INTERVAL, FAILURE_FLUSH_LIMIT, type Lifecycle, type LifecycleHost } from './lifecycle';
