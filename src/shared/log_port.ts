// Where the shared helpers write their diagnostics. The helpers sit below the
// diagnostics service, so the service fills the port when it loads; before
// that (and in a test without it) a line goes nowhere.

export interface LogSink {
  log(tag: string, text: string): void;
  error(place: string, error: unknown): void;
}

let sink: LogSink | null = null;

export function setLogSink(s: LogSink | null): void {
  sink = s;
}

export const sharedLog: LogSink = {
  log: (tag, text) => sink?.log(tag, text),
  error: (place, error) => sink?.error(place, error),
};
