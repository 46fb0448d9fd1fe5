import type { AppLifecycleObserver, AppLifecycleState } from '../../platform/app-lifecycle';
import type { EventLog } from './event-log';

/** Records the app's lifecycle changes and memory warnings under "lifecycle". */
export class EventLogLifecycleObserver implements AppLifecycleObserver {
  constructor(private readonly log: EventLog) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.log.info('lifecycle', state);
  }

  didHaveMemoryPressure(): void {
    this.log.warning('lifecycle', 'memory_pressure');
  }
}
