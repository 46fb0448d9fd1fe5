/**
 * A member of an enumeration whose `code` is the text rows store and payloads send; its
 * text form is the enumeration's name, a dot and the member's name ("DoseType.basal").
 */
export abstract class StoredCode {
  protected constructor(
    private readonly enumName: string,
    readonly name: string,
    readonly code: string,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** The member whose code equals the text exactly (case-sensitive), else null. */
export function memberWithCode<T extends { readonly code: string }>(
  members: readonly T[],
  code: string | null | undefined,
): T | null {
  return members.find((member) => member.code === code) ?? null;
}
