/**
 * The state of something loaded asynchronously, as screens and the redirect read it.
 * While a value is being recomputed because an input changed, the state is `loading`
 * (it may remember the previous value); a refresh requested while a value or error is
 * held keeps that value or error until it completes.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly previous?: T };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: 'loading' } : { status: 'loading', previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return previous === undefined
      ? { status: 'error', error }
      : { status: 'error', error, previous };
  },
  valueOrNull<T>(state: AsyncValue<T>): T | null {
    return state.status === 'data' ? state.value : null;
  },
};
