// The app's diagnostics: one level, on the platform's console log, never shown to the user.
// The console's own function is handed out bound rather than wrapped, so the console (and a
// phone's system log) names the file and line of the statement that logged, not this one.

/** Where diagnostic lines go. */
export type LogSink = (...values: unknown[]) => void;

const consoleSink: LogSink = console.log.bind(console);

/** Writes one diagnostic line: what happened first, then the values that tell why. */
export let log: LogSink = consoleSink;

/** Sends diagnostics to `sink` (the unit tests keep them); without one, back to the console. */
export function setLogSink(sink?: LogSink): void {
  log = sink ?? consoleSink;
}
