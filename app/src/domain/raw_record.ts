// Readers of JSON records kept exactly as the server sent them. Live records
// have no schema on the phone: every field is read on demand and an absent or
// wrong-typed field reads as none rather than failing.

/** A JSON object as received: text keys to any JSON value. */
export type RawRecord = Readonly<Record<string, unknown>>;

/** The text form of a JSON value: texts as they are, others as JSON; null for absent or null. */
export function rawText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A JSON number truncated toward zero; null for anything else. */
export function rawInt(value: unknown): number | null {
  // `|| 0` turns the -0 of a small negative into a plain 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : null;
}

/** The value when it is a JSON object (not an array); null otherwise. */
export function rawObject(value: unknown): RawRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as RawRecord)
    : null;
}
