import type { EmergencyContactInput } from '../../src/core/emergency_contact/emergency-contact-input';

/** A valid contact, Ben at priority 1, with `changes`. */
export function emergencyContactInput(
  changes: Partial<EmergencyContactInput> = {},
): EmergencyContactInput {
  return {
    fullName: 'Ben',
    phone: '+1 (555) 123-4567',
    relationship: null,
    email: null,
    priority: 1,
    note: null,
    ...changes,
  };
}
