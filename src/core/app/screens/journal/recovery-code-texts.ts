/** What both recovery-code steps say when the secure storage refuses the code. */
export const RECOVERY_CODE_SAVE_FAILED_TEXT = 'Your recovery code could not be saved. Try again.';
