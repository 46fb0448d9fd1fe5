import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { seedAppointments } from './appointment-routes';
import { seedSessions } from './auth-routes';
import { seedCaregiver } from './caregiver-routes';
import { controlRoutes } from './control-routes';
import { seedDocuments } from './document-routes';
import { seedMedicine } from './medicine-routes';
import type { TestServer } from './test-server';
import { startTestServer } from './test-server';

let server: TestServer;
let bearer: string;

beforeEach(async () => {
  server = await startTestServer();
  server.addRoutes(
    controlRoutes(server, {
      appointments: seedAppointments,
      caregiver: seedCaregiver,
      documents: seedDocuments,
      medicine: seedMedicine,
      sessions: seedSessions,
    }),
  );
  bearer = `Bearer ${server.createSignedInAccount().tokens.access_token}`;
});

afterEach(() => server.close());

const post = (path: string, body?: unknown) =>
  fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { Authorization: bearer, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('the control route', () => {
  it('seeds invites that a caregiver then accepts once', async () => {
    const seeded = await post('/__test/seed', {
      area: 'caregiver',
      invites: [{ code: 'INV-1', patient_guid: 'pat-1', patient_name: 'Pat' }],
    });
    expect(seeded.status).toBe(204);

    expect((await post('/api/v1/caregiver/INV-1/accept')).status).toBe(200);
    expect((await post('/api/v1/caregiver/INV-1/accept')).status).toBe(404);
  });

  it('seeds a provider’s slots, served in the seeded offset and filled by bookings', async () => {
    const slot = {
      guid: 's1',
      start: '2025-03-01T09:30:00.000Z',
      end: '2025-03-01T10:00:00.000Z',
      capacity: 10,
      remaining: 1,
    };
    const seeded = await post('/__test/seed', {
      area: 'appointments',
      kind: 'doctor',
      code: 'dr-7',
      offset: '+01:00',
      slots: [slot],
    });
    expect(seeded.status).toBe(204);
    const booking = {
      booking_slot_guid: 's1',
      appointment_type: '',
      reason: '',
      pre_visit_note: '',
      note: '',
    };

    const first = await post('/api/v1/appointments', booking);
    const second = await post('/api/v1/appointments', booking);

    expect(await first.json()).toMatchObject({ scheduled_at: '2025-03-01T10:30:00+01:00' });
    expect([first.status, second.status]).toEqual([201, 422]);
    expect(await second.json()).toEqual({ code: 'slot_full', message: 'Slot full' });
  });

  it('seeds medicines that answer any photo of one account alone', async () => {
    const own = server.createSignedInAccount('own@example.org');
    const seeded = await post('/__test/seed', {
      area: 'medicine',
      email: own.account.email,
      medicines: [{ candidate: { candidate_guid: 'met', name: 'Metformin' }, words: [''] }],
    });
    expect(seeded.status).toBe(204);
    const identify = async (token: string) => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array([1])], { type: 'image/png' }), 'box.png');
      form.append('barcode_values', '[]');
      form.append('ocr_text', '');
      form.append('client_capture_guid', 'c-1');
      const reply = await fetch(`${server.baseUrl}/api/v1/medicine-identifications`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      return (await reply.json()) as unknown;
    };

    expect(await identify(own.tokens.access_token)).toEqual({
      status: 'matched',
      candidates: [{ candidate_guid: 'met', name: 'Metformin', sources: ['ocr'] }],
    });
    expect(await identify(bearer.slice('Bearer '.length))).toEqual({
      status: 'unreadable',
      candidates: [],
    });
  });

  it('ends the sessions of one account: its tokens and its refresh are refused', async () => {
    const ada = server.createSignedInAccount('ada@example.org');
    expect(
      (await post('/__test/seed', { area: 'sessions', end_for: 'ada@example.org' })).status,
    ).toBe(204);
    const pull = await fetch(`${server.baseUrl}/api/v1/sync/pull?cursor&limit=1`, {
      headers: { Authorization: `Bearer ${ada.tokens.access_token}` },
    });
    expect(pull.status).toBe(401);
    expect((await post('/api/refresh', { refresh_token: ada.tokens.refresh_token })).status).toBe(
      401,
    );
    // Another account's session goes on.
    expect(
      (
        await fetch(`${server.baseUrl}/api/v1/sync/pull?cursor&limit=1`, {
          headers: { Authorization: bearer },
        })
      ).status,
    ).toBe(200);
    expect(
      (await post('/__test/seed', { area: 'sessions', end_for: 'nobody@example.org' })).status,
    ).toBe(400);
  });

  it('scripts the next calls of a path', async () => {
    const scripted = await post('/__test/script', {
      matcher: 'POST /api/v1/caregiver/dependents',
      reply: { status: 503, json: { code: 'busy' } },
      times: 2,
    });
    expect(scripted.status).toBe(204);
    const body = { operation_guid: 'op-1', first_name: 'Ana' };

    const answers = [await post('/api/v1/caregiver/dependents', body)];
    answers.push(await post('/api/v1/caregiver/dependents', body));
    answers.push(await post('/api/v1/caregiver/dependents', body));
    const repeat = await post('/api/v1/caregiver/dependents', body);

    expect(answers.map((answer) => answer.status)).toEqual([503, 503, 201]);
    expect(await repeat.json()).toEqual(await answers[2]?.json());
  });

  it('replaces only the answer of a call its route still handles, with "after_route"', async () => {
    const scripted = await post('/__test/script', {
      matcher: 'POST /api/v1/caregiver/dependents',
      reply: { fault: 'malformedJson', status: 201 },
      after_route: true,
    });
    expect(scripted.status).toBe(204);

    const broken = await post('/api/v1/caregiver/dependents', {
      operation_guid: 'op-1',
      first_name: 'Ana',
    });
    expect(broken.status).toBe(201);
    await expect(broken.json()).rejects.toThrow();
    const listed = await fetch(`${server.baseUrl}/api/v1/caregiver/dependents`, {
      headers: { Authorization: bearer },
    });
    expect(JSON.stringify(await listed.json())).toContain('Ana');
  });

  it('scripts the calls of one account alone, leaving another account’s to their route', async () => {
    const own = server.createSignedInAccount('own@example.org');
    const scripted = await post('/__test/script', {
      matcher: 'POST /api/v1/caregiver/dependents',
      reply: { status: 503, json: { code: 'busy' } },
      email: 'Own@example.org',
    });
    expect(scripted.status).toBe(204);
    const add = (token: string) =>
      fetch(`${server.baseUrl}/api/v1/caregiver/dependents`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ operation_guid: 'op-1', first_name: 'Ana' }),
      });

    const other = await add(bearer.slice('Bearer '.length));
    const first = await add(own.tokens.access_token);
    const second = await add(own.tokens.access_token);

    expect([other.status, first.status, second.status]).toEqual([201, 503, 201]);
  });

  it.each([
    ['/__test/seed', { area: 'nowhere' }],
    ['/__test/seed', { area: 'caregiver', invites: [{ code: 'x' }] }],
    ['/__test/seed', { area: 'appointments', kind: 'doctor', code: 'x', slots: [{ guid: 's' }] }],
    ['/__test/seed', { area: 'medicine', email: 7, medicines: [] }],
    ['/__test/script', { matcher: 'GET /x', reply: { status: 'soon' } }],
    ['/__test/script', { matcher: 'GET /x', reply: { status: 500 }, times: 0 }],
    ['/__test/script', { matcher: 'GET /x', reply: { status: 500 }, email: 7 }],
    ['/__test/script', { matcher: 'GET /x', reply: { status: 500 }, after_route: 'yes' }],
    ['/__test/seed', { area: 'documents', next_guids: ['g'], email: 'nobody@example.org' }],
  ])('refuses a bad request to %s (%#)', async (path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });
});
