// One lint over every language table. Rules that only a finished translation
// can meet are skipped for a language whose table is still the English stand-in,
// so a translation is checked the moment it replaces that stand-in.
import { describe, expect, it } from 'vitest';
import {
  type AppLanguageCode,
  type AppLocalizations,
  UnsupportedLocaleError,
  iosControlTextsLanguage,
  isSupportedLocale,
  lookupAppLocalizations,
  supportedLanguageCodes,
} from './app_localizations.ts';
import { appLocalizationsAr } from './app_localizations_ar.ts';
import { appLocalizationsEn } from './app_localizations_en.ts';
import { appLocalizationsFa } from './app_localizations_fa.ts';
import { appLocalizationsPs } from './app_localizations_ps.ts';
import { appLocalizationsUr } from './app_localizations_ur.ts';
import { accountDeletionAddress, makerWebAddress, supportEmailAddress } from '../build_settings.ts';

/**
 * Reads the five tables directly, fills each method with recognisable marker values, and runs a
 * list of rules over the resulting texts. Rendering yields two forms of each text: the whole one,
 * and one stripped of markers and build-setting addresses, which the wording rules read. A rule
 * compares a language with its own spelling lists or with the English rendering and returns its
 * complaints as strings, so the loop near the end can turn each rule into one test per language.
 * The last groups pin exact English sentences and the way locale tags resolve to tables.
 */
type Lang = AppLanguageCode;
type RtlLang = Exclude<Lang, 'en'>;
/**
 * Looser view of a table that lets a rule index it by a plain string key. The values are unknown
 * because a table under test may hold the wrong kind under a key, which the first rule has to be
 * able to see.
 */
type Table = Readonly<Record<string, unknown>>;

/**
 * Keyed by language, so adding a language code without a table here is a compile error. The tables
 * are imported one by one and not fetched through the lookup, which lets the lookup tests compare
 * its result against an independent source.
 */
const tables: Record<Lang, AppLocalizations> = {
  ur: appLocalizationsUr,
  en: appLocalizationsEn,
  ps: appLocalizationsPs,
  fa: appLocalizationsFa,
  ar: appLocalizationsAr,
};
const rtlLangs: readonly RtlLang[] = ['ur', 'ps', 'fa', 'ar'];

/**
 * Maps each key to itself when its member is a function returning string and to never otherwise;
 * indexing by all keys then drops the nevers and leaves a union of method names. The never[]
 * parameter list is what lets a method with any parameters match.
 */
type MethodKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends (...args: never[]) => string ? K : never;
}[keyof AppLocalizations];
type ParamKind = 'int' | 'string' | 'object';

// The parameter kinds of every method, in order; the type makes a missing method a compile error.
const methodParams: Record<MethodKey, readonly ParamKind[]> = {
  warrantyUntil: ['string'],
  moneyBelowZero: ['object', 'string'],
  memoAdvance: ['string'],
  memoLabour: ['string'],
  memoOpeningStock: ['string'],
  memoPurchaseReturn: ['string'],
  memoReturn: ['string'],
  memoReversal: ['string'],
  memoSaleCost: ['string'],
  memoPurchase: ['string'],
  memoSale: ['string'],
  billForShop: ['object'],
  returnCashLine: ['string'],
  returnTitle: ['string'],
  returnVantoLine: ['string'],
  supplierReturnLine: ['string'],
  editBillTitle: ['string'],
  editPurchaseTitle: ['string'],
  purchaseSavedMsg: ['string'],
  saleSaved: ['string'],
  billEditedNote: ['string'],
  returnedQty: ['string'],
  returnLeft: ['string'],
  transferReceived: ['object'],
  needAccount: ['object'],
  reminderMessage: ['string', 'object', 'string'],
  deletedOn: ['string'],
  deleteItemHasStock: ['string'],
  deletePartyHasBalance: ['string'],
  deleteToBinAsk: ['object'],
  restoredAsBill: ['string'],
  boughtOn: ['string'],
  soldOn: ['string'],
  serialConflict: ['string', 'string'],
  serialReceivedTwice: ['string', 'string'],
  syncParked: ['int'],
  importPartiesDone: ['int'],
  importPartiesNow: ['int'],
  importPartySummary: ['int', 'string', 'int', 'string', 'int', 'int'],
  importDone: ['int'],
  importNow: ['int'],
  importSummary: ['int', 'string', 'int'],
  moreRows: ['int'],
  importMoreItems: ['int'],
  deviceLastSeen: ['string'],
  deviceUnnamed: ['int'],
  inviteMessage: ['object', 'string'],
  lastSyncedAt: ['string'],
  removeDeviceConfirm: ['string', 'string'],
  pinLockedWaitMin: ['int'],
  pinTriesLeft: ['int'],
  restoreConfirm: ['object', 'string'],
  pinLockedWait: ['int'],
};

const en = appLocalizationsEn as unknown as Table;
/**
 * Strings and methods alike, in the order of the English object. localeTag is left out because it
 * is a tag and not a text, and it must differ between tables.
 */
const textKeys = Object.keys(en).filter((k) => k !== 'localeTag');

// Sentinels that cannot occur in any text, one per parameter position.
function sentinel(kind: ParamKind, index: number): { arg: unknown; text: string } {
  switch (kind) {
    // Index 0 gives -987654300 and index 5 gives -987654305. The markers have equal length, so
    // none is part of another, and a table that grouped the digits or dropped the minus would no
    // longer contain the marker.
    case 'int': {
      const n = -(987654300 + index);
      return { arg: n, text: String(n) };
    }
    case 'string':
      return { arg: `⟪s${index}⟫`, text: `⟪s${index}⟫` };
    case 'object': {
      const text = `⟪o${index}⟫`;
      // Stands for the parameters typed unknown: the marker appears in the text only if the method
      // turns the object into a string through its toString.
      return { arg: { toString: () => text }, text };
    }
  }
}

interface Rendered {
  /** The text as a user would see it, parameters filled with sentinels. */
  readonly full: string;
  /** The text with sentinels and build-setting addresses removed: the table's own words. */
  readonly fixed: string;
  /**
   * In parameter order, and empty for a text without parameters.
   */
  readonly sentinels: readonly string[];
}

/**
 * Cut out of the fixed text so that digits, signs or Latin words inside an address do not count as
 * the translator's wording.
 */
const addresses = [accountDeletionAddress, supportEmailAddress, makerWebAddress];

/**
 * A key the table lacks renders as the word "undefined", which is not empty; the rule on kinds is
 * the one that reports it.
 */
function render(table: Table, key: string): Rendered {
  const value = table[key];
  let full: string;
  let sentinels: string[] = [];
  if (typeof value === 'function') {
    const kinds = methodParams[key as MethodKey];
    const made = kinds.map((kind, i) => sentinel(kind, i));
    sentinels = made.map((s) => s.text);
    full = String((value as (...args: unknown[]) => unknown)(...made.map((s) => s.arg)));
  } else {
    full = String(value);
  }
  let fixed = full;
  // Splitting and joining removes every occurrence literally, so characters with a meaning in
  // regular expressions need no escaping.
  for (const s of [...sentinels, ...addresses]) fixed = fixed.split(s).join('');
  return { full, fixed, sentinels };
}

/**
 * Walks the English keys whatever the table holds, so the maps of all languages have the same keys
 * and the rules may use get(k)! with any English key. Surplus keys of a table never reach the text
 * rules; the first rule reports them.
 */
function renderAll(table: Table): Map<string, Rendered> {
  return new Map(textKeys.map((k) => [k, render(table, k)]));
}

/**
 * Occurrences that do not overlap: a text cut at n places falls into n + 1 pieces. For "a\n\nb"
 * the count of "\n" is 2 and the count of "\n\n" is 1.
 */
const count = (text: string, part: string): number => text.split(part).length - 1;

const isPlaceholder = (lang: Lang): boolean =>
  lang !== 'en' && textKeys.every((k) => (tables[lang] as unknown as Table)[k] === en[k]);

// ---- What the rules hold ----

const latinNames = ['WhatsApp', 'Google', 'Drive', 'Excel', 'CSV', '.xlsx', 'PDF', 'PNG', 'JPG', 'IMEI', 'PIN'];
// The other bookkeeping application and its report names; Arabic alone translates the parties report.
const otherAppNames: Record<string, readonly string[]> = {
  importItemsHelp: ['Vyapar', 'Stock Summary'],
  importPartiesHelp: ['Vyapar', 'All Parties'],
};
/**
 * Applies to Urdu and Pashto only. Persian and Arabic are held to the opposite rule over all their
 * texts.
 */
const syncLatinKeys = [
  'accountTitle', 'lastSyncedAt', 'syncError', 'syncIdle', 'syncNow',
  'syncOff', 'syncParked', 'syncSyncing', 'syncUnavailable',
];
/**
 * How many arrows each of these needs is counted in its English text; any other key must have
 * none.
 */
const arrowKeys = ['inviteHelp', 'joinPending'];

type QuoteStyle = 'straight' | 'guillemets' | 'none';
/**
 * A key missing here counts as 'none' in every language. Where English is 'none' but a translation
 * is not, there is no English pair count to match, so the rule asks for at least one pair instead.
 */
const quoteStyles: Record<string, Record<Lang, QuoteStyle>> = {
  restoreConfirm: { en: 'straight', ur: 'straight', ps: 'straight', fa: 'straight', ar: 'straight' },
  deleteToBinAsk: { en: 'straight', ur: 'straight', ps: 'guillemets', fa: 'guillemets', ar: 'guillemets' },
  inviteMessage: { en: 'straight', ur: 'straight', ps: 'straight', fa: 'guillemets', ar: 'guillemets' },
  recycleBinHelp: { en: 'none', ur: 'straight', ps: 'guillemets', fa: 'guillemets', ar: 'guillemets' },
  joinPending: { en: 'none', ur: 'guillemets', ps: 'guillemets', fa: 'guillemets', ar: 'guillemets' },
};

// Keys whose fixed numbers are written in Extended Arabic-Indic digits; everything else uses ASCII.
const extendedDigitKeys: Record<Lang, ReadonlySet<string>> = {
  en: new Set(),
  ur: new Set(),
  ar: new Set(),
  fa: new Set(['passwordTooShort', 'backupPasswordShort', 'newPinLabel', 'pinMustBe4', 'inviteHelp']),
  ps: new Set(['passwordTooShort', 'backupPasswordShort', 'newPinLabel', 'pinMustBe4', 'inviteHelp', 'appLockHelp']),
};
// Keys whose fixed number a language writes as a word ("a four-digit PIN"), with no digits at all.
const numberInWordsKeys: Partial<Record<Lang, ReadonlySet<string>>> = {
  fa: new Set(['appLockHelp']),
};

// The party-account word, as a loan word in each script that keeps it.
const vantoKeys = [
  'entryCancelConfirm', 'returnFromVanto', 'returnVantoLine', 'deletePurchaseAsk', 'pickPartyToOpen',
  'deleteBillAsk', 'jobAdvanceWhat', 'keepOnVanto', 'importSkipPartyExists', 'reportVanto',
];
// Arabic never keeps it.
const loanWord: Record<RtlLang, string> = { ur: 'وانٹو', ps: 'وانټو', fa: 'وانتو', ar: '' };
/**
 * Accepts the Latin form in either case and the Arabic-script form with any of the three t
 * letters, with or without the alef, so a spelling borrowed from a neighbouring language is caught
 * too.
 */
const anyLoanWord = /vanto|وا?ن[ٹټت]و/i;
/**
 * Urdu keeps the word in all ten keys and adds reminderMessage, whose English text does not use
 * it. Pashto drops three of the ten and keeps seven, Persian keeps three, Arabic none.
 */
const keepsLoanWord: Record<RtlLang, readonly string[]> = {
  ur: [...vantoKeys, 'reminderMessage'],
  ps: vantoKeys.filter((k) => !['deleteBillAsk', 'deletePurchaseAsk', 'importSkipPartyExists'].includes(k)),
  fa: ['jobAdvanceWhat', 'keepOnVanto', 'pickPartyToOpen'],
  ar: [],
};

// The display name: one Urdu-script form as the title in every right-to-left
// language; texts that mention the product write it in their own script.
const urduDisplayName = 'ڈورو وانٹو';
/**
 * The English entry is the string counted in the English texts; the others are what must appear
 * equally often in the translation.
 */
const productName: Record<Lang, string> = {
  en: 'Dorv Vanto',
  ur: urduDisplayName,
  ps: 'ډورو وانټو',
  fa: 'دورو وانتو',
  ar: 'دورف فانتو',
};
/**
 * The title is not listed because it is checked by exact comparison, not by counting mentions.
 */
const productMentionKeys = [
  'backupNewer', 'backupNotPexil', 'bioReason', 'inviteHelp', 'inviteMessage',
  'updateBody', 'updateTitle', 'deleteAccountHelp', 'alreadyOpenInAnotherTab',
];

// Keys that the screens' rules require to read alike in every language.
const sameWording: readonly (readonly [string, string])[] = [
  ['repValue', 'amount'],
  ['repAmount', 'amount'],
  ['repSalesValue', 'reportSales'],
  ['tabSalesLabel', 'reportSales'],
  ['importBalance', 'repBalance'],
  ['noteLabel', 'transferNote'],
];

/**
 * Covers the Arabic letter mark, the left-to-right and right-to-left marks, and the embedding,
 * override and isolate controls. Neither this pattern nor the next has the g flag: with it, test()
 * would carry its position from one text to the next and could miss a match.
 */
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/**
 * Matches a joiner that lacks a letter or combining mark on either side, which includes one at the
 * very start or end of a text. Marks count as part of the word, so a vowel sign before the joiner
 * is fine.
 */
const zwnjOutsideWord = /(?<![\p{L}\p{M}])\u200C|\u200C(?![\p{L}\p{M}])/u;
/**
 * One match is an unbroken run of digits from any of the three sets, so a run that mixes scripts
 * stays whole and then fails both anchored patterns below.
 */
const anyDigits = /[0-9\u0660-\u0669\u06F0-\u06F9]+/gu;
const asciiDigits = /^[0-9]+$/;
const extendedDigits = /^[\u06F0-\u06F9]+$/u;
/**
 * Both Arabic digit blocks start at a multiple of 16, so the low four bits are the digit's value:
 * U+06F7 and U+0667 both give 7. ASCII digits are not matched and pass through.
 */
const toAscii = (run: string): string =>
  run.replace(/[\u0660-\u0669\u06F0-\u06F9]/gu, (d) => String((d.codePointAt(0) ?? 0) & 0xf));

// ---- The rules ----

interface Rule {
  readonly name: string;
  readonly langs: readonly Lang[];
  /** Met only by a finished translation: skipped while the language holds the English stand-in. */
  readonly translatedOnly: boolean;
  /**
   * Returns one line per fault and an empty list when the rule is met, so a single run shows
   * everything left to correct in a table.
   */
  problems(lang: Lang, texts: Map<string, Rendered>, table: Table): string[];
}

const enTexts = renderAll(en);
/**
 * The key must be an English one. English and translated methods are filled with the same markers,
 * which makes their renderings directly comparable.
 */
const enText = (key: string): Rendered => enTexts.get(key)!;
const allLangs = supportedLanguageCodes;

const rules: readonly Rule[] = [
  {
    name: 'has every key of the English table, each of the same kind and arity',
    langs: allLangs,
    translatedOnly: false,
    problems: (lang, _texts, table) => {
      const out: string[] = [];
      // A table spread from the English one would carry the tag 'en' if it did not override it.
      if (table['localeTag'] !== lang) out.push(`localeTag is ${String(table['localeTag'])}`);
      if (!Object.isFrozen(table)) out.push('table is not frozen');
      const keys = Object.keys(table).filter((k) => k !== 'localeTag');
      for (const k of keys) if (!(k in en)) out.push(`${k}: not an English key`);
      for (const k of textKeys) {
        const mine = table[k];
        const theirs = en[k];
        // A missing key shows up here as undefined. For methods the declared parameter count is
        // compared as well, so a translated method that leaves a parameter out of its signature is
        // reported even though TypeScript accepts it.
        if (typeof mine !== typeof theirs) out.push(`${k}: ${typeof mine} instead of ${typeof theirs}`);
        else if (typeof mine === 'function' && mine.length !== (theirs as () => string).length)
          out.push(`${k}: takes ${mine.length} parameters`);
      }
      return out;
    },
  },
  {
    name: 'every text is non-empty except repWhat and repLow, which are empty',
    langs: allLangs,
    translatedOnly: false,
    problems: (_lang, texts) =>
      [...texts].flatMap(([k, t]) => {
        // These two must be exactly empty, so even a single space fails, while for the rest a text
        // of nothing but spaces counts as empty.
        const mustBeEmpty = k === 'repWhat' || k === 'repLow';
        if (mustBeEmpty) return t.full === '' ? [] : [`${k}: must be empty`];
        return t.full.trim() === '' ? [`${k}: empty`] : [];
      }),
  },
  {
    name: 'every method inserts each parameter once, in the English order',
    langs: allLangs,
    translatedOnly: false,
    problems: (_lang, texts) =>
      (Object.keys(methodParams) as MethodKey[]).flatMap((k) => {
        const t = texts.get(k)!;
        // Catches a parameter that was dropped as well as one inserted twice. The order is
        // compared only after this passes, because the position of an absent marker would be -1
        // and sort it to the front.
        const missing = t.sentinels.filter((s) => count(t.full, s) !== 1);
        if (missing.length > 0) return [`${k}: parameter ${missing.join(', ')} not inserted exactly once`];
        const order = [...t.sentinels].sort((a, b) => t.full.indexOf(a) - t.full.indexOf(b));
        const enOrder = [...t.sentinels].sort((a, b) => enText(k).full.indexOf(a) - enText(k).full.indexOf(b));
        return order.join() === enOrder.join() ? [] : [`${k}: parameters out of order`];
      }),
  },
  {
    name: 'exportExcel reads "Excel"',
    langs: allLangs,
    translatedOnly: false,
    problems: (_lang, texts) => (texts.get('exportExcel')!.full === 'Excel' ? [] : ['exportExcel']),
  },
  {
    name: 'line breaks (and the empty lines of removeDeviceConfirm and deleteAccountHelp) as in English',
    langs: allLangs,
    translatedOnly: false,
    problems: (_lang, texts) =>
      [...texts].flatMap(([k, t]) => {
        const e = enText(k).full;
        // Only the numbers of breaks and of empty lines are compared, not where they fall, since
        // sentences differ in length between languages.
        const ok = count(t.full, '\n') === count(e, '\n') && count(t.full, '\n\n') === count(e, '\n\n');
        return ok && !t.full.includes('\r') ? [] : [`${k}: line breaks differ from English`];
      }),
  },
  {
    name: 'no bidirectional marks, and zero-width non-joiners only inside words',
    langs: allLangs,
    translatedOnly: false,
    // Reads the full text, so a joiner placed directly against an inserted value is reported too:
    // neither the brackets nor the digits of a marker are letters.
    problems: (_lang, texts) =>
      [...texts].flatMap(([k, t]) => [
        ...(bidiControls.test(t.full) ? [`${k}: bidirectional mark`] : []),
        ...(zwnjOutsideWord.test(t.full) ? [`${k}: zero-width non-joiner outside a word`] : []),
      ]),
  },
  {
    name: 'quotes the build-setting addresses',
    langs: allLangs,
    translatedOnly: false,
    // Has to read the full text, because the addresses are already cut out of the fixed one.
    problems: (_lang, texts) => [
      ...(texts.get('updateBody')!.full.includes(makerWebAddress) ? [] : ['updateBody: web address']),
      ...(texts.get('deleteAccountHelp')!.full.includes(supportEmailAddress) ? [] : ['deleteAccountHelp: e-mail']),
      ...(texts.get('deleteAccountHelp')!.full.includes(accountDeletionAddress) ? [] : ['deleteAccountHelp: page']),
    ],
  },
  {
    name: 'keys that read alike in every language do',
    langs: allLangs,
    translatedOnly: false,
    problems: (_lang, texts) =>
      sameWording.flatMap(([a, b]) => (texts.get(a)!.full === texts.get(b)!.full ? [] : [`${a} differs from ${b}`])),
  },
  {
    name: 'fixed numbers as in English, in the digits of the language',
    langs: allLangs,
    translatedOnly: true,
    problems: (lang, texts) =>
      [...texts].flatMap(([k, t]) => {
        const runs = t.fixed.match(anyDigits) ?? [];
        // Leaves before the comparison with English, whose text does have digits that would
        // otherwise be demanded here.
        if (numberInWordsKeys[lang]?.has(k)) return runs.length > 0 ? [`${k}: writes its number as a word`] : [];
        const enRuns = enText(k).fixed.match(anyDigits) ?? [];
        const out: string[] = [];
        // Both lists are sorted, so a translation may mention its numbers in another order. Its
        // digits are converted first: a Persian "۴" matches an English "4" here, and the check
        // below decides whether that script was allowed.
        if (runs.map(toAscii).sort().join() !== [...enRuns].sort().join())
          out.push(`${k}: numbers ${runs.join(' ')} instead of ${enRuns.join(' ')}`);
        const script = extendedDigitKeys[lang].has(k) ? extendedDigits : asciiDigits;
        const wrong = runs.filter((r) => !script.test(r));
        if (wrong.length > 0) out.push(`${k}: ${wrong.join(' ')} in the wrong digits`);
        return out;
      }),
  },
  {
    name: 'names of products and formats stay in Latin letters',
    langs: rtlLangs,
    translatedOnly: true,
    problems: (lang, texts) =>
      [...texts].flatMap(([k, t]) => {
        const kept = latinNames.filter((n) => enText(k).fixed.includes(n));
        const app = otherAppNames[k] ?? [];
        // The shared names are required only where the English text of the same key has them; the
        // other application's names are required in their two keys outright. Arabic is excused
        // from "All Parties", and the next check forbids it there.
        const out = [...kept, ...app.filter((n) => !(lang === 'ar' && n === 'All Parties'))]
          .filter((n) => !t.fixed.includes(n))
          .map((n) => `${k}: keeps ${n}`);
        if (lang === 'ar' && k === 'importPartiesHelp' && t.fixed.includes('All Parties'))
          out.push(`${k}: translates the parties report's name`);
        return out;
      }),
  },
  {
    name: '"sync" in Latin letters in the listed keys of Urdu and Pashto; translated in Persian and Arabic',
    langs: rtlLangs,
    translatedOnly: true,
    problems: (lang, texts) => {
      if (lang === 'ur' || lang === 'ps')
        return syncLatinKeys.filter((k) => !/sync/i.test(texts.get(k)!.fixed)).map((k) => `${k}: keeps "sync"`);
      return [...texts].filter(([, t]) => /sync/i.test(t.fixed)).map(([k]) => `${k}: translates "sync"`);
    },
  },
  {
    // Inside right-to-left text "#" lands on the far side of a number ("3-15#"); the tables write the word for number.
    name: 'no "#"',
    langs: rtlLangs,
    translatedOnly: true,
    problems: (_lang, texts) => [...texts].filter(([, t]) => t.fixed.includes('#')).map(([k]) => `${k}: "#"`),
  },
  {
    name: 'the arrow points right to left',
    langs: rtlLangs,
    translatedOnly: true,
    problems: (_lang, texts) =>
      [...texts].flatMap(([k, t]) => {
        // A right-pointing arrow fails in any key, listed or not.
        const wanted = arrowKeys.includes(k) ? count(enText(k).fixed, '→') : 0;
        return t.fixed.includes('→') || count(t.fixed, '←') !== wanted ? [`${k}: ${wanted} × ← and no →`] : [];
      }),
  },
  {
    name: 'quotation marks of the language, only where the key has them',
    langs: allLangs,
    translatedOnly: true,
    problems: (lang, texts) =>
      [...texts].flatMap(([k, t]) => {
        const style = quoteStyles[k]?.[lang] ?? 'none';
        const s = t.fixed;
        const straight = count(s, '"');
        const open = count(s, '«');
        const close = count(s, '»');
        const curly = /[“”„]/u.test(s);
        // Two straight marks make one pair: deleteToBinAsk has one pair in English, so its Pashto
        // text needs exactly one « and one ».
        const enPairs = count(enText(k).fixed, '"') / 2;
        const pairs = style === 'straight' ? straight / 2 : open;
        let ok: boolean;
        // Each style also excludes the marks of the others, and curly quotes fail under all three.
        if (style === 'none') ok = straight + open + close === 0 && !curly;
        else if (style === 'straight') ok = open + close === 0 && !curly && straight % 2 === 0;
        else ok = straight === 0 && !curly && open === close;
        if (style !== 'none') ok &&= enPairs > 0 ? pairs === enPairs : pairs >= 1;
        return ok ? [] : [`${k}: quotation marks should be ${style}`];
      }),
  },
  {
    name: 'the party-account word stays a loan word exactly where it should',
    langs: rtlLangs,
    translatedOnly: true,
    problems: (lang, texts) => {
      const rtl = lang as RtlLang;
      const keeps = keepsLoanWord[rtl];
      // The union is needed because Urdu keeps the word in a key outside vantoKeys. A kept key
      // must contain the language's own spelling; a remaining one must contain no spelling at all.
      // Arabic keeps none, so all ten of its keys take the second path.
      return [...new Set([...vantoKeys, ...keeps])].flatMap((k) => {
        const s = texts.get(k)!.fixed;
        if (keeps.includes(k)) return s.includes(loanWord[rtl]) ? [] : [`${k}: keeps ${loanWord[rtl]}`];
        return anyLoanWord.test(s) ? [`${k}: says account or ledger, not the loan word`] : [];
      });
    },
  },
  {
    name: 'the display name: the Urdu-script title, and the product in the language\'s own script',
    langs: rtlLangs,
    translatedOnly: true,
    problems: (lang, texts) => {
      const out: string[] = [];
      // Compared with the Urdu form in all four languages, whatever spelling productName gives for
      // the language's own texts.
      if (texts.get('appTitle')!.full !== urduDisplayName) out.push(`appTitle: ${urduDisplayName}`);
      for (const k of productMentionKeys) {
        // The English text sets the number: updateBody names the product once, so each translation
        // must name it once in its own script.
        const wanted = count(enText(k).fixed, productName.en);
        if (count(texts.get(k)!.fixed, productName[lang]) !== wanted) out.push(`${k}: ${wanted} × ${productName[lang]}`);
      }
      // Either half of the name in Latin letters is enough to fail, and all texts are searched,
      // not just those that mention the product.
      for (const [k, t] of texts) if (/Dorv|Vanto/.test(t.fixed)) out.push(`${k}: product name in Latin letters`);
      return out;
    },
  },
  {
    name: 'Persian joins its prefixes with the zero-width non-joiner',
    langs: ['fa'],
    translatedOnly: true,
    problems: (_lang, texts) => {
      // Finds the verb prefix, with or without its negative ن, standing at the start of a word and
      // followed by a plain space.
      const out = [...texts]
        .filter(([, t]) => /(?:^|[\s«(])ن?می /u.test(t.fixed))
        .map(([k]) => `${k}: می written apart; join it with U+200C`);
      // Guards against a table whose joiners were all lost, which the pattern above would not
      // notice if the prefixes had been run together with their verbs.
      if (![...texts.values()].some((t) => t.full.includes('\u200C'))) out.push('no zero-width non-joiner at all');
      return out;
    },
  },
];

describe.each(allLangs)('the %s table', (lang) => {
  const table = tables[lang] as unknown as Table;
  // Rendered once while the tests are being collected and shared by all rules of the language; the
  // rules only read it.
  const texts = renderAll(table);
  const placeholder = isPlaceholder(lang);
  for (const rule of rules.filter((r) => r.langs.includes(lang))) {
    // A rule that does not apply yet is reported as skipped instead of passed, so pending
    // translations stay visible in the results.
    it.skipIf(rule.translatedOnly && placeholder)(rule.name, () => {
      const problems = rule.problems(lang, texts, table);
      // The joined list is passed as the failure message, so the output names the keys at fault.
      expect(problems, problems.join("\n")).toEqual([]);
    });
  }

  it('writes pinLockedWait(75) with the ASCII digits 75', () => {
    const text = tables[lang].pinLockedWait(75);
    expect(text).toContain('75');
    // Covers the whole sentence, so this text may not use other digits for a fixed number either.
    expect(text).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/u);
  });

  it('inserts ints plainly: no grouping, a leading minus', () => {
    // A grouped "1,234,567" would fail, and the next line would reject a typographic minus in
    // place of the ASCII hyphen.
    expect(tables[lang].importNow(1234567)).toContain('1234567');
    expect(tables[lang].pinTriesLeft(-3)).toContain('-3');
  });
});

describe('the English table', () => {
  it('has 463 texts and 53 methods', () => {
    const kinds = textKeys.map((k) => typeof en[k]);
    expect(kinds.filter((k) => k === 'string')).toHaveLength(463);
    expect(kinds.filter((k) => k === 'function')).toHaveLength(53);
    // The type already forces methodParams to name every method; this ties the list to the number
    // of functions actually present at run time.
    expect(Object.keys(methodParams)).toHaveLength(53);
  });

  it('fills its parameters in place', () => {
    const t = appLocalizationsEn;
    expect(t.appTitle).toBe('Dorv Vanto');
    expect(t.pinLockedWait(75)).toBe('Too many tries. Wait 75 seconds.');
    expect(t.deleteToBinAsk('Tea')).toBe('Move "Tea" to the recycle bin? You can restore it later.');
    // The first argument is an object, so this also shows that its toString supplies the text,
    // while the amount arrives already formatted.
    expect(t.moneyBelowZero({ toString: () => 'Cash' }, 'PKR -1,200.00')).toBe('Cash has gone below zero: PKR -1,200.00');
    expect(t.importPartySummary(3, 'PKR 10.00', 2, 'PKR 5.00', 1, 0)).toBe(
      '3 customers to receive PKR 10.00, 2 suppliers to pay PKR 5.00. 1 with zero balance not added, 0 rows left out.',
    );
    // The 200 is part of the sentence; only the total is a parameter. A change to the number of
    // rows shown therefore has to be made in the text too.
    expect(t.moreRows(4500)).toBe('Showing the first 200 of 4500 rows. Excel and PDF have them all.');
    expect(t.removeDeviceConfirm('Phone', 'Last used: today')).toBe(
      'Remove Phone from the shop?\n\nThe next time it goes online, the shop will be wiped from it and it will be ' +
        'signed out. Entries made on it that have not reached the server yet will be lost.\n\nLast used: today',
    );
    expect(t.updateBody).toBe(
      `A newer version of Dorv Vanto is ready. Download it from ${makerWebAddress} and install it over this one — your records stay.`,
    );
  });

  it('refuses an int that is not a safe integer', () => {
    expect(() => appLocalizationsEn.syncParked(1.5)).toThrow(RangeError);
    // 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER, and 1.5 covers fractions.
    expect(() => appLocalizationsEn.syncParked(2 ** 53)).toThrow(RangeError);
  });

  it('names the party-account word in exactly the keys the loan-word rule lists', () => {
    // The product name contains the same word and is cut out first, otherwise each text that
    // mentions the product would be counted.
    const found = textKeys.filter((k) => /vanto/i.test(enText(k).fixed.split(productName.en).join('')));
    expect(found.sort()).toEqual([...vantoKeys].sort());
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['ur', 'ur'],
    ['ur-PK', 'ur'],
    ['ur_PK', 'ur'],
    ['ur-IN', 'ur'],
    ['ur-Arab-PK', 'ur'],
    ['ur_Arab_PK', 'ur'],
    ['UR', 'ur'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['en_US', 'en'],
    ['ps-AF', 'ps'],
    ['ps_AF', 'ps'],
    ['fa-IR', 'fa'],
    ['ar', 'ar'],
    ['ar_SA', 'ar'],
  ] as const)('%s gives the %s table', (locale, tag) => {
    expect(isSupportedLocale(locale)).toBe(true);
    // Compares identity, not content: every regional variant must hand back the one shared table.
    expect(lookupAppLocalizations(locale)).toBe(tables[tag]);
    // The underscore is replaced here because the Intl.Locale constructor throws on such a tag,
    // whereas the lookup accepts it as a string.
    expect(lookupAppLocalizations(new Intl.Locale(locale.replaceAll('_', '-'))).localeTag).toBe(tag);
  });

  // Intl canonicalises the three-letter aliases to the two-letter codes; they still name no table.
  it.each(['de', 'de-DE', 'pa', 'not a locale', '', 'ur_', '_PK', 'prs', 'prs-AF', 'fas', 'pbu', 'pus', 'urd', 'urd_PK'])(
    'refuses "%s"',
    (locale) => {
      expect(isSupportedLocale(locale)).toBe(false);
      expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
      // A string given to toThrow is matched as a part of the message, so this checks that the
      // locale is quoted as the caller wrote it, underscores included.
      expect(() => lookupAppLocalizations(locale)).toThrow(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". `,
      );
    },
  );

  it('supports exactly the five languages', () => {
    // Pins the order as well as the membership, since the list is also the order in which
    // languages are offered.
    expect(supportedLanguageCodes).toEqual(['ur', 'en', 'ps', 'fa', 'ar']);
    for (const code of supportedLanguageCodes) expect(lookupAppLocalizations(code).localeTag).toBe(code);
  });

  it('gives Pashto the Persian iOS-style control texts and every other language its own', () => {
    expect(iosControlTextsLanguage('ps')).toBe('fa');
    expect(iosControlTextsLanguage('ps-AF')).toBe('fa');
    expect(iosControlTextsLanguage('fa')).toBe('fa');
    expect(iosControlTextsLanguage('ps_AF')).toBe('fa');
    expect(iosControlTextsLanguage('ur-PK')).toBe('ur');
    // The alias is read as written and comes back as 'pus', so it does not borrow the Persian
    // texts.
    expect(iosControlTextsLanguage('pus')).not.toBe('fa');
  });
});
