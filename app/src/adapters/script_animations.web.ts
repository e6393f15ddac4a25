// The web has no native animation driver: every animation runs in script there. The toolkit's
// components (Paper's text field, button, snackbar, spinner, bottom bar, FAB) ask for the native
// driver in their own animations, and react-native-web answers the first such request of each
// page load with a console warning before it falls back to script. Each animation is therefore
// made with the native driver off from the start on the web, whoever makes it.
import { Animated } from 'react-native';

type Config = { useNativeDriver?: boolean };

const inScript = <C extends Config>(config: C): C => ({ ...config, useNativeDriver: false });

const { timing, spring, decay, event } = Animated;

Object.assign(Animated, {
  timing: (value: Parameters<typeof timing>[0], config: Parameters<typeof timing>[1]) =>
    timing(value, inScript(config)),
  spring: (value: Parameters<typeof spring>[0], config: Parameters<typeof spring>[1]) =>
    spring(value, inScript(config)),
  decay: (value: Parameters<typeof decay>[0], config: Parameters<typeof decay>[1]) =>
    decay(value, inScript(config)),
  event: (mapping: Parameters<typeof event>[0], config?: Parameters<typeof event>[1]) =>
    event(mapping, config === undefined ? config : inScript(config)),
});
