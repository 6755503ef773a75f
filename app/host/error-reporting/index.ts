// Error reporting, as the host uses it. Until the service is built this is a stand-in that
// reports nothing and flushes at once.
export interface ErrorReporting {
  captureException(error: unknown, tags?: Record<string, string>): void;
  /** Sends what is queued; resolves when sent or failed (the caller bounds the wait). */
  flush(): Promise<unknown>;
}

export function createErrorReporting(): ErrorReporting {
  return { captureException: () => undefined, flush: () => Promise.resolve(true) };
}
