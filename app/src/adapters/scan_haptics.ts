import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

/** A medium pulse when a code is taken. A device without a vibrator simply stays still. */
export function pulseMedium(): void {
  impactAsync(ImpactFeedbackStyle.Medium).catch(() => undefined);
}
