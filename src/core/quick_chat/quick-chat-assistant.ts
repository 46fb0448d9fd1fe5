/** Which model answers the assistant chat. Stored by its member name. */
export class QuickChatBackend {
  static readonly onDevice = new QuickChatBackend('onDevice');
  static readonly openaiCompatible = new QuickChatBackend('openaiCompatible');

  /** In declaration order. */
  static readonly values: readonly QuickChatBackend[] = [
    QuickChatBackend.onDevice,
    QuickChatBackend.openaiCompatible,
  ];

  private constructor(readonly name: string) {}

  /** The member of that name; any other text, and none, reads as `onDevice`. */
  static fromName(name: string | null | undefined): QuickChatBackend {
    return (
      QuickChatBackend.values.find((member) => member.name === name) ?? QuickChatBackend.onDevice
    );
  }

  toString(): string {
    return `QuickChatBackend.${this.name}`;
  }
}
