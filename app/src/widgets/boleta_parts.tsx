// The boleta's parts of a receipt: its head (kind and folio, the issuer, a word when it is not
// issued yet) above the sale, the IVA included under the total, and its foot (the stamp, the
// resolution) below it.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { STAMP_CAPTION, type BoletaModel } from '../core/tax_document';
import { Palette } from '../core/theme';
import { TedStamp } from './ted_stamp';

export function BoletaHead({ boleta }: { boleta: BoletaModel }) {
  return (
    <View style={styles.head}>
      <Text style={styles.title}>{boleta.title}</Text>
      {boleta.issuer.map((line, index) => (
        <Text key={index} style={styles.small}>
          {line}
        </Text>
      ))}
      {boleta.notice !== null && (
        <Text style={styles.notice} accessibilityRole="alert">
          {boleta.notice}
        </Text>
      )}
    </View>
  );
}

/** The IVA the total includes, printed right under it; nothing for a boleta exenta or one not issued. */
export function BoletaVat({ boleta }: { boleta: BoletaModel }) {
  return boleta.vat === null ? null : <Text style={styles.vat}>{boleta.vat}</Text>;
}

/** The stamp and the resolution, at the receipt's end; nothing for a boleta not issued yet. */
export function BoletaFoot({ boleta }: { boleta: BoletaModel }) {
  return (
    <>
      {boleta.ted !== null && (
        <>
          <TedStamp ted={boleta.ted} />
          <Text style={styles.caption}>{STAMP_CAPTION}</Text>
        </>
      )}
      {boleta.footer.map((line, index) => (
        <Text key={index} style={styles.small}>
          {line}
        </Text>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  head: {
    gap: 2,
    borderWidth: 1,
    borderColor: Palette.ink,
    borderRadius: 8,
    padding: 8,
    marginBottom: 8,
  },
  title: { textAlign: 'center', fontSize: 15, fontWeight: '800', color: Palette.ink },
  small: { textAlign: 'center', fontSize: 13, color: Palette.muted },
  notice: {
    textAlign: 'center',
    fontSize: 14,
    fontWeight: '700',
    color: Palette.error,
    marginTop: 4,
  },
  vat: { fontSize: 13, color: Palette.ink },
  caption: { textAlign: 'center', fontSize: 13, fontWeight: '700', color: Palette.ink },
});
