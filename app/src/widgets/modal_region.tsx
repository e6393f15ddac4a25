// The part of a dialog, sheet or full screen that is announced as modal, named by its title.
// Focus goes into it when it opens, and on the web back to its opener when it closes.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { useModalFocus } from '../hooks/use_modal_focus';

export function ModalRegion({
  label,
  style,
  children,
}: {
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useModalFocus();
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      tabIndex={-1}
      style={[styles.region, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Focus lands here by script only; the region itself needs no ring.
  region: { outlineStyle: 'solid', outlineWidth: 0 },
});
