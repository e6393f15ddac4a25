// On a phone the native animation driver exists: the animations are left as they ask.
export {};
