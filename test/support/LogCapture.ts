import { setLogSink, type LogSink } from '../../src/tools/Log';

export interface LogCapture {
  readonly lines: string[];
  restore(): void;
}

/** Collects every diagnostic line instead of printing it, until `restore`. */
export function captureLog(): LogCapture {
  const lines: string[] = [];
  let previous: LogSink | undefined = setLogSink((line) => lines.push(line));
  return {
    lines,
    restore() {
      if (previous) setLogSink(previous);
      previous = undefined;
    },
  };
}
