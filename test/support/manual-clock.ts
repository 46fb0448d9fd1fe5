import type { Clock } from '../../src/core/util/clock';
import { DateTime } from '../../src/core/util/date-time';

/** A clock that stands still until the test moves it. */
export class ManualClock implements Clock {
  private current: DateTime;

  constructor(start: DateTime | string = DateTime.utc(2025, 3, 7, 12, 0, 0)) {
    this.current = typeof start === 'string' ? DateTime.parse(start) : start;
  }

  now(): DateTime {
    return this.current.toLocal();
  }

  nowUtc(): DateTime {
    return this.current.toUtc();
  }

  set(to: DateTime | string): void {
    this.current = typeof to === 'string' ? DateTime.parse(to) : to;
  }

  advanceSeconds(seconds: number): void {
    this.current = this.current.addSeconds(seconds);
  }

  advanceMilliseconds(millis: number): void {
    this.current = this.current.addMilliseconds(millis);
  }
}
