/** The longest pause between two taps of one run of the hidden gestures. */
export const HIDDEN_GESTURE_WINDOW_MS = 2000;

/**
 * Counts taps toward a hidden gesture: a tap more than `windowMs` after the previous one
 * starts a new run (exactly `windowMs` still counts), and the `taps`-th tap of a run
 * completes the gesture and starts the count again.
 */
export class HiddenTapGesture {
  private count = 0;
  private lastTapMs: number | null = null;

  constructor(
    private readonly taps: number,
    private readonly windowMs = HIDDEN_GESTURE_WINDOW_MS,
  ) {}

  /** Records a tap at `nowMs`; true when it completes the gesture. */
  tap(nowMs: number): boolean {
    if (this.lastTapMs === null || nowMs - this.lastTapMs > this.windowMs) this.count = 0;
    this.lastTapMs = nowMs;
    this.count++;
    if (this.count < this.taps) return false;
    this.count = 0;
    return true;
  }
}
