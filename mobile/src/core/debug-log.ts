/**
 * The app's debug console. Every line the app writes for developers goes through `debugLog`, so the unit
 * tests can silence it (their output is then their results) and read back what was written.
 */
export type DebugSink = (...parts: unknown[]) => void;

let sink: DebugSink = (...parts) => console.log(...parts);

export function debugLog(...parts: unknown[]): void {
  sink(...parts);
}

/** Replaces where lines go; answers the sink it replaced. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}
