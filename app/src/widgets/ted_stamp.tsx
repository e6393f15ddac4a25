// A boleta's stamp as its PDF417: rows of dark runs drawn as Views (one per run, not per module),
// each module a whole number of pixels wide so the bars stay sharp enough to be read back. The
// symbol is worked out once it is shown (the encoder loads then); a stamp that cannot be drawn
// says so instead.
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { darkRuns, tedMatrix, type StampMatrix } from '../core/ted_pdf417';
import { Palette } from '../core/theme';
import { useShown } from '../hooks/use_shown';

/** Modules of light margin each side, which readers need to find the symbol. */
const QUIET = 2;
const NOT_DRAWN = 'No se pudo dibujar el timbre.';

type Drawn = { state: 'drawing' } | { state: 'failed' } | { state: 'drawn'; matrix: StampMatrix };

export function TedStamp({ ted }: { ted: string }) {
  const [drawn, setDrawn] = useState<Drawn>({ state: 'drawing' });
  const [width, setWidth] = useState(0);
  const isShown = useShown();

  useEffect(() => {
    setDrawn({ state: 'drawing' });
    tedMatrix(ted).then(
      (matrix) => isShown() && setDrawn({ state: 'drawn', matrix }),
      () => isShown() && setDrawn({ state: 'failed' }),
    );
  }, [ted, isShown]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  if (drawn.state === 'failed') return <Text style={styles.failed}>{NOT_DRAWN}</Text>;
  const matrix = drawn.state === 'drawn' ? drawn.matrix : null;
  const module = matrix === null ? 0 : Math.max(1, Math.floor(width / (matrix.width + 2 * QUIET)));
  return (
    <View style={styles.frame} onLayout={onLayout} testID="ted-frame">
      {matrix !== null && width > 0 && (
        <View
          testID="ted-stamp"
          accessibilityRole="image"
          accessibilityLabel="Timbre Electrónico SII"
          style={{ padding: QUIET * module, backgroundColor: Palette.white }}
        >
          {matrix.rows.map((row, y) => (
            <View
              key={y}
              style={{ width: matrix.width * module, height: matrix.rowHeight * module }}
            >
              {darkRuns(row).map(([x, length]) => (
                <View key={x} style={[styles.bar, { left: x * module, width: length * module }]} />
              ))}
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', alignSelf: 'stretch', marginTop: 8 },
  bar: { position: 'absolute', top: 0, bottom: 0, backgroundColor: '#000000' },
  failed: { color: Palette.error, textAlign: 'center', marginTop: 8 },
});
