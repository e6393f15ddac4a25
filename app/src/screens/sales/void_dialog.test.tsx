/*
 * Drives the two-step void dialog through its real buttons and checks what leaves it: the reason
 * and key of every send, and the flag given on closing. A scripted list of outcomes decides
 * whether each send succeeds or fails, so a refusal and its retry can be played in one test. The
 * reason text is checked separately as a plain function.
 */
import { ApiError } from '../../core/api_client';
import { act, fireEvent, renderWithProviders, screen } from '../../test_support/render';
import { VoidDialog, voidReasonText } from './void_dialog';

type Sent = { reason: string; key: string };

/**
 * Each entry of outcomes answers one send in order: an Error is thrown, null succeeds. The
 * returned arrays are filled as the dialog calls back, so tests read them after acting.
 */
function renderVoid(outcomes: (Error | null)[] = [null]) {
  const sent: Sent[] = [];
  const closed: boolean[] = [];
  // Counts the keys handed out. A dialog that asked for a fresh key on a retry would send void-2
  // and fail the key test.
  let keys = 0;
  renderWithProviders(
    <VoidDialog
      name="#41"
      total={12480}
      newKey={() => `void-${++keys}`}
      onVoid={async (reason, key) => {
        // Recorded before the outcome is applied, so refused sends are counted too.
        sent.push({ reason, key });
        // Once the list is used up, shift gives undefined, which succeeds just as null does.
        const outcome = outcomes.shift();
        if (outcome) throw outcome;
      }}
      onClose={(voided) => closed.push(voided)}
    />,
  );
  return { sent, closed };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const continueButton = () => screen.getByRole('button', { name: 'Continuar' });

// Typed words count only with "Otro": 'ignored' is dropped, outer spaces are trimmed, and three
// spaces leave null, which keeps "Continuar" disabled.
test.each([
  ['Error de digitación', '', 'Error de digitación'],
  ['Cliente desistió', 'ignored', 'Cliente desistió'],
  ['Otro', '  precio mal marcado ', 'Otro: precio mal marcado'],
  ['Otro', '   ', null],
  [null, '', null],
] as const)('reason %p with %p is recorded as %p', (choice, other, recorded) => {
  expect(voidReasonText(choice, other)).toBe(recorded);
});

describe('VoidDialog', () => {
  test('choosing, confirming and voiding: the chosen reason goes out once, then the dialog closes', async () => {
    const { sent, closed } = renderVoid();
    expect(screen.getByText('Anular venta #41')).toBeTruthy();
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: true });

    fireEvent.press(screen.getByText('Cliente desistió'));
    press('Continuar');
    expect(screen.getByText('¿Anular la venta #41?')).toBeTruthy();
    expect(screen.getByText('$12.480 · Cliente desistió')).toBeTruthy();
    // The async act lets the awaited onVoid settle, so the closing that follows it has happened
    // before the checks.
    await act(async () => press('Anular venta'));
    expect(sent).toEqual([{ reason: 'Cliente desistió', key: 'void-1' }]);
    expect(closed).toEqual([true]);
  });

  test('"Otro" asks for words before it can go on; "Volver" keeps them', async () => {
    const { sent } = renderVoid();
    fireEvent.press(screen.getByText('Otro'));
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByLabelText('Motivo de la anulación'), 'cobré dos veces');
    press('Continuar');
    press('Volver');
    expect(screen.getByLabelText('Motivo de la anulación').props.value).toBe('cobré dos veces');
    press('Continuar');
    await act(async () => press('Anular venta'));
    expect(sent.map((s) => s.reason)).toEqual(['Otro: cobré dos veces']);
  });

  test('a refusal stays on screen; trying again sends the same key', async () => {
    const { sent, closed } = renderVoid([
      new ApiError('Solo puedes anular ventas de hoy.', 403),
      null,
    ]);
    fireEvent.press(screen.getByText('Error de digitación'));
    press('Continuar');
    await act(async () => press('Anular venta'));
    expect(screen.getByText('Solo puedes anular ventas de hoy.')).toBeTruthy();
    expect(closed).toEqual([]);
    // The dialog is still on its confirmation step, so the same button retries; the first outcome
    // is consumed and null now lets it through.
    await act(async () => press('Anular venta'));
    expect(sent.map((s) => s.key)).toEqual(['void-1', 'void-1']);
    expect(closed).toEqual([true]);
  });

  test('"Cancelar" closes without voiding', () => {
    const { sent, closed } = renderVoid();
    fireEvent.press(screen.getByText('Error de digitación'));
    press('Cancelar');
    expect(sent).toEqual([]);
    expect(closed).toEqual([false]);
  });
});
