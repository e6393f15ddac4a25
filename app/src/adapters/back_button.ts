// Android's back key feeds the app's back stack. Listeners run last-registered first, so a
// dialog of the toolkit that listens itself answers before this one.
import { BackHandler } from 'react-native';

import type { BackStack } from '../widgets/back_stack';

export function connectBackButton(stack: BackStack): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => stack.back());
  return () => subscription.remove();
}
