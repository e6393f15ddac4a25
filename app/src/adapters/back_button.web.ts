// The browser's Back button and Escape feed the app's back stack. While the stack wants Back
// (something open, or a signed-in till), one extra history entry of the same address sits on
// top; Back pops it, the stack answers, and the entry is put back while still wanted. The page
// therefore never leaves the app while a till is signed in, and the address never changes.
// Once the stack no longer wants Back (signed out, nothing open) the extra entry is taken off
// again, so the browser's Back leaves the page at the first press.
// Escape is heard in the capture phase: a focused text field of react-native-web stops the
// keys it handles from bubbling, and Escape must close a dialog whose field has the focus.
import type { BackStack } from '../widgets/back_stack';

const GUARD = { cajerosBack: true };

function guardOnTop(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && 'cajerosBack' in state;
}

export function connectBackButton(stack: BackStack): () => void {
  let guarded = false;
  // Set while our own history.back() that drops the entry is on its way: its popstate is not
  // the person pressing Back.
  let dropping = false;
  const sync = () => {
    if (dropping) return;
    if (stack.wantsBack && !guarded) {
      window.history.pushState(GUARD, '');
      guarded = true;
    } else if (!stack.wantsBack && guarded) {
      guarded = false;
      if (!guardOnTop()) return;
      dropping = true;
      window.history.back();
    }
  };
  const onPopState = () => {
    if (dropping) {
      dropping = false;
    } else {
      guarded = false;
      stack.back();
    }
    sync();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !stack.isOpen) return;
    event.preventDefault();
    stack.back();
  };
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onKeyDown, true);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('keydown', onKeyDown, true);
  };
}
