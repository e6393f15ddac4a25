/**
 * @jest-environment jsdom
 */
import { BackStack } from '../widgets/back_stack';
import { connectBackButton } from './back_button.web';

// jsdom runs history.back() asynchronously, like a browser: wait for its popstate.
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );

test("the browser's Back closes what is open, is used up by a signed-in till, and after sign-out leaves no extra entry", async () => {
  const stack = new BackStack();
  const start = window.history.length;
  const disconnect = connectBackButton(stack);
  expect(window.history.length).toBe(start);

  const release = stack.hold();
  expect(window.history.length).toBe(start + 1);
  const closed = jest.fn();
  const closes = stack.push(() => {
    closed();
    closes();
  });

  let pop = popped();
  window.history.back();
  await pop;
  expect(closed).toHaveBeenCalledTimes(1);
  expect(window.history.state).toEqual({ cajerosBack: true });

  // Signing out drops the guard entry: the page is back on its own entry.
  pop = popped();
  release();
  await pop;
  expect(window.history.state).toBeNull();
  expect(stack.wantsBack).toBe(false);

  // Signing in again puts one entry back, not two.
  const releaseAgain = stack.hold();
  expect(window.history.state).toEqual({ cajerosBack: true });
  releaseAgain();
  disconnect();
});

test('Escape closes what is open even when the focused field stops its keys from bubbling', () => {
  const stack = new BackStack();
  const disconnect = connectBackButton(stack);
  const closed = jest.fn();
  const closes = stack.push(() => {
    closed();
    closes();
  });
  // As react-native-web's text field does with every key it handles.
  const field = document.createElement('input');
  field.addEventListener('keydown', (event) => event.stopPropagation());
  document.body.appendChild(field);
  field.focus();

  const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  field.dispatchEvent(escape);
  expect(closed).toHaveBeenCalledTimes(1);
  expect(escape.defaultPrevented).toBe(true);

  // With nothing open, Escape is left to the page.
  const again = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  field.dispatchEvent(again);
  expect(again.defaultPrevented).toBe(false);
  field.remove();
  disconnect();
});
