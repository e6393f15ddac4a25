// The browser's connection, for the outbox: its `online` event, fired when the device has a
// network again.
import type { NetworkWatch } from './network_watch';

export const networkWatch: NetworkWatch = {
  onOnline(back) {
    const listener = () => back();
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
