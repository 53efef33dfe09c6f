// The bounds of what an import reads. They bound the work and the memory of
// one file in the core: a picked file and each workbook part at most 64 MiB,
// at most 100,000 rows and 200 columns a row, and each cell's text cut to
// 1,000 characters as it is read (a name or a number never needs more, and
// a huge shared text referenced by every cell then costs its length once).

export const MAX_FILE_BYTES = 64 * 1024 * 1024;
export const MAX_PART_BYTES = 64 * 1024 * 1024;
export const MAX_ROWS = 100_000;
export const MAX_COLUMNS = 200;
export const MAX_CELL_CHARS = 1000;
