import { memberWithCode, StoredCode } from '../util/stored-code';

/** Who an emergency contact is to the patient. Stored in "relationship" as the member name. */
export class ContactRelationship extends StoredCode {
  static readonly spouse = new ContactRelationship('spouse', 'Husband, wife, or partner.');
  static readonly parent = new ContactRelationship('parent', 'Mother, father, or guardian.');
  static readonly child = new ContactRelationship('child', 'Son or daughter.');
  static readonly sibling = new ContactRelationship('sibling', 'Brother or sister.');
  static readonly friend = new ContactRelationship('friend', 'A personal friend.');
  static readonly doctor = new ContactRelationship('doctor', 'A treating physician or specialist.');
  static readonly caregiver = new ContactRelationship(
    'caregiver',
    'Someone who helps with day-to-day care.',
  );
  static readonly other = new ContactRelationship('other', "Doesn't fit the relationships above.");

  /** In declaration order: the order the form offers them. */
  static readonly values: readonly ContactRelationship[] = [
    ContactRelationship.spouse,
    ContactRelationship.parent,
    ContactRelationship.child,
    ContactRelationship.sibling,
    ContactRelationship.friend,
    ContactRelationship.doctor,
    ContactRelationship.caregiver,
    ContactRelationship.other,
  ];

  private constructor(
    name: string,
    /** The line the form's menu shows under the code. */
    readonly description: string,
  ) {
    super('ContactRelationship', name, name);
  }

  /** Null for null and for any other text (a pulled row may hold anything). */
  static fromCode(code: string | null | undefined): ContactRelationship | null {
    return memberWithCode(ContactRelationship.values, code);
  }
}
