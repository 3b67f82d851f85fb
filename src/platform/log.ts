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
