// The longest texts the forms take, in UTF-16 code units. The forms hold what a person
// types to them, and the sync engine holds what another device or the server sends to
// the same columns: one number for both, so a pulled text is refused exactly when the
// form would have refused it.

/** A note, instructions or symptoms: the long free texts. */
export const LONG_TEXT_MAX_LENGTH = 2000;
/** The name of a dose schedule, an insulin plan or an insulin profile. */
export const NAME_MAX_LENGTH = 100;
/** A document's title, a medication's name and its other label texts. */
export const LABEL_MAX_LENGTH = 200;
