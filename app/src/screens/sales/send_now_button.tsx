// "Enviar ahora": sends what the outbox holds at once instead of waiting for its next try, with
// the count of what waits. While the round runs the button is busy; a round that found no backend
// says so, and the outbox keeps trying by itself.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from '../../core/theme';
import { useShown } from '../../hooks/use_shown';
import { OutlineButton } from '../../widgets/primitives';

export const NOT_SENT_YET = 'El servidor aún no responde: se siguen enviando solas.';

type Props = {
  /** Sales and cancel notices waiting on this device. */
  waiting: number;
  sendNow: () => Promise<void>;
};

export function SendNowButton({ waiting, sendNow }: Props) {
  const [sending, setSending] = useState(false);
  const [tried, setTried] = useState(false);
  const isShown = useShown();
  // Everything went: a later wait starts without the old word.
  if (waiting === 0 && tried) setTried(false);
  if (waiting === 0) return null;
  const send = async () => {
    setSending(true);
    try {
      await sendNow();
    } finally {
      if (isShown()) {
        setSending(false);
        setTried(true);
      }
    }
  };
  return (
    <View style={styles.box}>
      <OutlineButton
        icon="cloud-upload-outline"
        loading={sending}
        disabled={sending}
        onPress={() => void send()}
        style={styles.button}
        contentStyle={styles.content}
        accessibilityLabel={`Enviar ahora ${waiting} ${waiting === 1 ? 'pendiente' : 'pendientes'}`}
      >
        {`Enviar ahora (${waiting})`}
      </OutlineButton>
      {tried && !sending && <Text style={styles.note}>{NOT_SENT_YET}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6 },
  button: { alignSelf: 'stretch', borderColor: Palette.primary },
  content: { minHeight: 48 },
  note: { color: Palette.muted, fontSize: 13 },
});
