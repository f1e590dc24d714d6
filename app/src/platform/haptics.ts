/*
 * Sends vibration feedback to the device through the Capacitor plugin without making the caller
 * wait. Callers fetch the current service through an accessor, so a replacement set at run time
 * applies to later calls.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { debugLog } from './debug_log';

export type HapticStrength = 'light' | 'medium' | 'heavy';

export interface HapticsService {
  impact(strength?: HapticStrength): void;
  selection(): void;
}

const _styles: Record<HapticStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

// Feedback is never worth a failure: a phone without a motor just stays still.
export const capacitorHaptics: HapticsService = {
  impact(strength = 'light') {
    // The promise is not returned, so its rejection has to be caught here or it would surface as
    // unhandled.
    Haptics.impact({ style: _styles[strength] }).catch((e: unknown) =>
      debugLog('Haptics: ' + String(e)),
    );
  },
  selection() {
    Haptics.selectionChanged().catch((e: unknown) => debugLog('Haptics: ' + String(e)));
  },
};

let _haptics: HapticsService = capacitorHaptics;

export function haptics(): HapticsService {
  return _haptics;
}

export function setHaptics(h: HapticsService): void {
  _haptics = h;
}
