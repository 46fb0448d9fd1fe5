import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { emergencyContactInput } from '../../../test/support/emergency-contact-input';
import { ManualClock } from '../../../test/support/manual-clock';
import { queuedPayloads } from '../../../test/support/medication-fixture';
import type { AppDatabase } from '../db/app-database';
import type { EmergencyContactRow } from '../db/tables/emergency-contact';
import { openTestDatabase } from '../db/testing/open-test-database';
import type { IdGenerator } from '../util/id-generator';
import { UuidIdGenerator } from '../util/id-generator';
import { ContactRelationship } from './contact-relationship';
import {
  emergencyContactFormValues,
  emergencyContactInputOf,
  parsePriority,
  withPhoneBookContact,
} from './emergency-contact-form';
import type { EmergencyContactInput } from './emergency-contact-input';
import { validateEmergencyContactInput } from './emergency-contact-input';
import { EmergencyContactRepository } from './emergency-contact-repository';

const contact = emergencyContactInput;

describe('validateEmergencyContactInput', () => {
  it.each<[string, Partial<EmergencyContactInput>, [string, string][]]>([
    ['+1 (555) 123-4567', { phone: '+1 (555) 123-4567' }, []],
    ['0044 20 7946 0958', { phone: '0044 20 7946 0958' }, []],
    ['(030) 123456', { phone: '(030) 123456' }, []],
    ['a phone with blanks around it', { phone: '  030 123456  ' }, []],
    ['12345', { phone: '12345' }, [['phone', 'Enter a valid phone number']]],
    ['555-CALL-NOW', { phone: '555-CALL-NOW' }, [['phone', 'Enter a valid phone number']]],
    ['1+2345678', { phone: '1+2345678' }, [['phone', 'Enter a valid phone number']]],
    ['a phone of blanks', { phone: '   ' }, [['phone', 'Phone number is required']]],
    ['a name of blanks', { fullName: '  ' }, [['fullName', 'Name is required']]],
    ['priority 1', { priority: 1 }, []],
    [
      'priority 0',
      { priority: 0 },
      [['priority', 'Priority must be 1 (first to contact) or higher']],
    ],
    [
      'priority -3',
      { priority: -3 },
      [['priority', 'Priority must be 1 (first to contact) or higher']],
    ],
    ['an e-mail without an at sign', { email: 'not an address' }, []],
    [
      'an empty name, an empty phone and priority 0',
      { fullName: '', phone: '', priority: 0 },
      [
        ['fullName', 'Name is required'],
        ['phone', 'Phone number is required'],
        ['priority', 'Priority must be 1 (first to contact) or higher'],
      ],
    ],
  ])('%s', (_case, changes, expected) => {
    expect(
      validateEmergencyContactInput(contact(changes)).map((e) => [e.field, e.message]),
    ).toEqual(expected);
  });
});

describe('ContactRelationship.fromCode', () => {
  it.each([
    ['doctor', ContactRelationship.doctor],
    ['Doctor', null],
    [null, null],
  ])('%j gives %s', (code, member) => {
    expect(ContactRelationship.fromCode(code)).toBe(member);
  });
});

describe('EmergencyContactRepository', () => {
  let database: AppDatabase;
  const clock = new ManualClock('2026-03-01T10:00:00.000');
  const repository = (ids: IdGenerator = new UuidIdGenerator()) =>
    new EmergencyContactRepository(database, clock, ids);
  const row = async (id: number) =>
    (
      await database.select<EmergencyContactRow>(
        'SELECT * FROM emergency_contact WHERE id_emergency_contact = ?',
        [id],
      )
    )[0] as EmergencyContactRow;
  const payloads = async () =>
    (await queuedPayloads(database)).map((op): [string, unknown] => [
      op.operation_type,
      JSON.parse(op.payload ?? 'null'),
    ]);

  beforeEach(async () => {
    database = await openTestDatabase();
  });
  afterEach(() => database.close());

  it('adds the trimmed contact as pending and queues its create with every wire key', async () => {
    const id = await repository().add(
      contact({
        fullName: '  Ana  ',
        phone: ' 0044 20 7946 0958 ',
        relationship: ContactRelationship.sibling,
      }),
      7,
    );
    const stored = await row(id);
    expect(stored).toMatchObject({
      full_name: 'Ana',
      phone: '0044 20 7946 0958',
      relationship: 'sibling',
      email: null,
      note: null,
      priority: 1,
      rid_user_profile: 7,
      disabled: 0,
      sync_state: 'pending',
      createdat: '2026-03-01T10:00:00.000',
      updatedat: '2026-03-01T10:00:00.000',
      last_synced_at: null,
      server_updatedat: null,
    });
    const [operation] = await queuedPayloads(database);
    expect(operation).toMatchObject({
      entity_table: 'emergency_contact',
      entity_guid: stored.guid,
      operation_type: 'create',
      createdat: '2026-03-01T10:00:00.000',
    });
    expect(JSON.parse(operation?.payload ?? '')).toStrictEqual({
      guid: stored.guid,
      full_name: 'Ana',
      phone: '0044 20 7946 0958',
      relationship: 'sibling',
      email: null,
      priority: 1,
      note: null,
    });
  });

  it('edits a synced contact without changing its sync state and queues the keys without guid', async () => {
    const id = await repository().add(contact(), 1);
    await database.execute("UPDATE emergency_contact SET sync_state = 'synced'");
    clock.advanceSeconds(60);
    await repository().update(
      id,
      contact({ fullName: 'Ana S.', email: 'ana@example.org', note: 'Neighbour', priority: 2 }),
    );
    expect(await row(id)).toMatchObject({
      full_name: 'Ana S.',
      email: 'ana@example.org',
      sync_state: 'synced',
      updatedat: '2026-03-01T10:01:00.000',
      createdat: '2026-03-01T10:00:00.000',
    });
    expect((await payloads())[1]).toStrictEqual([
      'update',
      {
        full_name: 'Ana S.',
        phone: '+1 (555) 123-4567',
        relationship: null,
        email: 'ana@example.org',
        priority: 2,
        note: 'Neighbour',
      },
    ]);
  });

  it('removes a contact from the list, keeps the row disabled and queues {disabled: true}', async () => {
    const id = await repository().add(contact(), 1);
    await repository().remove(id);
    expect(await row(id)).toMatchObject({ disabled: 1 });
    expect(await repository().listForUser(1)).toEqual([]);
    expect((await payloads())[1]).toStrictEqual(['update', { disabled: true }]);
  });

  it('writes and queues nothing for an unknown id', async () => {
    await expect(repository().update(99, contact())).rejects.toThrow();
    await expect(repository().remove(99)).rejects.toThrow();
    expect(await queuedPayloads(database)).toEqual([]);
  });

  it('leaves neither the row nor an operation when the enqueue fails', async () => {
    let calls = 0;
    // The row's guid is drawn first; the operation's id, inside the transaction, fails.
    const failing: IdGenerator = {
      newId: () => {
        calls += 1;
        if (calls > 1) throw new Error('no id');
        return '00000000-0000-4000-8000-000000000001';
      },
    };
    await expect(repository(failing).add(contact(), 1)).rejects.toThrow('no id');
    expect(await database.select('SELECT * FROM emergency_contact')).toEqual([]);
    expect(await queuedPayloads(database)).toEqual([]);
  });

  it('lists the profile’s contacts by priority, ties in the order added', async () => {
    const ids = repository();
    await ids.add(contact({ fullName: 'Second', priority: 2 }), 1);
    await ids.add(contact({ fullName: 'First A', priority: 1 }), 1);
    await ids.add(contact({ fullName: 'Other profile', priority: 1 }), 2);
    await ids.add(contact({ fullName: 'First B', priority: 1 }), 1);
    expect((await ids.listForUser(1)).map((r) => r.full_name)).toEqual([
      'First A',
      'First B',
      'Second',
    ]);
  });
});

describe('the contact form values', () => {
  it.each([
    ['2', 2],
    [' -1 ', -1],
    ['+3', 3],
    ['2.5', 0],
    ['two', 0],
    ['', 0],
    ['1e2', 0],
    ['99999999999999999999', 0],
  ])('reads the priority %j as %d', (text, priority) => {
    expect(parsePriority(text)).toBe(priority);
  });

  it('checks both required fields at once, before anything else', () => {
    expect(
      emergencyContactInputOf({ ...emergencyContactFormValues(null), fullName: ' ', phone: '' }),
    ).toEqual({ errors: { fullName: 'Name is required', phone: 'Phone number is required' } });
  });

  it('fills only the name when the phone-book contact has no phone, trimmed', () => {
    const typed = { ...emergencyContactFormValues(null), phone: '030 123456', email: 'a@b.c' };
    expect(
      withPhoneBookContact(typed, { displayName: '  Ben  ', phone: null, email: ' ' }),
    ).toEqual({ ...typed, fullName: 'Ben' });
  });
});
