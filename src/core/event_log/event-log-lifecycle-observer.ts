import type { AppLifecycleObserver, AppLifecycleState } from '../../platform/app-lifecycle';
import type { EventLog } from './event-log';

/**
 * Records the app's lifecycle changes and memory warnings under "lifecycle". When the
 * app leaves the foreground it writes out the lines still waiting for their batch: a
 * page may be reloaded, closed or frozen right after.
 */
export class EventLogLifecycleObserver implements AppLifecycleObserver {
  constructor(private readonly log: EventLog) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.log.info('lifecycle', state);
    if (state === 'hidden' || state === 'paused' || state === 'detached') void this.log.flush();
  }

  didHaveMemoryPressure(): void {
    this.log.warning('lifecycle', 'memory_pressure');
  }
}
