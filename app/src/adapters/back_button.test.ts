/*
 * Runs connectBackButton against a real BackStack while BackHandler is mocked: the captured
 * listener is called directly to act as a key press. Its boolean is what matters to Android: true
 * uses the press up, false lets the system act.
 */
import { BackHandler } from 'react-native';
import type { HardwareBackPressEvent } from 'react-native';

import { BackStack } from '../widgets/back_stack';
import { connectBackButton } from './back_button';

test("Android's back key closes the top-most thing, is used up by a signed-in till, and otherwise leaves the app", () => {
  let listener: ((event: HardwareBackPressEvent) => boolean | null | undefined) | undefined;
  const remove = jest.fn();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listener = handler;
    return { remove };
  });
  const stack = new BackStack();
  const disconnect = connectBackButton(stack);
  const pressBack = () => listener?.({ type: 'hardwareBackPress', timeStamp: 0 });

  // Signed out with nothing open: the system's own back (leaving the app) goes ahead.
  expect(pressBack()).toBe(false);
  const release = stack.hold();
  const closed = jest.fn();
  const closes = stack.push(closed);
  expect(pressBack()).toBe(true);
  expect(closed).toHaveBeenCalledTimes(1);
  // The pushed callback is a bare mock, so the test releases the entry itself; after this only the
  // hold is left.
  closes();
  expect(pressBack()).toBe(true);
  release();
  expect(pressBack()).toBe(false);
  disconnect();
  expect(remove).toHaveBeenCalled();
});
