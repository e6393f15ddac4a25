// The one place that imports expo-linear-gradient: the app's dark diagonal gradients, from the
// night colour at the top-left corner to the given end colour at the bottom-right.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Palette } from '../core/theme';

export function DarkGradient({
  end,
  style,
  children,
}: {
  /** Palette.nightEnd behind the login screen, Palette.indigo on the sales summary card. */
  end: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <LinearGradient
      colors={[Palette.night, end]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
