import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { settledValue } from '../../../test/support/async-state';
import { dockProviders } from '../../../test/support/dock-fixture';
import { renderOnScreen } from '../../../test/support/navigator-host';
import { dashboardDockEntriesProvider } from './dashboard-dock-store';
import { DashboardDock } from './DashboardDock';

const A = 'manage-journal-link';
const B = 'manage-reports-link';
const C = 'manage-documents-link';

function renderDock(stored: string) {
  const dock = dockProviders({ stored });
  const rendered = renderOnScreen(<DashboardDock />, dock.providers, ['/reports']);
  return { ...dock, ...rendered };
}

const item = (key: string) => screen.getByTestId(`dashboard-dock-item-${key}`);

describe('DashboardDock', () => {
  it('stores the new order when the first item is dragged to the end', async () => {
    const dock = renderDock(JSON.stringify([A, B, C]));
    await screen.findByTestId(`dashboard-dock-item-${A}`);
    const dragged = item(A);
    fireEvent.pointerDown(dragged, { pointerId: 1, button: 0, clientX: 30 });
    fireEvent.pointerMove(dragged, { pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(dragged, { pointerId: 1, clientX: 180 });
    fireEvent.pointerUp(dragged, { pointerId: 1, clientX: 180 });
    fireEvent.click(dragged);
    await waitFor(() => expect(dock.stored()).toBe(JSON.stringify([B, C, A])));
    // The drop is not a tap.
    expect(dock.path()).toBe('/home');
  });

  it('opens a tapped item after a drag that ended without a click', async () => {
    const dock = renderDock(JSON.stringify([A, B, C]));
    const dragged = await screen.findByTestId(`dashboard-dock-item-${C}`);
    fireEvent.pointerDown(dragged, { pointerId: 1, button: 0, clientX: 180 });
    fireEvent.pointerMove(dragged, { pointerId: 1, clientX: 100 });
    fireEvent.pointerUp(dragged, { pointerId: 1, clientX: 100 });
    await waitFor(() => expect(dock.stored()).toBe(JSON.stringify([A, C, B])));
    fireEvent.pointerDown(item(B), { pointerId: 2, button: 0, clientX: 180 });
    fireEvent.pointerUp(item(B), { pointerId: 2, clientX: 180 });
    fireEvent.click(item(B));
    await waitFor(() => expect(dock.path()).toBe('/reports'));
  });

  it('moves the focused item with Alt and an arrow key', async () => {
    const dock = renderDock(JSON.stringify([A, B, C]));
    fireEvent.keyDown(await screen.findByTestId(`dashboard-dock-item-${C}`), {
      key: 'ArrowLeft',
      altKey: true,
    });
    await waitFor(() => expect(dock.stored()).toBe(JSON.stringify([A, C, B])));
    await waitFor(() => expect(item(C)).toHaveFocus());
  });

  it('opens the entry of a tapped item', async () => {
    const dock = renderDock(JSON.stringify([B]));
    fireEvent.click(await screen.findByTestId(`dashboard-dock-item-${B}`));
    await waitFor(() => expect(dock.path()).toBe('/reports'));
  });

  it('takes no space when nothing is pinned', async () => {
    const dock = renderDock('[]');
    expect(await settledValue(dock.providers.store.get(dashboardDockEntriesProvider))).toEqual([]);
    expect(screen.queryByTestId('dashboard-dock')).toBeNull();
  });
});
