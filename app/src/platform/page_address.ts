import { Capacitor } from '@capacitor/core';

/** The address a browser build was opened at; null in the phone shell, whose page address is its own. */
export function browserPageAddress(): string | null {
  if (Capacitor.isNativePlatform()) return null;
  return globalThis.location?.href ?? null;
}
