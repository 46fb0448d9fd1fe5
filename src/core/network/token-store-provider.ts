import { secureStoreProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import { TokenStore } from './token-store';

/** The stored session; apart from the server's clients, as the first screen reads it. */
export const tokenStoreProvider = provider<TokenStore>(
  'tokenStoreProvider',
  ({ get }) => new TokenStore(get(secureStoreProvider)),
);
