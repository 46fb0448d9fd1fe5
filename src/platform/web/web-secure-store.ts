import type { SecureStore } from '../secure-store';

export function createWebSecureStore(): SecureStore {
  throw new Error('The browser secure store is not built yet');
}
