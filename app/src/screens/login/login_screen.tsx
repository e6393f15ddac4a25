// Sign-in: shop code → the shop's active cashiers → the chosen cashier's PIN. The screen never
// navigates: a successful sign-in makes the session notify, and the gate swaps this screen for
// the home shell. Every step after a wait first checks that the screen is still shown.
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Chip, Text, TextInput } from 'react-native-paper';

import logo from '../../../assets/logo_talvora.png';
import { ApiClient, failureText } from '../../core/api_client';
import { readInteger, readObject, readObjectList, readText, RecordError } from '../../core/records';
import type { JsonObject } from '../../core/records';
import { Palette } from '../../core/theme';
import { useCashierAuth } from '../../state/cashier_auth_provider';
import { AppCard, AppTextField, PrimaryButton } from '../../widgets/primitives';
import { DarkGradient } from '../../widgets/dark_gradient';

/** A cashier entry of the store lookup, read for the two keys the screen uses. */
type CashierChoice = { cashierId: number; name: string };

type Backend = Pick<ApiClient, 'get' | 'post'>;

const PIN_LENGTH = 6;

function readChoices(reply: JsonObject): CashierChoice[] {
  return readObjectList(reply, 'cashiers').map((entry) => {
    const cashierId = readInteger(entry, 'cashierId');
    if (cashierId === undefined) throw new RecordError();
    return { cashierId, name: readText(entry, 'name') };
  });
}

export function LoginScreen({ api = ApiClient.instance }: { api?: Backend }) {
  const auth = useCashierAuth();
  const [codeInput, setCodeInput] = useState('');
  const [pinInput, setPinInput] = useState('');
  const [store, setStore] = useState<JsonObject | null>(null);
  const [storeName, setStoreName] = useState('');
  const [cashiers, setCashiers] = useState<CashierChoice[]>([]);
  const [selectedCashierId, setSelectedCashierId] = useState<number | null>(null);
  const [loadingStore, setLoadingStore] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const shown = useRef(true);
  // Only the latest lookup may fill the shop block: an earlier reply arriving late is dropped.
  const lookupSeq = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _loadStore = async () => {
    const code = codeInput.trim();
    if (!code) return;
    const seq = ++lookupSeq.current;
    const current = () => shown.current && seq === lookupSeq.current;
    setLoadingStore(true);
    setError(null);
    setStore(null);
    setCashiers([]);
    setSelectedCashierId(null);
    try {
      const reply = await api.get('/api/cashier/store/' + encodeURIComponent(code));
      if (!current()) return;
      const found = readObject(reply, 'store') ?? null;
      const name = found ? readText(found, 'storeName') : '';
      const choices = readChoices(reply);
      setStore(found);
      setStoreName(name);
      setCashiers(choices);
      setSelectedCashierId(choices.length === 1 ? choices[0].cashierId : null);
    } catch (e) {
      if (current()) setError(failureText(e));
    } finally {
      if (current()) setLoadingStore(false);
    }
  };

  const _login = async () => {
    if (store === null || selectedCashierId === null) return;
    setSigningIn(true);
    setError(null);
    try {
      const reply = await api.post('/api/cashier/login', {
        slug: codeInput.trim(),
        cashierId: selectedCashierId,
        pin: pinInput.trim(),
      });
      if (!shown.current) return;
      const token = readText(reply, 'token');
      const cashier = readObject(reply, 'cashier');
      const signedStore = readObject(reply, 'store');
      if (!cashier || !signedStore) throw new RecordError();
      await auth.loginWithToken(token, cashier, signedStore);
    } catch (e) {
      if (shown.current) setError(failureText(e));
    } finally {
      if (shown.current) setSigningIn(false);
    }
  };

  return (
    <DarkGradient end={Palette.nightEnd} style={styles.fill}>
      <StatusBar barStyle="light-content" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.title}>TALVORA Cajeros</Text>
        <Text style={styles.subtitle}>Abre tu caja y vende con tu PIN</Text>
        <AppCard style={styles.card}>
          <Card.Content style={styles.cardContent}>
            <Text style={styles.label}>Código de tu tienda</Text>
            <AppTextField
              value={codeInput}
              onChangeText={setCodeInput}
              placeholder="Ej: tiendamarola (te lo da tu jefe)"
              accessibilityLabel="Código de tu tienda"
              autoCorrect={false}
              autoCapitalize="none"
              keyboardType="default"
              returnKeyType="search"
              onSubmitEditing={() => void _loadStore()}
              right={
                loadingStore ? (
                  <TextInput.Icon icon={() => <ActivityIndicator size={18} color={Palette.primary} />} disabled />
                ) : (
                  <TextInput.Icon
                    icon="arrow-right"
                    color={Palette.primary}
                    onPress={() => void _loadStore()}
                    accessibilityLabel="Buscar tienda"
                  />
                )
              }
            />

            {store !== null && (
              <>
                <View style={styles.storeBox}>
                  <Text style={styles.storeName}>{'🏪 ' + storeName}</Text>
                </View>
                <Text style={styles.label}>¿Quién eres?</Text>
                {cashiers.length === 0 ? (
                  <Text style={styles.error}>No hay cajeros activos en esta tienda. Pide a tu jefe que te cree uno.</Text>
                ) : (
                  <>
                    <View style={styles.chips}>
                      {cashiers.map((c) => {
                        const selected = c.cashierId === selectedCashierId;
                        return (
                          <Chip
                            key={c.cashierId}
                            mode="outlined"
                            selected={selected}
                            showSelectedCheck={false}
                            onPress={() => setSelectedCashierId(c.cashierId)}
                            style={selected ? styles.chipOn : styles.chipOff}
                            textStyle={{ color: selected ? Palette.white : Palette.ink }}
                          >
                            {c.name}
                          </Chip>
                        );
                      })}
                    </View>
                    <Text style={styles.label}>Tu PIN</Text>
                    <AppTextField
                      value={pinInput}
                      onChangeText={setPinInput}
                      placeholder="••••"
                      accessibilityLabel="Tu PIN"
                      secureTextEntry
                      keyboardType="number-pad"
                      maxLength={PIN_LENGTH}
                      returnKeyType="done"
                      onSubmitEditing={() => void _login()}
                    />
                    <PrimaryButton busy={signingIn} onPress={() => void _login()} style={styles.signIn}>
                      Abrir mi caja
                    </PrimaryButton>
                  </>
                )}
              </>
            )}

            {error !== null && <Text style={styles.error}>{error}</Text>}
          </Card.Content>
        </AppCard>
      </ScrollView>
    </DarkGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
  logo: { width: 84, height: 84, borderRadius: 20, alignSelf: 'center' },
  title: { color: Palette.white, fontSize: 28, fontWeight: '900', textAlign: 'center', marginTop: 16 },
  subtitle: { color: Palette.white, opacity: 0.7, fontSize: 13, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  card: { alignSelf: 'stretch' },
  cardContent: { paddingVertical: 20, gap: 12 },
  label: { color: Palette.ink, fontSize: 13, fontWeight: '700' },
  storeBox: { backgroundColor: Palette.paper, borderColor: Palette.line, borderWidth: 1, borderRadius: 12, padding: 12 },
  storeName: { color: Palette.ink, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipOn: { backgroundColor: Palette.primary, borderColor: Palette.primary },
  chipOff: { backgroundColor: Palette.white, borderColor: Palette.line },
  signIn: { marginTop: 4 },
  error: { color: Palette.error },
});
