import { memberWithCode, StoredCode } from '../util/stored-code';

/** What kind of paper a document is; "document_type" stores the code, the server gets it too. */
export class DocumentType extends StoredCode {
  static readonly prescription = new DocumentType(
    'prescription',
    'prescription',
    'Prescription',
    'A prescription issued by a provider.',
  );
  static readonly labResult = new DocumentType(
    'labResult',
    'lab_result',
    'Lab result',
    'Results from a lab test.',
  );
  static readonly referral = new DocumentType(
    'referral',
    'referral',
    'Referral',
    'A referral to another provider or specialist.',
  );
  static readonly insurance = new DocumentType(
    'insurance',
    'insurance',
    'Insurance',
    'An insurance card, policy, or claim document.',
  );
  static readonly discharge = new DocumentType(
    'discharge',
    'discharge',
    'Discharge',
    'A hospital or facility discharge summary.',
  );
  static readonly other = new DocumentType(
    'other',
    'other',
    'Other',
    "Doesn't fit the document types above.",
  );

  /** In the order the form offers them. */
  static readonly values: readonly DocumentType[] = [
    DocumentType.prescription,
    DocumentType.labResult,
    DocumentType.referral,
    DocumentType.insurance,
    DocumentType.discharge,
    DocumentType.other,
  ];

  private constructor(
    name: string,
    code: string,
    readonly label: string,
    readonly description: string,
  ) {
    super('DocumentType', name, code);
  }

  /** The member with exactly this code, else null. */
  static fromCode(code: string | null | undefined): DocumentType | null {
    return memberWithCode(DocumentType.values, code);
  }

  /** How a stored code is shown: a code of no known type (another version's) is "other". */
  static parse(code: string | null | undefined): DocumentType {
    return DocumentType.fromCode(code) ?? DocumentType.other;
  }
}
