/**
 * Counts pulses in a shared object that tests can read.
 */
export const fakeHaptics = { pulses: 0 };

export function pulseMedium(): void {
  fakeHaptics.pulses += 1;
}
