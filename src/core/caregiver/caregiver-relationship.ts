import { StoredCode } from '../util/stored-code';

/**
 * How a dependant relates to the caregiver. The code is stored in the pending row and
 * sent to the server; no code is ever read back into a member (the server's lists carry
 * it as plain text).
 */
export class CaregiverRelationship extends StoredCode {
  static readonly spouse = new CaregiverRelationship(
    'spouse',
    'spouse',
    'Husband, wife, or partner.',
  );
  static readonly parent = new CaregiverRelationship(
    'parent',
    'parent',
    'Mother, father, or guardian.',
  );
  static readonly child = new CaregiverRelationship('child', 'child', 'Son or daughter.');
  static readonly sibling = new CaregiverRelationship('sibling', 'sibling', 'Brother or sister.');
  static readonly friend = new CaregiverRelationship('friend', 'friend', 'A personal friend.');
  static readonly doctor = new CaregiverRelationship(
    'doctor',
    'doctor',
    'A treating physician or specialist.',
  );
  static readonly nurse = new CaregiverRelationship('nurse', 'nurse', 'A nurse involved in care.');
  static readonly professionalCaregiver = new CaregiverRelationship(
    'professionalCaregiver',
    'professional_caregiver',
    'A paid, professional carer (not a family member).',
  );
  static readonly other = new CaregiverRelationship(
    'other',
    'other',
    "Doesn't fit the relationships above.",
  );

  /** In declaration order: the order the form offers them. */
  static readonly values: readonly CaregiverRelationship[] = [
    CaregiverRelationship.spouse,
    CaregiverRelationship.parent,
    CaregiverRelationship.child,
    CaregiverRelationship.sibling,
    CaregiverRelationship.friend,
    CaregiverRelationship.doctor,
    CaregiverRelationship.nurse,
    CaregiverRelationship.professionalCaregiver,
    CaregiverRelationship.other,
  ];

  private constructor(
    name: string,
    code: string,
    /** The line the form's menu shows under the code. */
    readonly description: string,
  ) {
    super('CaregiverRelationship', name, code);
  }
}
