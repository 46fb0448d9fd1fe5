import type { EmergencyContactRow } from '../db/tables/emergency-contact';
import type { ListSource } from '../list/list-source';

/** The profile's emergency contacts, priority 1 first: the name over the phone number. */
export const emergencyContactListSource: ListSource<EmergencyContactRow> = {
  table: 'emergency_contact',
  perProfile: true,
  order: { column: 'priority', ascending: true },
  titleSql: () => 't.full_name',
  subtitleSql: () => 't.phone',
  toEntry: (row) => ({ row, title: row.full_name, subtitle: row.phone }),
};
