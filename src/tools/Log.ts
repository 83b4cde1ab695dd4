/**
 * The one place diagnostic output goes through.
 *
 * `debugPrint` is the hook every part of the app prints with; `initLog` (at start-up) installs the
 * console writer. Tests install a capturing sink to check what was printed.
 *
 * Never pass keys, IVs, tokens, session ids, passwords, message bodies or URLs with queries.
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);

let sink: LogSink = consoleSink;

/** Prints one message whole; a missing message prints as "null". The wrap width is ignored. */
export function debugPrint(message?: unknown, _wrapWidth?: number): void {
  sink(message === undefined || message === null ? 'null' : String(message));
}

/** Replaces where messages go; returns the previous sink so a caller can put it back. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The sink that writes each message in one piece to the console. */
export function consoleLogSink(): LogSink {
  return consoleSink;
}

/** Formats a caught error for a log line: its name and message, never the objects it carries. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Logs a failure of work that was started and not awaited. Use as `.catch(logFailure('Class.method'))`. */
export function logFailure(where: string): (error: unknown) => void {
  return (error) => debugPrint(`${where} failed: ${describeError(error)}`);
}
