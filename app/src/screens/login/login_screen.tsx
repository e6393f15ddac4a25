// Sign-in: shop code → the shop's active cashiers → the chosen cashier's PIN. The screen never
// navigates: a successful sign-in makes the session notify, and the gate swaps this screen for
// the home shell. Every step after a wait first checks that the screen is still shown.
import { useState } from 'react';
import { Image, ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Chip, Text, TextInput } from 'react-native-paper';

import logo from '../../../assets/logo_talvora.png';
import { cashierApi } from '../../core/cashier_api';
import { useShown } from '../../hooks/use_shown';
import { Palette } from '../../core/theme';
import { useCashierAuth } from '../../state/cashier_auth_provider';
import {
  AppCard,
  AppTextField,
  PrimaryButton,
  TAP_TARGET,
  tapTarget,
} from '../../widgets/primitives';
import { DarkGradient } from '../../widgets/dark_gradient';
import { useSignIn, type SignInRequestApi } from './use_sign_in';
import { useStoreLookup, type StoreLookupApi } from './use_store_lookup';

/** What the sign-in asks of the backend. */
export type SignInApi = StoreLookupApi & SignInRequestApi;

/**
 * Upper limit only, applied by the PIN field's maxLength. Nothing here or in the sign-in hook asks
 * for a minimum, so a shorter entry is sent trimmed and the backend's answer decides.
 */
const PIN_LENGTH = 6;

/**
 * The two hooks share the api, the shown check and the message line, and meet only in signIn,
 * which carries the lookup's result to the sign-in. What is drawn follows from that result: no
 * shop gives just the code field, a shop without cashiers gives a message and no PIN field, and
 * otherwise chips, PIN and button appear. With one active cashier the chip is already chosen and
 * the PIN is enough; with two, nothing is chosen and the button does nothing until a chip is
 * tapped.
 */
export function LoginScreen({ api: given }: { api?: SignInApi }) {
  // The initializer runs on the first render alone, so one api object serves the screen for as
  // long as it is mounted. The default is built only when none is given, and a different `api`
  // prop on a later render is ignored.
  const [api] = useState<SignInApi>(() => given ?? cashierApi());
  // A function to call after a wait, not a value read while rendering: a boolean caught in a
  // closure would still say what was true before the request left.
  const isShown = useShown();
  // One message line for both steps: each clears it when it starts.
  const [error, setError] = useState<string | null>(null);
  // A new lookup sets the found shop and the chosen cashier to null before it asks, so the chips
  // and the PIN field leave the screen while it runs. The PIN text is held by the other hook and
  // is not reset by this.
  const lookup = useStoreLookup(api, isShown, setError);
  // The session is read by a hook inside the argument list, so this line must run on every render
  // and in the same order, never behind a condition.
  const signing = useSignIn(api, useCashierAuth(), isShown, setError);
  // `found` is null before the first lookup, while one runs, after a failure and when the reply
  // names no shop; the JSX treats these alike. `chosenId` is null until a cashier is picked, by
  // hand or by the lookup.
  const { found, chosenId } = lookup;
  // Made anew on each render, so the keyboard's done key and the button both send the code, shop
  // and choice now on screen. A null shop or cashier makes the hook return before it sets busy or
  // clears the message. The promise can be dropped because the hook reports failures itself.
  const signIn = () =>
    void signing.signIn({ code: lookup.code, store: found?.store ?? null, cashierId: chosenId });

  // Taps are set to "handled" because by default the first tap outside a focused field only closes
  // the keyboard, and a chip or the button would then need a second one.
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
              value={lookup.code}
              onChangeText={lookup.setCode}
              placeholder="Ej: tiendamarola (te lo da tu jefe)"
              accessibilityLabel="Código de tu tienda"
              autoCorrect={false}
              autoCapitalize="none"
              keyboardType="default"
              returnKeyType="search"
              onSubmitEditing={() => void lookup.lookUp()}
              right={
                lookup.loading ? (
                  <TextInput.Icon
                    icon={() => <ActivityIndicator size={18} color={Palette.primary} />}
                    disabled
                    accessibilityLabel="Buscando la tienda"
                  />
                ) : (
                  <TextInput.Icon
                    icon="arrow-right"
                    color={Palette.primary}
                    onPress={() => void lookup.lookUp()}
                    accessibilityLabel="Buscar tienda"
                    style={tapTarget}
                  />
                )
              }
            />

            {found !== null && (
              <>
                <View style={styles.storeBox}>
                  <Text style={styles.storeName}>{'🏪 ' + found.storeName}</Text>
                </View>
                <Text style={styles.label}>¿Quién eres?</Text>
                {found.cashiers.length === 0 ? (
                  <Text style={styles.error}>
                    No hay cajeros activos en esta tienda. Pide a tu jefe que te cree uno.
                  </Text>
                ) : (
                  <>
                    <View style={styles.chips}>
                      {found.cashiers.map((c) => {
                        // Compared by id, so the order of the list does not matter: with cashiers
                        // 4 and 7 and chosenId 7, only the second chip is on. A null choice
                        // matches no chip.
                        const selected = c.cashierId === chosenId;
                        // With the check mark switched off, colour alone shows the choice, so fill
                        // and text must change together: white on the primary colour when chosen,
                        // ink on white otherwise.
                        return (
                          <Chip
                            key={c.cashierId}
                            mode="outlined"
                            selected={selected}
                            showSelectedCheck={false}
                            onPress={() => lookup.choose(c.cashierId)}
                            style={selected ? styles.chipOn : styles.chipOff}
                            textStyle={[
                              styles.chipText,
                              { color: selected ? Palette.white : Palette.ink },
                            ]}
                          >
                            {c.name}
                          </Chip>
                        );
                      })}
                    </View>
                    <Text style={styles.label}>Tu PIN</Text>
                    <AppTextField
                      value={signing.pin}
                      onChangeText={signing.setPin}
                      placeholder="••••"
                      accessibilityLabel="Tu PIN"
                      secureTextEntry
                      keyboardType="number-pad"
                      maxLength={PIN_LENGTH}
                      returnKeyType="done"
                      onSubmitEditing={signIn}
                    />
                    <PrimaryButton busy={signing.busy} onPress={signIn} style={styles.signIn}>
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

/**
 * flexGrow with centring puts a short form in the middle and still lets a tall one scroll. The
 * width is capped: a 360-wide phone uses all of it, while an 800-wide tablet gets a 480 column
 * with 160 free on each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  logo: { width: 84, height: 84, borderRadius: 20, alignSelf: 'center' },
  title: {
    color: Palette.white,
    fontSize: 28,
    fontWeight: '900',
    textAlign: 'center',
    marginTop: 16,
  },
  subtitle: {
    color: Palette.white,
    opacity: 0.7,
    fontSize: 13,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 24,
  },
  card: { alignSelf: 'stretch' },
  cardContent: { paddingVertical: 20, gap: 12 },
  label: { color: Palette.ink, fontSize: 13, fontWeight: '700' },
  storeBox: {
    backgroundColor: Palette.paper,
    borderColor: Palette.line,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  storeName: { color: Palette.ink, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // The chip's touch box is as high as its name's line and margins: 20 + 2 × 14 = 48, the
  // smallest a finger needs; a name of one or two letters still leaves it 48 wide.
  chipText: {
    marginVertical: (TAP_TARGET - 20) / 2,
    lineHeight: 20,
    minWidth: 20,
    textAlign: 'center',
  },
  chipOn: { backgroundColor: Palette.primary, borderColor: Palette.primary },
  chipOff: { backgroundColor: Palette.white, borderColor: Palette.line },
  signIn: { marginTop: 4 },
  error: { color: Palette.error },
});
