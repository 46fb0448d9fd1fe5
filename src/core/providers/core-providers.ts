import { EventLog } from '../event_log/event-log';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import { uuidIdGenerator } from '../util/id-generator';
import { appFilesProvider } from './app-files-provider';
import { provider } from './providers';

export const clockProvider = provider<Clock>('clockProvider', () => systemClock);

export const idGeneratorProvider = provider<IdGenerator>(
  'idGeneratorProvider',
  () => uuidIdGenerator,
);

/** The event log of this instance (the foreground app or one background task). */
export const eventLogProvider = provider<EventLog>(
  'eventLogProvider',
  ({ get }) => new EventLog(get(appFilesProvider), get(clockProvider)),
);
