/**
 * The class of a form's save button, which a form sheet keeps in view at its foot while
 * the form scrolls. A module of its own, so a button outside any sheet loads no sheet code.
 */
export const SHEET_SUBMIT_CLASS = 'sheet-submit';
