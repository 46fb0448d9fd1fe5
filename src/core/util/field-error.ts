/**
 * One field error of a form's input: `field` is the key of the offending input field,
 * spelled as the input record's field ("weightKg"), and `message` the text shown under
 * that field. Every validator returns a list of them in the order of its checks, empty
 * when the input is valid; two errors may share a key, and a screen that collects them
 * into a map keeps the later one.
 */
export interface ProfileValidationError {
  readonly field: string;
  readonly message: string;
}
