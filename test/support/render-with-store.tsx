import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';

import { clockProvider } from '../../src/core/providers/core-providers';
import type { ProviderStore } from '../../src/core/providers/providers';
import { createProviderStore } from '../../src/core/providers/providers';
import type { Clock } from '../../src/core/util/clock';
import { FormSheetHost } from '../../src/shared/widgets/FormSheet';
import { ScaffoldMessengerHost } from '../../src/shared/widgets/scaffold-messenger';

/**
 * Renders `ui` the way the app shell does: inside a provider store (a fresh one unless
 * the test brings its own, with the given clock), a scaffold messenger for snack bars
 * and a form sheet host.
 */
export function renderWithStore(
  ui: ReactNode,
  options: { clock?: Clock; providers?: ProviderStore } = {},
) {
  const providers = options.providers ?? createProviderStore();
  if (options.clock !== undefined) providers.store.set(clockProvider, options.clock);
  const result = render(
    <Provider store={providers.store}>
      <ScaffoldMessengerHost>
        <FormSheetHost>{ui}</FormSheetHost>
      </ScaffoldMessengerHost>
    </Provider>,
  );
  return { ...result, providers };
}
