export type DebugLogSink = (line: string) => void;

function _defaultSink(): DebugLogSink | null {
  // Vitest sets MODE to "test"; tests stay quiet unless they install a sink.
  const mode = import.meta.env?.MODE;
  if (mode === 'test') return null;
  return (line) => console.debug(line);
}

let _sink: DebugLogSink | null = _defaultSink();

/** One line for the developer: background failures and notable events. Never user text. */
export function debugLog(text: string): void {
  _sink?.(text);
}

/** Routes debug lines elsewhere (tests capture them); null silences them; undefined restores the default. */
export function setDebugLogSink(sink: DebugLogSink | null | undefined): void {
  _sink = sink === undefined ? _defaultSink() : sink;
}

/** Collects debug lines until the returned stop function is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = _sink;
  _sink = (line) => lines.push(line);
  return { lines, stop: () => void (_sink = previous) };
}
