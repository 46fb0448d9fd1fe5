import { AsyncStateController } from './async-state-controller';
import { AsyncValue } from './async-value';

/**
 * A state computed from another controller's state (its source): loading while the source
 * loads, the source's error when it fails, and otherwise what `compute` makes of the
 * source's value. A `compute` that returns a promise leaves the state loading until it
 * settles; a rejection becomes the error. Each change of the source computes again, and
 * an answer that arrives after a newer computation has started is dropped.
 *
 * Subclasses call `start()` at the end of their constructor; the state follows the source
 * from then until `dispose`.
 */
export abstract class DependentAsyncState<S, T> extends AsyncStateController<T> {
  private stop: (() => void) | null = null;
  /** Counts computations and published values; a stale answer sees a newer count. */
  private computations = 0;

  constructor(
    private readonly source: AsyncStateController<S>,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
  }

  protected abstract compute(value: S): T | Promise<T>;

  protected start(): void {
    if (this.stop !== null) return;
    this.stop = this.source.subscribe(() => this.follow(false));
    this.follow(false);
  }

  /**
   * Computes again from the source's current value. The value or error held stays until
   * the new answer is there, so readers do not pass through loading.
   */
  refresh(): void {
    this.follow(true);
  }

  /** Stops following the source; an answer still on its way is dropped. */
  dispose(): void {
    this.stop?.();
    this.stop = null;
    this.computations++;
  }

  /** Identifies the latest computation or published value; see `publish`. */
  protected get generation(): number {
    return this.computations;
  }

  /**
   * Replaces the state with `value` and drops any computation still running. With
   * `unlessChangedSince`, nothing happens when the state was recomputed or published
   * after that `generation` was read.
   */
  protected publish(value: T, unlessChangedSince?: number): boolean {
    if (unlessChangedSince !== undefined && unlessChangedSince !== this.computations) return false;
    this.computations++;
    this.set(AsyncValue.data(value));
    return true;
  }

  private follow(keepCurrent: boolean): void {
    const computation = ++this.computations;
    const source = this.source.state;
    if (source.status === 'loading') return this.set(AsyncValue.loading());
    if (source.status === 'error') return this.set(AsyncValue.error(source.error));
    let computed: T | Promise<T>;
    try {
      computed = this.compute(source.value);
    } catch (error) {
      return this.set(AsyncValue.error(error));
    }
    if (!(computed instanceof Promise)) return this.set(AsyncValue.data(computed));
    if (!keepCurrent) this.set(AsyncValue.loading());
    computed.then(
      (value) => {
        if (computation === this.computations) this.set(AsyncValue.data(value));
      },
      (error: unknown) => {
        if (computation === this.computations) this.set(AsyncValue.error(error));
      },
    );
  }

  private set(next: AsyncValue<T>): void {
    if (next.status === 'loading' && this.state.status === 'loading') return;
    this.setState(next, this.equals);
  }
}

/** A `DependentAsyncState` whose computation is a function of the source's value. */
export class DerivedAsyncState<S, T> extends DependentAsyncState<S, T> {
  constructor(
    source: AsyncStateController<S>,
    private readonly derive: (value: S) => T | Promise<T>,
    equals?: (a: T, b: T) => boolean,
  ) {
    super(source, equals);
    this.start();
  }

  protected compute(value: S): T | Promise<T> {
    return this.derive(value);
  }
}
