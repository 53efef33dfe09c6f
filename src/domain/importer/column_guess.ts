// Which row is the header and which column holds which field, guessed from
// the header words in English, Urdu, Persian, Arabic and Pashto, including
// the column names of other shop programs' stock and party exports. The
// word tables are data, in the order the fields are tried: stockValue comes
// before qty, so Closing Value and Stock Value go to the value, not to the
// quantity through "stock".
import type { Table } from './table.ts';

export const ItemField = {
  name: 'name',
  qty: 'qty',
  purchasePrice: 'purchasePrice',
  salePrice: 'salePrice',
  stockValue: 'stockValue',
} as const;
export type ItemField = (typeof ItemField)[keyof typeof ItemField];

export const PartyField = {
  name: 'name',
  phone: 'phone',
  receivable: 'receivable',
  payable: 'payable',
  balance: 'balance',
} as const;
export type PartyField = (typeof PartyField)[keyof typeof PartyField];

/** The fields of each kind in their order. */
export const itemFields: readonly ItemField[] = Object.values(ItemField);
export const partyFields: readonly PartyField[] = Object.values(PartyField);

/** A header row and the 0-based column of each field it reads; a field without one is not read. Never changed. */
export interface ColumnGuess<F extends string> {
  readonly headerIndex: number;
  readonly columns: { readonly [K in F]?: number };
}

interface FieldWords<F extends string> {
  readonly field: F;
  readonly exact: readonly string[];
  readonly partial: readonly string[];
}

const itemWords: readonly FieldWords<ItemField>[] = [
  {
    field: 'stockValue',
    exact: ['stock value', 'value', 'closing value', 'مالیت', 'القيمة', 'ارزش'],
    partial: ['value', 'مالیت', 'قیمت کل', 'ارزش', 'القيمة'],
  },
  {
    field: 'qty',
    exact: ['qty', 'quantity', 'stock quantity', 'stock qty', 'stock', 'closing stock', 'تعداد', 'الكمية', 'كمية'],
    partial: ['qty', 'quantity', 'stock', 'pcs', 'pieces', 'تعداد', 'مقدار', 'الكمية', 'كمية', 'شمېر'],
  },
  {
    field: 'purchasePrice',
    exact: ['purchase price', 'cost', 'cost price', 'rate', 'buy price', 'قیمت خرید', 'لاگت', 'التكلفة', 'سعر الشراء'],
    partial: ['purchase', 'cost', 'buy', 'rate', 'خرید', 'لاگت', 'التكلفة', 'شراء'],
  },
  {
    field: 'salePrice',
    exact: ['sale price', 'selling price', 'sales price', 'mrp', 'price', 'قیمت فروخت', 'سعر البيع'],
    partial: ['sale', 'sell', 'mrp', 'فروخت', 'فروش', 'بيع'],
  },
  {
    field: 'name',
    exact: ['item name', 'name', 'item', 'product', 'product name', 'particulars', 'description', 'model', 'نام', 'اسم', 'اسم المنتج', 'الصنف', 'المنتج'],
    partial: ['name', 'item', 'product', 'particular', 'description', 'model', 'laptop', 'نام', 'چیز', 'کالا', 'الاسم', 'الصنف', 'منتج', 'اسم', 'نوم'],
  },
];

const partyWords: readonly FieldWords<PartyField>[] = [
  {
    field: 'receivable',
    exact: ['receivable', 'receivable balance', 'to receive', 'you will get', 'لینا', 'لینے ہیں'],
    partial: ['receivable', 'to receive', 'to get', 'will get', 'لینا', 'لینے', 'دریافت', 'مستحق'],
  },
  {
    field: 'payable',
    exact: ['payable', 'payable balance', 'to pay', 'you will give', 'دینا', 'دینے ہیں'],
    partial: ['payable', 'to pay', 'to give', 'will give', 'دینا', 'دینے', 'پرداخت'],
  },
  {
    field: 'balance',
    exact: ['balance', 'closing balance', 'amount', 'بقایا', 'الرصيد', 'مانده'],
    partial: ['balance', 'amount', 'بقایا', 'باقی', 'رقم', 'مانده', 'الرصيد', 'رصيد', 'المبلغ'],
  },
  {
    field: 'phone',
    exact: ['phone', 'phone no', 'mobile', 'mobile number', 'فون', 'موبائل', 'الهاتف'],
    partial: ['phone', 'mobile', 'contact', 'فون', 'موبائل', 'تلفن', 'موبایل', 'الهاتف', 'هاتف', 'جوال'],
  },
  {
    field: 'name',
    exact: ['name', 'party name', 'party', 'customer name', 'supplier name', 'نام', 'الاسم', 'اسم'],
    partial: ['name', 'party', 'customer', 'supplier', 'نام', 'گاہک', 'مشتری', 'الاسم', 'اسم', 'العميل', 'نوم'],
  },
];

/** A header with any of these words names no column (Item Code, Min Stock, Last Sale Price). */
const ignoreWords: ReadonlySet<string> = new Set([
  'code', 'id', 'sku', 'barcode', 'hsn', 'date', 'category', 'type', 'group', 'gst', 'vat', 'tax', 'min', 'minimum',
  'low', 'reserved', 'available', 'sold', 'last', 'limit', 'email', 'address', 'trn', 'تاریخ', 'التاريخ', 'کوڈ', 'رمز', 'تاريخ',
]);

/** Lower case, every run of white space, "_", ".", "/", "-", "(" and ")" one blank, trimmed. */
export function normalizeHeader(cell: string): string {
  return cell.toLowerCase().replace(/[\s_./\-()]+/g, ' ').trim();
}

/** The field a header cell names and how surely (2 for an exact word, 1 for a part), or null. */
function match<F extends string>(cell: string, words: readonly FieldWords<F>[]): { field: F; score: number } | null {
  const text = normalizeHeader(cell);
  if (text === '' || text.includes('%')) return null;
  if (text.split(' ').some((word) => ignoreWords.has(word))) return null;
  for (const { field, exact } of words) if (exact.includes(text)) return { field, score: 2 };
  for (const { field, partial } of words) if (partial.some((word) => text.includes(word))) return { field, score: 1 };
  return null;
}

const GUESSED_ROWS = 20;

function guess<F extends string>(rows: Table, words: readonly FieldWords<F>[], nameField: F, headerRow: number | undefined): ColumnGuess<F> | null {
  const looked = headerRow === undefined ? rows.slice(0, GUESSED_ROWS).map((row, index) => ({ row, index })) : headerRow < rows.length ? [{ row: rows[headerRow]!, index: headerRow }] : [];
  let best: { index: number; columns: Partial<Record<F, number>>; fields: number; sum: number } | null = null;
  for (const { row, index } of looked) {
    const columns: Partial<Record<F, number>> = {};
    const scores = new Map<F, number>();
    row.forEach((cell, column) => {
      const found = match(cell, words);
      if (found === null || found.score <= (scores.get(found.field) ?? 0)) return;
      scores.set(found.field, found.score);
      columns[found.field] = column;
    });
    if (!scores.has(nameField)) continue;
    const fields = scores.size;
    const sum = [...scores.values()].reduce((a, b) => a + b, 0);
    if (best === null || fields > best.fields || (fields === best.fields && sum > best.sum)) best = { index, columns, fields, sum };
  }
  return best === null ? null : Object.freeze({ headerIndex: best.index, columns: Object.freeze(best.columns) });
}

/** The item columns from the first 20 rows, or from `headerRow` alone; null when no row names the item's name. */
export function guessItemColumns(rows: Table, headerRow?: number): ColumnGuess<ItemField> | null {
  return guess(rows, itemWords, ItemField.name, headerRow);
}

/** The party columns from the first 20 rows, or from `headerRow` alone; null when no row names the party's name. */
export function guessPartyColumns(rows: Table, headerRow?: number): ColumnGuess<PartyField> | null {
  return guess(rows, partyWords, PartyField.name, headerRow);
}

/** No columns, with the first row that holds some text other than blanks as the header (0 when none does). */
export function blankGuess<F extends string>(rows: Table): ColumnGuess<F> {
  const index = rows.findIndex((row) => row.some((cell) => cell.trim() !== ''));
  return Object.freeze({ headerIndex: index < 0 ? 0 : index, columns: Object.freeze({}) });
}
