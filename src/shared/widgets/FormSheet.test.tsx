import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';

import type { FormSheets } from './FormSheet';
import { FormSheetHost, useFormSheets } from './FormSheet';

/** A screen that opens a one-button form and records how each sheet closed. */
function Screen(props: { results: Array<boolean | undefined> }): ReactNode {
  const { showFormSheet } = useFormSheets();
  return (
    <button
      onClick={() =>
        void showFormSheet((sheet) => <TinyForm onSaved={() => sheet.close(true)} />).then(
          (saved) => props.results.push(saved),
        )
      }
    >
      Add
    </button>
  );
}

function TinyForm(props: { onSaved: () => void }): ReactNode {
  const [note, setNote] = useState('');
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        props.onSaved();
      }}
    >
      <h2>New entry</h2>
      <label>
        Note
        <input value={note} onChange={(event) => setNote(event.target.value)} />
      </label>
      <button type="submit">Save</button>
    </form>
  );
}

function openSheet(results: Array<boolean | undefined>) {
  const user = userEvent.setup();
  render(
    <FormSheetHost>
      <Screen results={results} />
    </FormSheetHost>,
  );
  return user;
}

describe('showFormSheet', () => {
  it('resolves without a value when the close button is used', async () => {
    const results: Array<boolean | undefined> = [];
    const user = openSheet(results);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    const sheet = await screen.findByRole('dialog', { name: 'New entry' });
    expect(sheet).toContainElement(screen.getByLabelText('Note'));

    await user.click(screen.getByTestId('form-sheet-close-button'));
    await waitFor(() => expect(results).toEqual([undefined]));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('resolves with true when the form closes it after saving, and keeps the form’s state while open', async () => {
    const results: Array<boolean | undefined> = [];
    const user = openSheet(results);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await user.type(await screen.findByLabelText('Note'), 'after lunch');
    expect(screen.getByLabelText('Note')).toHaveValue('after lunch');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('resolves without a value on Escape', async () => {
    const results: Array<boolean | undefined> = [];
    const user = openSheet(results);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(results).toEqual([undefined]));
  });

  it('counts only the first close and resolves sheets left open when the host goes away', async () => {
    let sheets: FormSheets | null = null;
    function Capture(): ReactNode {
      sheets = useFormSheets();
      return null;
    }
    const { unmount } = render(
      <FormSheetHost>
        <Capture />
      </FormSheetHost>,
    );
    let firstSheetClose: ((result?: boolean) => void) | null = null;
    let first: Promise<boolean | undefined> | undefined;
    let second: Promise<boolean | undefined> | undefined;
    act(() => {
      first = sheets!.showFormSheet((sheet) => {
        firstSheetClose = (result) => sheet.close(result);
        return <p>first</p>;
      });
      second = sheets!.showFormSheet(() => <p>second</p>);
    });
    expect(await screen.findByText('second')).toBeInTheDocument();
    act(() => {
      firstSheetClose!(true);
      firstSheetClose!(false);
    });
    await expect(first).resolves.toBe(true);

    unmount();
    await expect(second).resolves.toBeUndefined();
  });
});

describe('leaving a sheet whose fields changed', () => {
  const leaveBy: Array<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]> = [
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['its close button', (user) => user.click(screen.getByTestId('form-sheet-close-button'))],
  ];

  it.each(leaveBy)(
    'asks on %s: "Keep editing" keeps what was typed, "Discard" closes unsaved',
    async (_way, leave) => {
      const results: Array<boolean | undefined> = [];
      const user = openSheet(results);
      await user.click(screen.getByRole('button', { name: 'Add' }));
      await user.type(await screen.findByLabelText('Note'), 'after lunch');

      await leave(user);
      const question = await screen.findByRole('dialog', { name: 'Discard your changes?' });
      await user.click(within(question).getByRole('button', { name: 'Keep editing' }));
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: 'Discard your changes?' })).toBeNull(),
      );
      expect(screen.getByLabelText('Note')).toHaveValue('after lunch');
      expect(results).toEqual([]);

      await leave(user);
      await user.click(await screen.findByRole('button', { name: 'Discard' }));
      await waitFor(() => expect(results).toEqual([undefined]));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    },
  );

  it.each(leaveBy)(
    'closes at once on %s when the fields hold what they opened with',
    async (_way, leave) => {
      const results: Array<boolean | undefined> = [];
      const user = openSheet(results);
      await user.click(screen.getByRole('button', { name: 'Add' }));
      const note = await screen.findByLabelText('Note');
      await user.type(note, 'x');
      await user.clear(note);
      await leave(user);
      await waitFor(() => expect(results).toEqual([undefined]));
      expect(screen.queryByRole('dialog', { name: 'Discard your changes?' })).toBeNull();
    },
  );
});

describe('form sheets inside the router', () => {
  /** "/manage" below "/glucose", whose screen opens the sheet; the host sits above both. */
  function routedSheet(results: Array<boolean | undefined>) {
    const router = createMemoryRouter(
      [
        {
          element: (
            <FormSheetHost>
              <Outlet />
            </FormSheetHost>
          ),
          children: [
            { path: '/manage', element: <p>Manage</p> },
            { path: '/glucose', element: <Screen results={results} /> },
            { path: '/home', element: <p>Home</p> },
          ],
        },
      ],
      { initialEntries: ['/manage', '/glucose'], initialIndex: 1 },
    );
    render(<RouterProvider router={router} />);
    return { router, user: userEvent.setup() };
  }

  it('closes the open sheet on Back and stays on its screen; the next Back leaves it', async () => {
    const results: Array<boolean | undefined> = [];
    const { router, user } = routedSheet(results);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await screen.findByRole('dialog', { name: 'New entry' });

    await act(() => router.navigate(-1));
    await waitFor(() => expect(results).toEqual([undefined]));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(router.state.location.pathname).toBe('/glucose');

    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/manage');
  });

  it('asks on Back when the fields changed, and stays on the screen either way', async () => {
    const results: Array<boolean | undefined> = [];
    const { router, user } = routedSheet(results);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await user.type(await screen.findByLabelText('Note'), 'after lunch');

    await act(() => router.navigate(-1));
    await user.click(await screen.findByRole('button', { name: 'Keep editing' }));
    expect(screen.getByLabelText('Note')).toHaveValue('after lunch');
    expect(router.state.location.pathname).toBe('/glucose');

    await act(() => router.navigate(-1));
    await user.click(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(router.state.location.pathname).toBe('/glucose');
  });

  it('closes every open sheet when the screen is left another way', async () => {
    const results: Array<boolean | undefined> = [];
    const { router, user } = routedSheet(results);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await screen.findByRole('dialog', { name: 'New entry' });

    await act(() => router.navigate('/home', { replace: true }));
    await waitFor(() => expect(results).toEqual([undefined]));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('Home')).toBeInTheDocument();
  });
});
