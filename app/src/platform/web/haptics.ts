import type { HapticImpact, Haptics } from '../types';

const VIBRATION_MS: Readonly<Record<HapticImpact, number>> = { light: 10, medium: 20, heavy: 40 };

/** A short vibration where the browser offers `navigator.vibrate`; nothing elsewhere. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: Partial<Pick<Navigator, 'vibrate'>> = navigator) {}

  impact(strength: HapticImpact): Promise<void> {
    try {
      this.nav.vibrate?.(VIBRATION_MS[strength]);
    } catch {}
    return Promise.resolve();
  }
}
