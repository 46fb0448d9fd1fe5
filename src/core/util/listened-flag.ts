/**
 * A yes-or-no a screen follows: `state` is null until it is known, and `subscribe` and
 * `state` are the pair `useSyncExternalStore` takes. Listeners hear each change.
 */
export abstract class ListenedFlag {
  private value: boolean | null = null;
  private readonly listeners = new Set<() => void>();

  get state(): boolean | null {
    return this.value;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected set(value: boolean): void {
    if (this.value === value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}
