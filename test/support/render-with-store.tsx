import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';

import { clockProvider } from '../../src/core/app/core-providers';
import { createProviderStore } from '../../src/core/app/providers';
import type { Clock } from '../../src/core/util/clock';
import { FormSheetHost } from '../../src/shared/widgets/FormSheet';

/**
 * Renders `ui` the way the app shell does: inside a fresh provider store (with the given
 * clock) and a form sheet host.
 */
export function renderWithStore(ui: ReactNode, options: { clock?: Clock } = {}) {
  const providers = createProviderStore();
  if (options.clock !== undefined) providers.store.set(clockProvider, options.clock);
  const result = render(
    <Provider store={providers.store}>
      <FormSheetHost>{ui}</FormSheetHost>
    </Provider>,
  );
  return { ...result, providers };
}
