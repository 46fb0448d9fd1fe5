import '@testing-library/jest-dom/vitest';

import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load their modules lazily and tests share the machine with other test files:
// give findBy/waitFor more than the default second before they give up.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
