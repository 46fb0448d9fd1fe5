import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { ScaffoldMessenger } from './scaffold-messenger';
import { ScaffoldMessengerHost, useScaffoldMessenger } from './scaffold-messenger';

function renderMessenger(): ScaffoldMessenger {
  let messenger: ScaffoldMessenger | null = null;
  function Grab() {
    messenger = useScaffoldMessenger();
    return null;
  }
  render(
    <ScaffoldMessengerHost>
      <Grab />
    </ScaffoldMessengerHost>,
  );
  if (messenger === null) throw new Error('no messenger');
  return messenger;
}

const LONG = { durationMs: 60_000 };

describe('hideCurrentSnackBar', () => {
  it('closes the message shown so that the next one appears at once', async () => {
    const messenger = renderMessenger();
    act(() => messenger.showSnackBar('First', LONG));
    await screen.findByText('First');
    act(() => {
      messenger.hideCurrentSnackBar();
      messenger.showSnackBar('Second', LONG);
    });
    await screen.findByText('Second');
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
  });

  it('with nothing shown, leaves the next message to show', async () => {
    const messenger = renderMessenger();
    act(() => messenger.hideCurrentSnackBar());
    act(() => messenger.showSnackBar('Only', LONG));
    await screen.findByText('Only');
  });
});
