// Sign-in: shop code → the shop's active cashiers → the chosen cashier's PIN. The screen never
// navigates: a successful sign-in makes the session notify, and the gate swaps this screen for
// the home shell. Every step after a wait first checks that the screen is still shown.
import { useRef, useState } from 'react';
import { Image, ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Chip, Text, TextInput } from 'react-native-paper';

import logo from '../../../assets/logo_talvora.png';
import { failureText } from '../../core/api_client';
import { cashierApi, type CashierApi, type CashierChoice } from '../../core/cashier_api';
import { textOrEmpty, type JsonObject } from '../../core/records';
import { useShown } from '../../hooks/use_shown';
import { Palette } from '../../core/theme';
import { useCashierAuth } from '../../state/cashier_auth_provider';
import { AppCard, AppTextField, PrimaryButton, TAP_TARGET, tapTarget } from '../../widgets/primitives';
import { DarkGradient } from '../../widgets/dark_gradient';

/** What the sign-in asks of the backend. */
export type SignInApi = Pick<CashierApi, 'lookUpStore' | 'signIn'>;

const PIN_LENGTH = 6;

export function LoginScreen({ api: given }: { api?: SignInApi }) {
  const [api] = useState<SignInApi>(() => given ?? cashierApi());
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

  const isShown = useShown();
  // Only the latest lookup may fill the shop block: an earlier reply arriving late is dropped.
  const lookupSeq = useRef(0);

  const loadStore = async () => {
    const code = codeInput.trim();
    if (!code) return;
    const seq = ++lookupSeq.current;
    const current = () => isShown() && seq === lookupSeq.current;
    setLoadingStore(true);
    setError(null);
    setStore(null);
    setCashiers([]);
    setSelectedCashierId(null);
    try {
      const found = await api.lookUpStore(code);
      if (!current()) return;
      const only = found.cashiers.length === 1 ? found.cashiers[0] : undefined;
      setStore(found.store);
      setStoreName(found.storeName);
      setCashiers(found.cashiers);
      setSelectedCashierId(only?.cashierId ?? null);
    } catch (e) {
      if (current()) setError(failureText(e));
    } finally {
      if (current()) setLoadingStore(false);
    }
  };

  const signIn = async () => {
    if (store === null || selectedCashierId === null) return;
    setSigningIn(true);
    setError(null);
    try {
      const slug = codeInput.trim();
      const deviceSecret = await auth.deviceSecret(textOrEmpty(store, 'slug') || slug, selectedCashierId);
      if (!isShown()) return;
      const signed = await api.signIn({ slug, cashierId: selectedCashierId, pin: pinInput.trim(), deviceSecret });
      if (!isShown()) return;
      await auth.loginWithToken(signed.token, signed.cashier, signed.store, signed.deviceSecret);
    } catch (e) {
      if (isShown()) setError(failureText(e));
    } finally {
      if (isShown()) setSigningIn(false);
    }
  };

  return (
    <DarkGradient end={Palette.nightEnd} style={styles.fill}>
      <StatusBar barStyle="light-content" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.title} role="heading" aria-level={1}>
          TALVORA Cajeros
        </Text>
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
              onSubmitEditing={() => void loadStore()}
              right={
                loadingStore ? (
                  <TextInput.Icon
                    icon={() => <ActivityIndicator size={18} color={Palette.primary} />}
                    disabled
                    accessibilityLabel="Buscando la tienda"
                  />
                ) : (
                  <TextInput.Icon
                    icon="arrow-right"
                    color={Palette.primary}
                    onPress={() => void loadStore()}
                    accessibilityLabel="Buscar tienda"
                    style={tapTarget}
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
                            textStyle={[styles.chipText, { color: selected ? Palette.white : Palette.ink }]}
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
                      onSubmitEditing={() => void signIn()}
                    />
                    <PrimaryButton busy={signingIn} onPress={() => void signIn()} style={styles.signIn}>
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
  // The chip's touch box is as high as its name's line and margins: 20 + 2 × 14 = 48, the
  // smallest a finger needs; a name of one or two letters still leaves it 48 wide.
  chipText: { marginVertical: (TAP_TARGET - 20) / 2, lineHeight: 20, minWidth: 20, textAlign: 'center' },
  chipOn: { backgroundColor: Palette.primary, borderColor: Palette.primary },
  chipOff: { backgroundColor: Palette.white, borderColor: Palette.line },
  signIn: { marginTop: 4 },
  error: { color: Palette.error },
});
