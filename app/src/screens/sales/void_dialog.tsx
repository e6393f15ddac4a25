// Voiding a sale in two steps: the reason (one of a short list, or "Otro" with its own words),
// then the confirmation that sends it (a registered sale's void, or a pending sale's cancel). The void's Idempotency-Key is taken once per dialog, so
// "Anular venta" pressed again after a failure (a lost answer) voids the sale only once. The
// dialog stays open on a failure and shows its text; it closes by itself after the void.
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, RadioButton, Text } from 'react-native-paper';

import { failureText } from '../../core/api_client';
import { formatClp } from '../../core/format';
import { Palette } from '../../core/theme';
import {
  AppDialog,
  AppTextField,
  DialogCancelButton,
  DialogConfirmButton,
} from '../../widgets/primitives';

export const VOID_REASONS = ['Error de digitación', 'Cliente desistió', 'Otro'] as const;
type ReasonChoice = (typeof VOID_REASONS)[number];

/** The reason as it is recorded: the chosen one, or "Otro: " and the typed words. */
export function voidReasonText(choice: ReasonChoice | null, other: string): string | null {
  if (choice === null) return null;
  if (choice !== 'Otro') return choice;
  const words = other.trim();
  return words === '' ? null : `Otro: ${words}`;
}

/** What the confirmation says a registered sale's void does. */
const VOID_EFFECT =
  'Los productos vuelven al stock y la venta deja de contar en tus ventas de hoy. Su número no se vuelve a usar.';

type Props = {
  /** How the titles name the sale: "#41", "pendiente de las 09:05". */
  name: string;
  total: number;
  /** What the confirmation says will happen. */
  effect?: string;
  newKey: () => string;
  /** Sends the void; throws the failure the cashier should read. */
  onVoid: (reason: string, idempotencyKey: string) => Promise<void>;
  onClose: (voided: boolean) => void;
};

export function VoidDialog({ name, total, effect = VOID_EFFECT, newKey, onVoid, onClose }: Props) {
  const [step, setStep] = useState<'reason' | 'confirm'>('reason');
  const [choice, setChoice] = useState<ReasonChoice | null>(null);
  const [other, setOther] = useState('');
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [key] = useState(newKey);
  const closed = useRef(false);
  const reason = voidReasonText(choice, other);

  const close = (voided: boolean) => {
    if (closed.current) return;
    closed.current = true;
    onClose(voided);
  };

  const send = async () => {
    if (reason === null || sending) return;
    setSending(true);
    setFailure(null);
    try {
      await onVoid(reason, key);
      close(true);
    } catch (error) {
      if (!closed.current) {
        setFailure(failureText(error));
        setSending(false);
      }
    }
  };

  const dismiss = () => {
    if (!sending) close(false);
  };

  if (step === 'reason') {
    return (
      <AppDialog label={`Anular venta ${name}`} onDismiss={dismiss}>
        <Dialog.Title>{`Anular venta ${name}`}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.muted}>¿Por qué se anula?</Text>
          <RadioButton.Group
            value={choice ?? ''}
            onValueChange={(value) => setChoice(value as ReasonChoice)}
          >
            {VOID_REASONS.map((label) => (
              <RadioButton.Item
                key={label}
                label={label}
                value={label}
                color={Palette.primary}
                style={styles.option}
              />
            ))}
          </RadioButton.Group>
          {choice === 'Otro' && (
            <AppTextField
              value={other}
              onChangeText={setOther}
              placeholder="Escribe el motivo"
              accessibilityLabel="Motivo de la anulación"
              maxLength={150}
              autoFocus
            />
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <DialogCancelButton onPress={dismiss}>Cancelar</DialogCancelButton>
          <DialogConfirmButton disabled={reason === null} onPress={() => setStep('confirm')}>
            Continuar
          </DialogConfirmButton>
        </Dialog.Actions>
      </AppDialog>
    );
  }
  return (
    <AppDialog label={`¿Anular la venta ${name}?`} onDismiss={dismiss}>
      <Dialog.Title>{`¿Anular la venta ${name}?`}</Dialog.Title>
      <Dialog.Content style={styles.gap}>
        <Text style={styles.ink}>{`${formatClp(total)} · ${reason ?? ''}`}</Text>
        <Text style={styles.muted}>{effect}</Text>
        {failure !== null && <Text style={styles.error}>{failure}</Text>}
      </Dialog.Content>
      <Dialog.Actions>
        <DialogCancelButton disabled={sending} onPress={() => setStep('reason')}>
          Volver
        </DialogCancelButton>
        <DialogConfirmButton
          loading={sending}
          disabled={sending}
          buttonColor={Palette.error}
          onPress={() => void send()}
        >
          Anular venta
        </DialogConfirmButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  muted: { color: Palette.muted },
  ink: { color: Palette.ink, fontWeight: '700' },
  error: { color: Palette.error },
  option: { paddingHorizontal: 0 },
  gap: { gap: 8 },
});
