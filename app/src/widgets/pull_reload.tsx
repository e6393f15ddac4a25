// A list's pull-down reload where the platform has none. On Android the list's own refresh control
// does it; in the browser that control draws nothing, so a downward drag (touch or mouse) that starts
// while the list is at its top and travels at least PULL_DISTANCE calls `onPull` once, on release.
import { useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { PanResponder, Platform, StyleSheet, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export const PULL_DISTANCE = 80;
const DRAG_START = 12;

/**
 * Wraps a scrollable list. Pass the returned `onScroll` to the list so the wrapper knows when it
 * is at its top; off the web the wrapper adds nothing.
 */
export function usePullReload(onPull: () => void, platform: string = Platform.OS) {
  const atTop = useRef(true);
  const pull = useRef(onPull);
  pull.current = onPull;

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_event, gesture) =>
          atTop.current && gesture.dy > DRAG_START && gesture.dy > Math.abs(gesture.dx),
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy >= PULL_DISTANCE) pull.current();
        },
      }),
    [],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = event.nativeEvent.contentOffset.y <= 0;
  };

  const wrap = (list: ReactNode) =>
    platform === 'web' ? (
      <View style={styles.web} {...responder.panHandlers}>
        {list}
      </View>
    ) : (
      list
    );

  return { onScroll, wrap };
}

const styles = StyleSheet.create({
  // A mouse drag would otherwise select text, and a selection change ends the gesture.
  web: { flex: 1, userSelect: 'none' },
});
