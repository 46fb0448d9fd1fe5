import { describe, expect, it } from 'vitest';

import {
  exerciseLocalNotifications,
  LOCAL_NOTIFICATIONS_CONTRACT,
} from '../../test/support/local-notifications-contract';
import { RecordingNotificationHost } from '../../test/support/recording-notification-host';
import type { ZonedNotification } from './local-notifications';
import { InMemoryLocalNotifications } from './testing/in-memory-local-notifications';
import { InMemorySecureStore } from './testing/in-memory-secure-store';
import { SCHEDULED_NOTIFICATIONS_KEY, WebLocalNotifications } from './web/web-local-notifications';

const START = Date.UTC(2025, 2, 4, 15, 0);

describe('LocalNotifications contract', () => {
  it('holds for the in-memory double', async () => {
    const notifications = new InMemoryLocalNotifications({ now: () => START });
    const seen = await exerciseLocalNotifications({
      notifications,
      now: START,
      scheduled: () =>
        Promise.resolve([...notifications.scheduled.values()].map((n) => [n.id, n.title])),
      tap: (id, actionId) => notifications.respond(id, actionId),
    });
    expect(seen).toEqual(LOCAL_NOTIFICATIONS_CONTRACT);
  });

  it('holds for the web notifications', async () => {
    const host = new RecordingNotificationHost(START);
    const store = new InMemorySecureStore();
    const seen = await exerciseLocalNotifications({
      notifications: new WebLocalNotifications(store, host),
      now: START,
      scheduled: () => Promise.resolve(storedIn(store).map((n) => [n.id, n.title])),
      tap: (id, actionId) => host.respond({ actionId, payload: String(id) }),
    });
    expect(seen).toEqual(LOCAL_NOTIFICATIONS_CONTRACT);
  });
});

function storedIn(store: InMemorySecureStore): ZonedNotification[] {
  return JSON.parse(store.values.get(SCHEDULED_NOTIFICATIONS_KEY) ?? '[]') as ZonedNotification[];
}

describe('WebLocalNotifications', () => {
  const notification = (id: number, minutesAhead: number, now = START): ZonedNotification => ({
    id,
    title: `Dose ${id}`,
    body: 'With food',
    at: now + minutesAhead * 60_000,
    zone: 'Africa/Johannesburg',
    payload: String(id),
    details: {
      channel: { id: 'reminders', name: 'Reminders', description: '' },
      importance: 3,
      actions: [],
      scheduleMode: 'inexactAllowWhileIdle',
    },
  });

  it('shows each at its time, waking at least hourly and when the page shows', async () => {
    const host = new RecordingNotificationHost(START);
    const web = new WebLocalNotifications(new InMemorySecureStore(), host);
    await web.initialize(() => undefined);
    await web.zonedSchedule(notification(1, 30));
    await web.zonedSchedule(notification(2, 5 * 60));
    await web.zonedSchedule(notification(3, 6 * 60));

    await host.advance(29 * 60_000);
    expect(host.shown).toEqual([]);
    await host.advance(60_000);
    expect(host.shown.map((n) => n.id)).toEqual([1]);
    await host.advance(3 * 60 * 60_000);
    expect(host.shown.map((n) => n.id)).toEqual([1]);
    // A suspended tab: no timer ran, but the page shows after the second time has passed.
    await host.wake(2 * 60 * 60_000);
    expect(host.shown.map((n) => n.id)).toEqual([1, 2]);
    expect(Math.max(...host.timerDelays)).toBe(60 * 60_000);
    web.dispose();
  });

  it('keeps the list sealed across starts, dropping what came due while closed', async () => {
    const store = new InMemorySecureStore();
    const first = new WebLocalNotifications(store, new RecordingNotificationHost(START));
    await first.initialize(() => undefined);
    await first.zonedSchedule(notification(1, 10));
    await first.zonedSchedule(notification(2, 90));
    first.dispose();

    const later = new RecordingNotificationHost(START + 60 * 60_000);
    const second = new WebLocalNotifications(store, later);
    await second.initialize(() => undefined);
    expect(storedIn(store).map((n) => n.id)).toEqual([2]);
    await later.advance(30 * 60_000);
    expect(later.shown.map((n) => n.id)).toEqual([2]);
    expect(storedIn(store)).toEqual([]);
    second.dispose();
  });
});
