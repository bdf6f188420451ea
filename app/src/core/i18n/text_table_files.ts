import type { TextPair } from './text_table';

// Texts of spreadsheet import and export, backups and sharing.
export const FILE_TEXT: readonly TextPair[] = [
  ["Name is missing", "نام موجود نہیں"],
];
