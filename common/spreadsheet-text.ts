// Text put into a spreadsheet (a mailed or an exported report) is read as text, never as a formula.

const FORMULA_START = /^[=+\-@\t\r]/;

/** The text as a spreadsheet cell shows it: one that would start a formula gets a leading quote. */
export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A CSV field for a text: guarded, quoted, its quotes doubled; commas and line breaks stay inside. */
export function csvText(text: string): string {
  return `"${spreadsheetText(text).replace(/"/g, '""')}"`;
}
