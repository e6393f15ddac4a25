/*
 * Pins down the order in which Back closes entries, when Back counts as used, and which changes
 * reach the listeners, on a fresh BackStack in each test.
 */
import { BackStack } from './back_stack';

describe('BackStack', () => {
  test('Back closes the top-most entry only, then the next; one that went by itself is skipped', () => {
    const stack = new BackStack();
    const closed: string[] = [];
    // Like an overlay: closing unmounts it, which takes it off the stack.
    const open = (name: string) => {
      const remove = stack.push(() => {
        closed.push(name);
        remove();
      });
      return remove;
    };
    open('sheet');
    const scanGoes = open('scan');
    open('dialog');
    expect(stack.back()).toBe(true);
    // The dialog's own close has already unregistered it, and this takes the scan out from above
    // the sheet, so the next Back must reach the sheet.
    scanGoes();
    expect(stack.back()).toBe(true);
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(stack.isOpen).toBe(false);
  });

  test.each<[string, (s: BackStack) => void, boolean, boolean]>([
    ['nothing open, not held: Back is not ours (the app may leave)', () => undefined, false, false],
    ['nothing open, held by a signed-in till: Back is used up', (s) => void s.hold(), true, true],
    [
      'a dialog that must not be dismissed: Back is used up and it stays',
      (s) => void s.push(null),
      true,
      true,
    ],
    ['a hold released: Back is not ours again', (s) => s.hold()(), false, false],
  ])('%s', (_what, arrange, used, wanted) => {
    const stack = new BackStack();
    arrange(stack);
    expect(stack.wantsBack).toBe(wanted);
    expect(stack.back()).toBe(used);
  });

  test('listeners hear every change of what is open or held', () => {
    const stack = new BackStack();
    const heard = jest.fn();
    stack.subscribe(heard);
    const remove = stack.push(() => undefined);
    const release = stack.hold();
    remove();
    remove();
    release();
    release();
    // The four calls are the push, the hold, the first remove and the first release. Repeating a
    // remove or a release changes nothing, so it must not notify or lower the hold count twice.
    expect(heard).toHaveBeenCalledTimes(4);
    expect(stack.isOpen).toBe(false);
  });
});
