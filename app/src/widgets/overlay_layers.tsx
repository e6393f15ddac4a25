// The app's overlays, drawn over the screens in a fixed order whoever opens them: full screens
// over the content (the scan screen, the cart sheet), then dialogs, then the one message host,
// then the update's dialogs over everything. Within a level, what opened last is on top. The
// host is mounted once at the root, inside the theme and the session, which its layers read.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export type OverlayLevel = 'screen' | 'dialog' | 'message' | 'update';
const LEVELS: readonly OverlayLevel[] = ['screen', 'dialog', 'message', 'update'];

type Layer = { id: number; level: OverlayLevel; content: ReactNode };

class OverlayRegistry {
  #layers: readonly Layer[] = [];
  readonly #listeners = new Set<() => void>();

  set(id: number, level: OverlayLevel, content: ReactNode): void {
    const at = this.#layers.findIndex((l) => l.id === id);
    const layer = { id, level, content };
    this.#layers =
      at < 0 ? [...this.#layers, layer] : this.#layers.map((l, i) => (i === at ? layer : l));
    this.#notify();
  }

  remove(id: number): void {
    this.#layers = this.#layers.filter((l) => l.id !== id);
    this.#notify();
  }

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly layers = () => this.#layers;

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}

const Registry = createContext<OverlayRegistry | null>(null);
let nextLayerId = 1;

export function OverlayHost({ children }: { children: ReactNode }) {
  const [registry] = useState(() => new OverlayRegistry());
  const layers = useSyncExternalStore(registry.subscribe, registry.layers);
  return (
    <Registry.Provider value={registry}>
      {/* The whole app is the page's main content, its overlays included. */}
      <View style={styles.fill} role="main">
        {children}
        {LEVELS.flatMap((level) =>
          layers
            .filter((l) => l.level === level)
            .map((l) => (
              <View key={l.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
                {l.content}
              </View>
            )),
        )}
      </View>
    </Registry.Provider>
  );
}

/** Draws `children` in the host's `level` while mounted. */
export function Overlay({ level, children }: { level: OverlayLevel; children: ReactNode }) {
  const registry = useContext(Registry);
  if (registry === null) throw new Error('Overlay outside OverlayHost');
  const id = useRef(0);
  if (id.current === 0) id.current = nextLayerId++;
  useLayoutEffect(() => {
    registry.set(id.current, level, children);
  });
  useLayoutEffect(() => {
    const layer = id.current;
    return () => registry.remove(layer);
  }, [registry]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
