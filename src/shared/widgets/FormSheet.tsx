import type { ReactNode } from 'react';
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { NavigationType, UNSAFE_DataRouterContext, useBlocker, useLocation } from 'react-router';

import type { FormSheetBuilder, FormSheetHandle, OpenSheet } from './FormSheetView';

// What forms and their openers use of a sheet; the view that draws one holds it.
export type { FormSheetBuilder, FormSheetHandle } from './FormSheetView';

export interface FormSheets {
  /**
   * Opens a modal bottom sheet holding the form that `builder` returns and resolves when
   * the sheet closes: with the value the form closed it with (true after a successful
   * save), or with undefined when the user dismissed it (the close button, a tap outside
   * the sheet, Escape) or the host went away. Callable from an event handler:
   *
   * ```tsx
   * const { showFormSheet } = useFormSheets();
   * const onAdd = async () => {
   *   const saved = await showFormSheet((sheet) => (
   *     <GlucoseLogForm onSaved={() => sheet.close(true)} />
   *   ));
   *   // The screen may have left while the sheet was open: check before touching state.
   *   if (saved === true && isStillShown()) reload();
   * };
   * ```
   *
   * The form owns its values and validation; after its repository call succeeds it calls
   * `sheet.close(true)`, and the opening screen reloads its list only on true. From a
   * button: `onClick={() => void onAdd()}`.
   */
  readonly showFormSheet: (builder: FormSheetBuilder) => Promise<boolean | undefined>;
}

const FormSheetsContext = createContext<FormSheets | null>(null);

/** Opens form sheets; needs a `FormSheetHost` above the calling component. */
export function useFormSheets(): FormSheets {
  const sheets = useContext(FormSheetsContext);
  if (sheets === null) throw new Error('useFormSheets must be used inside a FormSheetHost');
  return sheets;
}

/** The user leaves the sheet: asked first when its fields changed, else closed at once. */
export function leaveSheet(sheet: OpenSheet): void {
  if (sheet.leave.current === null) sheet.handle.close();
  else sheet.leave.current();
}

/**
 * Placed once around the app, inside the theme, the provider store and the router:
 * renders the children and every open form sheet, and gives `useFormSheets` to
 * everything below. A form in a sheet sees the contexts above the host, not those of the
 * screen that opened it, so a screen hands its form what it needs through the builder.
 * The open sheets are this component's state, so two app roots (or two tests) never
 * share one; sheets still open when the host unmounts resolve with undefined.
 *
 * Inside the router a sheet belongs to the screen it was opened over: the browser's Back
 * closes the topmost open sheet (as its close button does) instead of leaving the
 * screen, and any other change of location closes every open sheet.
 *
 * A sheet whose fields the user changed asks "Discard your changes?" before Back, Escape,
 * a tap beside it or its close button drops them; an unchanged one closes at once.
 */
export function FormSheetHost(props: { children?: ReactNode }): ReactNode {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  const nextId = useRef(0);
  const waiting = useRef(new Map<number, (result: boolean | undefined) => void>());

  const showFormSheet = useCallback(
    (builder: FormSheetBuilder) =>
      new Promise<boolean | undefined>((resolve) => {
        const id = nextId.current++;
        waiting.current.set(id, resolve);
        const handle: FormSheetHandle = {
          close: (result) => {
            const settle = waiting.current.get(id);
            if (settle === undefined) return;
            waiting.current.delete(id);
            settle(result);
            setSheets((list) =>
              list.map((sheet) => (sheet.id === id ? { ...sheet, open: false } : sheet)),
            );
          },
          isOpen: () => waiting.current.has(id),
        };
        setSheets((list) => [
          ...list,
          { id, builder, handle, open: true, leave: { current: null } },
        ]);
      }),
    [],
  );

  useEffect(() => {
    const pending = waiting.current;
    return () => {
      for (const settle of pending.values()) settle(undefined);
      pending.clear();
    };
  }, []);

  const remove = useCallback((id: number) => {
    setSheets((list) => list.filter((sheet) => sheet.id !== id));
  }, []);

  const value = useMemo<FormSheets>(() => ({ showFormSheet }), [showFormSheet]);

  const inRouter = useContext(UNSAFE_DataRouterContext) !== null;

  return (
    <FormSheetsContext.Provider value={value}>
      {inRouter && <SheetsFollowLocation sheets={sheets} />}
      {props.children}
      {sheets.length > 0 && (
        <Suspense fallback={null}>
          {sheets.map((sheet) => (
            <FormSheet key={sheet.id} sheet={sheet} onExited={() => remove(sheet.id)} />
          ))}
        </Suspense>
      )}
    </FormSheetsContext.Provider>
  );
}

/** Back leaves the topmost open sheet; a new location closes them all. */
function SheetsFollowLocation(props: { sheets: readonly OpenSheet[] }): ReactNode {
  const open = props.sheets.filter((sheet) => sheet.open);
  const openRef = useRef(open);
  openRef.current = open;
  const blocker = useBlocker(
    ({ historyAction }) => historyAction === NavigationType.Pop && openRef.current.length > 0,
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    const top = openRef.current.at(-1);
    if (top !== undefined) leaveSheet(top);
  }, [blocker]);
  const { key } = useLocation();
  const shownAt = useRef(key);
  useEffect(() => {
    if (shownAt.current === key) return;
    shownAt.current = key;
    for (const sheet of openRef.current) sheet.handle.close();
  }, [key]);
  return null;
}

// The sheet itself (its drawer, tooltip and icon) loads when a form first opens: the
// host sits around every screen, the first one included.
const FormSheet = lazy(async () => ({ default: (await import('./FormSheetView')).FormSheetView }));
