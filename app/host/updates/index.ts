// The updates feature: the glue between the host and the update controller.
export {
  createUpdates, RELAUNCH_FILE, RELAUNCH_WINDOW, RESTART_FLUSH_LIMIT, UPDATE_IDLE_RESTART, UPDATE_SNOOZE, updateSentences,
  type RelaunchMarker, type Updates, type UpdatesDeps,
} from './glue';
