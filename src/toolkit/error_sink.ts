// Where the toolkit reports the failures it contains (a listener or a dispose callback that
// throws): the toolkit sits below the log, so start-up points this sink at it. Until then the
// reports go to the console.

export type ErrorSink = (message: string) => void;

const consoleSink: ErrorSink = (message) => console.warn(message);

let sink: ErrorSink = consoleSink;

/** Sends every later toolkit failure report to `next`; `null` restores the console. */
export function setToolkitErrorSink(next: ErrorSink | null): void {
  sink = next ?? consoleSink;
}

/** Reports one contained failure; a sink that throws is ignored, so the caller goes on. */
export function reportToolkitError(message: string): void {
  try {
    sink(message);
  } catch {
    // Reporting never fails the toolkit's caller.
  }
}
