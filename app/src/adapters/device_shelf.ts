// The device shelf on Android and iOS: async-storage, through the preference store's adapter
// (./device_shelf.web.ts is the browser's, over IndexedDB).
export { asyncStorageDeviceShelf as deviceShelf } from './preference_store';
