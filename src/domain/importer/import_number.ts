// A number cell as exports and hand-made lists write it ("Rs. 1,250.50",
// "(300)", "١٢٣", "1 250 PKR", "4.4999999999999996E-2"), as a whole count of
// thousandths, or null when it is no number this reads.

const currencyWords: readonly string[] = [
  'rs', 'pkr', 'inr', 'aed', 'dhs', 'dh', 'dirhams', 'dirham', 'sar', 'sr', 'usd', 'us$', '$', 'afn', 'af',
  'irr', 'rials', 'rial', 'tomans', 'toman', '₨', 'روپے', 'روپیہ', 'درهم', 'ریال', 'ريال', 'افغانی', 'تومان', '؋',
];

/** Digits grouped in threes after a first group of one to three, or plain digits; a fraction; an exponent. */
const numberPattern = /^[-+]?([0-9]{1,3}(,[0-9]{3})+|[0-9]*)(\.[0-9]+)?(e[-+]?[0-9]+)?$/i;

function normalizeArabicDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (code >= 0x0660 && code <= 0x0669) out += String.fromCharCode(0x30 + code - 0x0660);
    else if (code >= 0x06f0 && code <= 0x06f9) out += String.fromCharCode(0x30 + code - 0x06f0);
    else if (code === 0x066b) out += '.';
    else if (code === 0x066c) out += ',';
    else out += ch;
  }
  return out;
}

/** Removes one currency word from the start (with an optional "." and blanks after it), then one from the end. */
function withoutCurrency(text: string): string {
  let out = text;
  const leading = currencyWords.find((word) => out.slice(0, word.length).toLowerCase() === word);
  if (leading !== undefined) {
    let at = leading.length;
    if (out[at] === '.') at++;
    while (out[at] === ' ') at++;
    out = out.slice(at);
  }
  for (const word of currencyWords) {
    const dotted = out.endsWith('.') && out.slice(-word.length - 1, -1).toLowerCase() === word;
    if (!dotted && out.slice(-word.length).toLowerCase() !== word) continue;
    let at = out.length - word.length - (dotted ? 1 : 0);
    while (at > 0 && out[at - 1] === ' ') at--;
    return out.slice(0, at);
  }
  return out;
}

/** Thousandths of the number in the cell, rounded with halves away from zero; null when it reads as none. */
export function importNumber(cell: string): number | null {
  let text = normalizeArabicDigits(cell.trim()).replace(/\s+/g, ' ');
  text = withoutCurrency(text).replaceAll(' ', '');
  if (text === '') return null;
  const negated = text.startsWith('(') && text.endsWith(')');
  if (negated) text = text.slice(1, -1);
  if (!numberPattern.test(text) || !/[0-9]/.test(text)) return null;
  const value = Number(text.replaceAll(',', ''));
  if (!Number.isFinite(value) || Math.abs(value) >= 1e12) return null;
  // Math.round takes -0.5 to -0: round the magnitude and keep the sign.
  const magnitude = Math.round(Math.abs(value) * 1000);
  const thousandths = value < 0 !== negated ? -magnitude : magnitude;
  return thousandths === 0 ? 0 : thousandths;
}
