// What the readers give: rows of cell texts, both indexed from 0. Row i is
// the file's line i + 1 or the sheet's row i + 1; rows keep their own
// lengths, and a row the sheet skips is empty.
export type Table = readonly (readonly string[])[];
