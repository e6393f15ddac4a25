// The browser's Back button and Escape feed the app's back stack. While the stack wants Back
// (something open, or a signed-in till), one extra history entry of the same address sits on
// top; Back pops it, the stack answers, and the entry is put back while still wanted. The page
// therefore never leaves the app while a till is signed in, and the address never changes.
import type { BackStack } from '../widgets/back_stack';

const GUARD = { cajerosBack: true };

export function connectBackButton(stack: BackStack): () => void {
  let guarded = false;
  const arm = () => {
    if (guarded || !stack.wantsBack) return;
    window.history.pushState(GUARD, '');
    guarded = true;
  };
  const onPopState = () => {
    guarded = false;
    stack.back();
    arm();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !stack.isOpen) return;
    event.preventDefault();
    stack.back();
  };
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onKeyDown);
  const unsubscribe = stack.subscribe(arm);
  arm();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('keydown', onKeyDown);
  };
}
