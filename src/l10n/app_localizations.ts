// The string tables of the five interface languages. Every text the
// application shows, prints or hands to another application is one accessor
// here; the tables hold nothing but texts. A screen reads the table of the
// session's language and asks for its own key, even where several keys share
// one wording, because another language may word them apart.
import { appLocalizationsAr } from './app_localizations_ar.ts';
import { appLocalizationsEn } from './app_localizations_en.ts';
import { appLocalizationsFa } from './app_localizations_fa.ts';
import { appLocalizationsPs } from './app_localizations_ps.ts';
import { appLocalizationsUr } from './app_localizations_ur.ts';

/** The interface languages, in the order the application offers them; Urdu is the default. */
export const supportedLanguageCodes = ['ur', 'en', 'ps', 'fa', 'ar'] as const;

export type AppLanguageCode = (typeof supportedLanguageCodes)[number];

/** Whether a code, exactly as written, is one of the interface languages. */
export function isLanguageCode(code: string | null | undefined): code is AppLanguageCode {
  return (supportedLanguageCodes as readonly (string | null | undefined)[]).includes(code);
}

/** A locale as the platform gives it, or a BCP 47 tag such as "ur" or "ur-PK". */
export type LocaleInput = Intl.Locale | string;

/**
 * One language's table: 463 texts without parameters and 53 methods whose
 * parameters are inserted as they are (numbers as plain ASCII digits), with no
 * plural, number, date or direction handling of their own.
 */
export interface AppLocalizations {
  /** The canonical tag of the language this table was made for. */
  readonly localeTag: AppLanguageCode;
  // Words shared by the screens of several areas
  readonly cancel: string;
  readonly close: string;
  readonly save: string;
  readonly shopName: string;
  readonly filePickFailed: string;
  readonly billRate: string;
  readonly dateLabel: string;
  readonly invoiceNo: string;
  readonly noWarranty: string;
  readonly serialShort: string;
  warrantyUntil(date: string): string;
  readonly saveFailed: string;
  readonly billCancelled: string;
  readonly deleteToBin: string;
  readonly walkIn: string;
  readonly amount: string;
  readonly invalidAmount: string;
  readonly name: string;
  readonly phone: string;
  readonly workerLabour: string;
  readonly addCustomer: string;
  readonly addSupplier: string;
  readonly addProduct: string;
  readonly costPrice: string;
  readonly salePrice: string;
  readonly scanSerial: string;
  readonly deleteBillHasReturns: string;
  readonly movedToBin: string;
  readonly advance: string;
  readonly customerOptional: string;
  readonly vehicleModel: string;
  readonly vehicleNo: string;
  readonly workerOptional: string;
  readonly notFound: string;
  readonly searchItem: string;
  readonly shipment: string;

  // Root view, home screen, shop switcher, onboarding, shared controls, journal memos, entry actions, warnings, update notice
  moneyBelowZero(account: unknown, amount: string): string;
  readonly backToShop: string;
  readonly catBuildingMaterials: string;
  readonly catCarDecoration: string;
  readonly catElectronics: string;
  readonly catGeneral: string;
  readonly catGym: string;
  readonly catHardware: string;
  readonly catKiryana: string;
  readonly catLaptop: string;
  readonly catMobile: string;
  readonly catOilTyre: string;
  readonly catRestaurant: string;
  readonly catSports: string;
  readonly catTextile: string;
  readonly chooseBusiness: string;
  readonly joinShop: string;
  readonly entryAlreadyCancelled: string;
  readonly entryCancel: string;
  readonly entryCancelConfirm: string;
  readonly entryCancelDone: string;
  readonly entryCancelPurchase: string;
  readonly entryCannotCancel: string;
  readonly entryStockUsed: string;
  readonly accounts: string;
  readonly appTitle: string;
  readonly customers: string;
  readonly dashboard: string;
  readonly settings: string;
  readonly stock: string;
  readonly suppliers: string;
  readonly inviteCodeLabel: string;
  readonly inviteInvalid: string;
  readonly inviteWait: string;
  readonly joinButton: string;
  readonly joinHelp: string;
  readonly joinPending: string;
  readonly joinTitle: string;
  readonly myShopsTitle: string;
  readonly orJoinWithCode: string;
  readonly accCash: string;
  readonly accElectricity: string;
  readonly accOtherExpenses: string;
  readonly accRent: string;
  readonly accSalary: string;
  memoAdvance(job: string): string;
  memoLabour(number: string): string;
  readonly memoOpeningBalance: string;
  memoOpeningStock(item: string): string;
  memoPurchaseReturn(number: string): string;
  memoReturn(number: string): string;
  memoReversal(reason: string): string;
  memoSaleCost(number: string): string;
  readonly deviceRemovedBody: string;
  readonly deviceRemovedTitle: string;
  /** Shown by a second tab, which may not open the shop's database while the first holds it. */
  readonly alreadyOpenInAnotherTab: string;
  readonly keepEditing: string;
  readonly leaveFormBody: string;
  readonly leaveFormTitle: string;
  readonly leaveFormYes: string;
  readonly settled: string;
  readonly theyOwe: string;
  readonly unitBag: string;
  readonly unitBox: string;
  readonly unitCft: string;
  readonly unitDozen: string;
  readonly unitFeet: string;
  readonly unitGaz: string;
  readonly unitKg: string;
  readonly unitLitre: string;
  readonly unitMeter: string;
  readonly unitPack: string;
  readonly unitPcs: string;
  readonly unitPlate: string;
  readonly unitSuit: string;
  readonly unitThousand: string;
  readonly unitTon: string;
  readonly unitTrolley: string;
  readonly unitTruck: string;
  readonly weOwe: string;
  readonly baseCurrency: string;
  readonly start: string;
  readonly myBusinesses: string;
  readonly updateBody: string;
  readonly updateLater: string;
  readonly updateNow: string;
  readonly updateTitle: string;
  readonly expense: string;
  readonly recycleBin: string;
  readonly bills: string;
  readonly stockWentNegative: string;
  readonly addBusiness: string;
  readonly jobCards: string;
  readonly newPurchase: string;
  readonly newSale: string;
  readonly reports: string;
  readonly workers: string;
  readonly searchSerial: string;
  memoPurchase(number: string): string;
  memoSale(number: string): string;

  // Sale and purchase entry, bills, purchases, returns, expenses, bill PDF, bill design
  readonly billBalanceDue: string;
  readonly billCustomerSign: string;
  billForShop(shop: unknown): string;
  readonly billFromSupplier: string;
  readonly billPrevBalance: string;
  readonly billSupplierSign: string;
  readonly billTitle: string;
  readonly billTo: string;
  readonly purchaseBillTitle: string;
  readonly vehicle: string;
  readonly billAddressLabel: string;
  readonly billChooseLogo: string;
  readonly billColor: string;
  readonly billDesignSaved: string;
  readonly billFooterLabel: string;
  readonly billLogo: string;
  readonly billLogoFailed: string;
  readonly billPhoneLabel: string;
  readonly billRemoveLogo: string;
  readonly billSample: string;
  readonly billShopNameLabel: string;
  readonly noBills: string;
  readonly purchases: string;
  readonly returnCashBack: string;
  returnCashLine(amount: string): string;
  readonly returnFromVanto: string;
  readonly returnGoods: string;
  readonly returnNothing: string;
  returnTitle(number: string): string;
  readonly returnTooMany: string;
  returnVantoLine(amount: string): string;
  readonly tabSalesLabel: string;
  readonly newCategory: string;
  readonly paidFrom: string;
  readonly deletePurchaseAsk: string;
  readonly noPurchases: string;
  readonly purchaseDeleteStockUsed: string;
  readonly purchaseNo: string;
  readonly purchaseReturnNotInShop: string;
  readonly returnToSupplier: string;
  readonly supplierCashBack: string;
  readonly supplierFromVanto: string;
  supplierReturnLine(amount: string): string;
  readonly walkInSupplier: string;
  readonly addItem: string;
  editBillTitle(number: string): string;
  editPurchaseTitle(number: string): string;
  readonly needPartyForUnpaid: string;
  readonly noItemsYet: string;
  readonly paidTooMuch: string;
  readonly purchaseEditSerialGone: string;
  purchaseSavedMsg(number: string): string;
  saleSaved(number: string): string;
  readonly sendBill: string;
  readonly billNotSent: string;
  readonly supplierOptional: string;
  readonly billDesign: string;
  readonly billDesignHelp: string;
  readonly billThanks: string;
  readonly cash: string;
  readonly credit: string;
  readonly paidNow: string;
  readonly remaining: string;
  readonly retail: string;
  readonly returnedOnBill: string;
  readonly sentBackOnBill: string;
  readonly total: string;
  readonly wholesale: string;
  readonly billEdit: string;
  billEditedNote(number: string): string;
  readonly billPrint: string;
  readonly billSave: string;
  readonly billSearch: string;
  readonly billWhatsApp: string;
  returnedQty(quantity: string): string;
  returnLeft(quantity: string): string;
  readonly returnMoneyHow: string;
  readonly returnQty: string;
  readonly returnSaved: string;
  readonly returnSerialsHelp: string;
  readonly returnsOnBill: string;
  readonly returnValue: string;
  readonly saveReturn: string;

  // Stock, products, parties, repair jobs, money accounts, recycle bin, serial search
  readonly addAccount: string;
  readonly transfer: string;
  readonly transferDone: string;
  readonly transferFrom: string;
  readonly transferNote: string;
  transferReceived(currency: unknown): string;
  readonly transferSame: string;
  readonly transferTo: string;
  readonly billReceived: string;
  readonly gaveCredit: string;
  readonly labourNote: string;
  needAccount(currency: unknown): string;
  readonly noteLabel: string;
  readonly paid: string;
  readonly received: string;
  reminderMessage(name: string, shop: unknown, balance: string): string;
  readonly remindWhatsApp: string;
  readonly addWorker: string;
  readonly currency: string;
  readonly importPartiesButton: string;
  readonly pickPartyToOpen: string;
  readonly editItem: string;
  readonly openingQty: string;
  readonly serviceItem: string;
  readonly serviceItemHelp: string;
  readonly trackSerial: string;
  readonly warrantyDays: string;
  readonly binCustomer: string;
  readonly binEntry: string;
  readonly binItem: string;
  readonly binSupplier: string;
  readonly binWorker: string;
  readonly deleteBillAsk: string;
  readonly deleteBillSerialMoved: string;
  deletedOn(date: string): string;
  deleteItemHasStock(quantity: string): string;
  deletePartyHasBalance(balance: string): string;
  deleteToBinAsk(name: unknown): string;
  readonly recycleBinEmpty: string;
  readonly recycleBinHelp: string;
  restoredAsBill(number: string): string;
  readonly restoredDone: string;
  readonly restoreItem: string;
  readonly restoreItemAsk: string;
  readonly restoreSerialMoved: string;
  readonly cancelJob: string;
  readonly estimate: string;
  readonly jobAdvanceNeedsName: string;
  readonly jobAdvanceWhat: string;
  readonly jobDone: string;
  readonly jobDoneMakeBill: string;
  readonly jobsClosed: string;
  readonly jobsOpen: string;
  readonly jobWorkNeeded: string;
  readonly keepOnVanto: string;
  readonly newJob: string;
  readonly newOrWalkInCustomer: string;
  readonly noJobs: string;
  readonly refundCash: string;
  readonly workToDo: string;
  boughtOn(date: string): string;
  readonly inStockStatus: string;
  readonly returnedStatus: string;
  soldOn(date: string): string;
  readonly soldStatus: string;
  readonly histParty: string;
  readonly histPurchase: string;
  readonly histPurchaseReturn: string;
  readonly histReturn: string;
  readonly histSale: string;
  readonly histType: string;
  readonly importItemsButton: string;
  readonly itemHistory: string;
  readonly lowStock: string;
  readonly onHand: string;
  readonly pickItemToOpen: string;
  readonly serviceShort: string;
  readonly openingStockShort: string;
  readonly noEntries: string;
  readonly edit: string;
  readonly wholesalePrice: string;

  // Reports, report labels, report export, dashboard, product and party import
  readonly allGood: string;
  readonly cashAndBank: string;
  readonly lowStockTitle: string;
  readonly salesMonth: string;
  readonly salesToday: string;
  serialConflict(serial: string, bills: string): string;
  readonly serialConflictHelp: string;
  serialReceivedTwice(serial: string, purchases: string): string;
  readonly serialReceivedTwiceHelp: string;
  syncParked(count: number): string;
  readonly syncParkedHelp: string;
  readonly toPay: string;
  readonly toReceive: string;
  readonly importBalance: string;
  readonly importIncludeZero: string;
  readonly importNoPartyColumns: string;
  importPartiesDone(count: number): string;
  readonly importPartiesHelp: string;
  importPartiesNow(count: number): string;
  readonly importPartiesTitle: string;
  importPartySummary(customers: number, receivable: string, suppliers: number, payable: string, zeroBalance: number, skipped: number): string;
  readonly importSkipPartyExists: string;
  readonly importToPay: string;
  readonly importToReceive: string;
  readonly importCostPrice: string;
  importDone(count: number): string;
  readonly importItemsHelp: string;
  readonly importItemsTitle: string;
  readonly importNoColumns: string;
  importNow(count: number): string;
  readonly importSalePrice: string;
  readonly importSkipCost: string;
  readonly importSkipExists: string;
  readonly importSkipPrice: string;
  readonly importSkipQty: string;
  readonly importSkipTooLarge: string;
  importSummary(items: number, value: string, skipped: number): string;
  readonly asOfNow: string;
  readonly repBalance: string;
  readonly repBaseValue: string;
  readonly repBills: string;
  readonly repBought: string;
  readonly repByDevice: string;
  readonly repCashReceived: string;
  readonly repClosing: string;
  readonly repCost: string;
  readonly repCostOfGoods: string;
  readonly repCurrencyGainLoss: string;
  readonly repCustomers: string;
  readonly repDayBook: string;
  readonly repDetail: string;
  readonly repDevice: string;
  readonly repExpenseHead: string;
  readonly repExpenses: string;
  readonly repGrossProfit: string;
  readonly repIn: string;
  readonly repItems: string;
  readonly repLeft: string;
  readonly repLow: string;
  readonly repLowStock: string;
  readonly repMargin: string;
  readonly repName: string;
  readonly repNetProfit: string;
  readonly repNetSales: string;
  readonly repOldestUnpaid: string;
  readonly repOnCredit: string;
  readonly repOpening: string;
  readonly repOtherItems: string;
  readonly repOut: string;
  readonly repPhone: string;
  readonly repProfit: string;
  readonly repProfitLoss: string;
  readonly repReturns: string;
  readonly repSales: string;
  readonly repSalesValue: string;
  readonly repSellThrough: string;
  readonly repShipment: string;
  readonly repShipments: string;
  readonly repSold: string;
  readonly repSoldCost: string;
  readonly repStock: string;
  readonly repSummary: string;
  readonly repSuppliers: string;
  readonly repTotal: string;
  readonly repTotalExpenses: string;
  readonly repTotalSales: string;
  readonly repValue: string;
  readonly repWhat: string;
  readonly repWorkers: string;
  readonly exportExcel: string;
  moreRows(total: number): string;
  readonly periodCustom: string;
  readonly periodLastMonth: string;
  readonly periodMonth: string;
  readonly periodToday: string;
  readonly periodWeek: string;
  readonly periodYear: string;
  readonly reportFailed: string;
  readonly sharePdf: string;
  readonly repAmount: string;
  readonly repItem: string;
  readonly repQty: string;
  readonly importBadFile: string;
  readonly importColumns: string;
  readonly importFailed: string;
  readonly importHeaderRow: string;
  importMoreItems(count: number): string;
  readonly importNoColumn: string;
  readonly importPickFile: string;
  readonly importRow: string;
  readonly importSkipAmount: string;
  readonly importSkipped: string;
  readonly repStockValue: string;
  readonly noRows: string;
  readonly reportDayBook: string;
  readonly reportExpenses: string;
  readonly reportProfit: string;
  readonly reportSales: string;
  readonly reportShipments: string;
  readonly reportStock: string;
  readonly reportVanto: string;
  readonly repAvgCost: string;
  readonly repDate: string;

  // Account screen, sync, people and devices, invitations, application lock, backup
  readonly accountHelp: string;
  readonly accountTitle: string;
  readonly appLock: string;
  readonly appLockHelp: string;
  readonly appLockOn: string;
  readonly approveDevice: string;
  readonly bioFailed: string;
  readonly bioUnlockHelp: string;
  readonly bioUnlockTitle: string;
  readonly cancelInvite: string;
  readonly confirmPinLabel: string;
  readonly continueWithGoogle: string;
  readonly deleteAccount: string;
  readonly deleteAccountHelp: string;
  readonly deleteAccountSend: string;
  deviceLastSeen(time: string): string;
  readonly deviceNotSeenYet: string;
  readonly devicesHelp: string;
  readonly devicesTitle: string;
  deviceUnnamed(deviceCode: number): string;
  readonly deviceWaiting: string;
  readonly googleNotReady: string;
  readonly inviteCodeTitle: string;
  readonly inviteHelp: string;
  inviteMessage(shop: unknown, code: string): string;
  readonly invitePartner: string;
  readonly inviteSalesman: string;
  readonly inviteShare: string;
  readonly inviteTitle: string;
  lastSyncedAt(time: string): string;
  readonly newPinLabel: string;
  readonly openInvitesTitle: string;
  readonly peopleTitle: string;
  readonly pinMismatch: string;
  readonly pinMustBe4: string;
  readonly refresh: string;
  readonly removeDevice: string;
  removeDeviceConfirm(device: string, lastUsed: string): string;
  readonly removeMember: string;
  readonly roleFounder: string;
  readonly setPin: string;
  readonly signOut: string;
  readonly syncError: string;
  readonly syncIdle: string;
  readonly syncNow: string;
  readonly syncOff: string;
  readonly syncOffline: string;
  readonly syncPending: string;
  readonly syncSyncing: string;
  readonly thisDevice: string;
  readonly wrongPin: string;
  readonly youLabel: string;
  readonly bioUnlockButton: string;
  readonly forgotPin: string;
  readonly forgotPinHelp: string;
  pinLockedWaitMin(minutes: number): string;
  pinTriesLeft(tries: number): string;
  readonly unlock: string;
  readonly wrongPassword: string;
  readonly backup: string;
  readonly backupEnterPassword: string;
  readonly backupFailed: string;
  readonly backupHelp: string;
  readonly backupLock: string;
  readonly backupLockHelp: string;
  readonly backupLockTitle: string;
  readonly backupMade: string;
  readonly backupNewer: string;
  readonly backupNoLock: string;
  readonly backupNotPexil: string;
  readonly backupPassword: string;
  readonly backupPasswordAgain: string;
  readonly backupPasswordMismatch: string;
  readonly backupPasswordShort: string;
  readonly backupWrongPassword: string;
  readonly makeBackup: string;
  readonly restoreBackup: string;
  restoreConfirm(shop: unknown, madeOn: string): string;
  readonly restoreReplace: string;
  readonly restoreSignOutFirst: string;
  readonly bioReason: string;
  readonly checkEmailToConfirm: string;
  readonly createAccount: string;
  readonly email: string;
  readonly enterPin: string;
  readonly password: string;
  readonly passwordTooShort: string;
  pinLockedWait(seconds: number): string;
  readonly removePin: string;
  readonly roleOwner: string;
  readonly roleSalesman: string;
  readonly signIn: string;
  readonly syncUnavailable: string;
}

/** Raised when a table is asked for a language the application does not carry. */
export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        'This is likely an issue with the string-table generator. Please report it ' +
        'together with the string-table generator configuration that was used.',
    );
    this.name = 'UnsupportedLocaleError';
  }
}

interface ParsedLocale {
  /** The language subtag as written (lower case), country and script dropped. */
  readonly language: string | undefined;
  /** The locale as written into messages. */
  readonly text: string;
}

function parseLocale(locale: LocaleInput): ParsedLocale {
  const text = typeof locale === 'string' ? locale : locale.toString();
  // Platforms name locales "ur_PK" as often as "ur-PK"; both are the same locale.
  const tag = text.replaceAll('_', '-');
  try {
    new Intl.Locale(tag);
  } catch {
    // Not a well-formed tag: it names no language that could be supported.
    return { language: undefined, text };
  }
  // Read the code as written, not as Intl canonicalises it: Intl turns the
  // aliases "prs", "fas", "pbu", "pus" and "urd" into the two-letter codes, but
  // only those five codes name a table. (An Intl.Locale given here was
  // canonicalised when it was made, so it is read in its canonical form.)
  return { language: tag.split('-')[0]!.toLowerCase(), text };
}

/** Whether the application carries a table for the locale's language (country and script ignored). */
export function isSupportedLocale(locale: LocaleInput): boolean {
  const { language } = parseLocale(locale);
  return isLanguageCode(language);
}

/**
 * The table for the locale's language; the country and script parts change
 * nothing. Tables are immutable and shared, so the same object comes back for
 * every locale of one language. Loading is synchronous: a new locale's first
 * frame already has its texts.
 */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  const { language, text } = parseLocale(locale);
  switch (language) {
    case 'ar':
      return appLocalizationsAr;
    case 'en':
      return appLocalizationsEn;
    case 'fa':
      return appLocalizationsFa;
    case 'ps':
      return appLocalizationsPs;
    case 'ur':
      return appLocalizationsUr;
    default:
      throw new UnsupportedLocaleError(text);
  }
}

/** The writing direction of a language: English left to right, every other language right to left. */
export function languageDirection(code: AppLanguageCode): 'ltr' | 'rtl' {
  return code === 'en' ? 'ltr' : 'rtl';
}

/**
 * The table a view scope provides, or a failure at once when there is none:
 * reading texts outside the localization scope is a programming error and
 * never falls back to some language.
 */
export function requireAppLocalizations(table: AppLocalizations | null | undefined): AppLocalizations {
  if (table == null) throw new Error('No AppLocalizations in this view scope');
  return table;
}

/**
 * The language whose texts the toolkit's own iOS-style controls use. Those
 * texts have no Pashto version, so Pashto borrows the Persian ones; every other
 * language, and the toolkit's other control texts, use their own.
 */
export function iosControlTextsLanguage(locale: LocaleInput): string | undefined {
  const { language } = parseLocale(locale);
  return language === 'ps' ? 'fa' : language;
}
