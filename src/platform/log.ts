type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

/** Plain diagnostic text lines, no levels. */
export function debugLog(line: string): void {
  sink(line);
}

/** Lets tests capture the log; returns the function that restores the previous sink. */
export function setLogSink(next: Sink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

/** A caught value as one log line's worth of text: an error's name and message, anything else as it prints. */
export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
