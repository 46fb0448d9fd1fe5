import type { Getter, WritableAtom } from 'jotai';
import { atom, createStore } from 'jotai';

export type JotaiStore = ReturnType<typeof createStore>;

/**
 * What one provider store owns: the disposers registered by the providers built in it.
 * There is one store per app root and one per background task, and nothing is kept at
 * module level, so two instances (or two tests) never share a service.
 */
export class ProviderScope {
  private readonly disposers = new Map<object, Array<() => void | Promise<void>>>();
  private disposed = false;

  /** Registers `dispose` for the instance that `owner` has just built. */
  register(owner: object, dispose: () => void | Promise<void>): void {
    if (this.disposed) {
      void dispose();
      return;
    }
    const list = this.disposers.get(owner) ?? [];
    list.push(dispose);
    this.disposers.set(owner, list);
  }

  /**
   * Runs (and forgets) what `owner` registered for its previous instance, newest first.
   * Every disposer runs even when an earlier one fails; the first failure is then thrown.
   */
  async release(owner: object): Promise<void> {
    const list = this.disposers.get(owner);
    if (list === undefined) return;
    this.disposers.delete(owner);
    await runAll(list.reverse());
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Disposes everything, newest first. A failing disposal does not keep the others from
   * running (a connection left open would hold the database file); the first failure is
   * thrown once all have run.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const owners = [...this.disposers.keys()].reverse();
    await runAll(owners.map((owner) => () => this.release(owner)));
  }
}

/** Runs each action in turn, whatever the earlier ones did; throws the first failure. */
async function runAll(actions: readonly (() => void | Promise<void>)[]): Promise<void> {
  let first: { error: unknown } | undefined;
  for (const action of actions) {
    try {
      await action();
    } catch (error) {
      first ??= { error };
    }
  }
  if (first !== undefined) throw first.error;
}

const providerScopeAtom = atom<ProviderScope | null>(null);
const providerStoreAtom = atom<JotaiStore | null>(null);

/** The scope of the store an atom is read in; set by `createProviderStore`. */
export function scopeOf(get: Getter): ProviderScope {
  const scope = get(providerScopeAtom);
  if (scope === null)
    throw new Error('Providers must be read from a store made by createProviderStore');
  return scope;
}

/**
 * The store an atom is read in, for the few providers that follow other providers over
 * time (the router listens to the session, setup and lock states, across rebuilds).
 */
export function storeOf(get: Getter): JotaiStore {
  const store = get(providerStoreAtom);
  if (store === null)
    throw new Error('Providers must be read from a store made by createProviderStore');
  return store;
}

export interface ProviderContext {
  get: Getter;
  /** Runs `dispose` when this instance is replaced (invalidated) or the store is disposed. */
  onDispose: (dispose: () => void | Promise<void>) => void;
}

/**
 * A named provider: an atom built lazily per store from other providers. Tests replace
 * it with `store.set(provider, value)` before it is first read; `invalidate` rebuilds it.
 */
export type Provider<T> = WritableAtom<T, [T], void> & {
  readonly providerName: string;
  readonly versionAtom: WritableAtom<number, [number], void>;
};

export function provider<T>(name: string, create: (context: ProviderContext) => T): Provider<T> {
  const override = atom<{ value: T } | null>(null);
  const version = atom(0);
  const owner = {};
  const base = atom(
    (get) => {
      const replaced = get(override);
      if (replaced !== null) return replaced.value;
      get(version);
      const scope = scopeOf(get);
      void scope.release(owner);
      return create({ get, onDispose: (dispose) => scope.register(owner, dispose) });
    },
    (_get, set, value: T) => set(override, { value }),
  );
  base.debugLabel = name;
  return Object.assign(base, { providerName: name, versionAtom: version });
}

/** Throws away the provider's instance in this store; the next read builds a new one. */
export function invalidate<T>(store: JotaiStore, target: Provider<T>): void {
  store.set(target.versionAtom, store.get(target.versionAtom) + 1);
}

export interface ProviderStore {
  readonly store: JotaiStore;
  readonly scope: ProviderScope;
  dispose(): Promise<void>;
}

/** A fresh provider store: one per app root, one per background task, one per test. */
export function createProviderStore(): ProviderStore {
  const store = createStore();
  const scope = new ProviderScope();
  store.set(providerScopeAtom, scope);
  store.set(providerStoreAtom, store);
  return { store, scope, dispose: () => scope.dispose() };
}
