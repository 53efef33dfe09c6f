// One purchase: supplier, day, shipment, lines with their serials, totals
// worked out from the returns, the returns to the supplier, and the same
// actions as a sale bill's. It closes with true after an edit or a move to
// the recycle bin.
import Undo from '@mui/icons-material/Undo';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import { useCallback, useMemo } from 'react';
import { PurchaseHasReturnsException, StockAlreadyUsedException } from '../../domain/errors.ts';
import { Money } from '../../domain/money.ts';
import { billNumber } from '../../domain/numbers.ts';
import { formatQty } from '../../domain/stock.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import { useCore } from '../app/core_context.tsx';
import { useCoreQuery } from '../app/core_query.ts';
import { useL10n } from '../app/l10n.tsx';
import { failureMessage, type ActionTexts } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { askDelete } from '../bin/delete_to_bin.tsx';
import { dayText } from '../dates.ts';
import { numberInText } from '../memo.ts';
import { useModals } from '../nav/modals.tsx';
import { useOpenPage } from '../nav/pane.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { TradeScreen } from '../trade/trade_screen.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { purchaseLineAmount, purchaseView, type PurchasePage } from './bill_detail_state.ts';
import { ChangeTiles, DetailBody, DetailPending, LineCard, minusAmount, PdfTiles, ReturnsList, serialsLine, TotalRow, usePdfActions } from './detail_parts.tsx';
import { openPurchaseReturn } from '../returns/purchase_return_screen.tsx';

export interface PurchaseDetailScreenProps {
  readonly purchaseId: string;
  readonly close: (changed?: boolean) => void;
}

/**
 * What the page shows is drawn from these tables, returns and serials included. It is a module
 * constant, so each render passes useCoreQuery the same array. A new kind of data on the page may
 * need its table added here.
 */
const PURCHASE_TABLES = ['purchases', 'purchase_items', 'journal_entries', 'journal_lines', 'stock_moves', 'parties', 'doc_serials', 'products'];

/** How a refused delete of a purchase reads; the owner-only refusal is among the others. */
export function purchaseDeleteTexts(t: AppLocalizations): ActionTexts {
  // Each known refusal is paired with its own sentence. An error matching no pair gets the failure
  // text and is logged, which is where the owner-only refusal ends up.
  return {
    known: [
      [StockAlreadyUsedException, () => t.purchaseDeleteStockUsed],
      [PurchaseHasReturnsException, () => t.deleteBillHasReturns],
    ],
    failure: t.saveFailed,
  };
}

/** "purchase-", the shown number, ".pdf": purchase 7 of device 2 gives purchase-2-7.pdf. */
export function purchaseFileName(label: string): string {
  return `purchase-${label}.pdf`;
}

export function PurchaseDetailScreen({ purchaseId, close }: PurchaseDetailScreenProps) {
  const core = useCore();
  const t = useL10n();
  const session = useSession();
  const modals = useModals();
  const snackBar = useSnackBar();
  const openPage = useOpenPage();
  const query = useCoreQuery<PurchasePage>(
    async (c) => {
      // The three reads do not depend on each other and start together. If one fails the whole
      // query fails, so the page never shows lines or totals without the returns that belong to
      // them.
      const [detail, returnedQty, returns] = await Promise.all([
        c.lists.purchaseDetail(purchaseId),
        c.purchases.returnedQty(purchaseId),
        c.purchases.returnsOf(purchaseId),
      ]);
      return { detail, returnedQty, returns };
    },
    [purchaseId],
    { tables: PURCHASE_TABLES },
  );
  // Kept stable between renders, so usePdfActions gets a new reader only when the core or the
  // purchase changes.
  const read = useCallback(() => core.bills.forPurchase(purchaseId), [core, purchaseId]);
  // The file name comes from the number on the bill that was read for the PDF, not from the label
  // worked out below for the title.
  const pdf = usePdfActions(read, (bill) => purchaseFileName(bill.billNo), 'purchase bill action');
  const page = query.data;
  // All hooks must run before the early return below, so this one accepts missing data and gives
  // null. The salesman flag goes into the view because it decides whether edit and delete are
  // offered: the same unpaid purchase shows five tiles to the owner and three to a salesman.
  const view = useMemo(() => (page === undefined ? null : purchaseView(page, session.isSalesman)), [page, session.isSalesman]);
  // The error is looked at only while there is no data. Once a page has been read, the code below
  // draws it whatever a later read does.
  if (page === undefined || view === null) {
    return <DetailPending testId="purchaseDetail" failed={query.error !== null} retry={query.refetch} />;
  }
  const { detail, returnedQty, returns } = page;
  const { purchase, currency } = detail;
  const label = billNumber(purchase.deviceCode, purchase.number);
  const lang = session.language;
  // Amounts are held in minor units and shown in the purchase's own currency: 2400 reads as PKR
  // 24.00.
  const money = (minor: number) => new Money(minor, currency).format(lang);

  const edit = async () => {
    const messenger = snackBar;
    const result = await openPage<boolean>((closeEdit) => <TradeScreen kind="purchase" editPurchaseId={purchaseId} close={closeEdit} />);
    // An undefined result means the editor was left without saving, so this page stays open and
    // says nothing.
    if (result === undefined) return;
    // Shown before closing and marked to outlive the page, since close(true) follows at once and
    // the user reads it on the screen behind. The number is the one read before the edit.
    messenger.show(t.billEditedNote(numberInText(t, label)), { key: 'detailMessage', outlivesPage: true });
    close(true);
  };
  const remove = async () => {
    const messenger = snackBar;
    // Only the red button gives true; cancel and any other way out end here, before the core is
    // touched.
    if (!(await askDelete(modals, t, t.deletePurchaseAsk))) return;
    try {
      await core.bin.deletePurchase(purchaseId);
    } catch (error) {
      // The page stays open on a refusal, so this message is not marked to outlive it. The return
      // after it keeps the success message and close(true) from running.
      messenger.show(failureMessage('delete purchase', error, purchaseDeleteTexts(t)), { key: 'binMessage' });
      return;
    }
    // Reached only after the core has accepted the delete, so the message and the true handed to
    // close both report a finished change.
    messenger.show(t.movedToBin, { key: 'binMessage', outlivesPage: true });
    close(true);
  };
  const startReturn = async () => {
    const saved = await openPurchaseReturn(openPage, purchaseId);
    // Unlike edit and delete, a saved return keeps the page open and reads it again, which
    // refreshes the returned quantities, the totals and the buttons on offer. Leaving without
    // saving causes no new read.
    if (saved === true) query.refetch();
  };

  return (
    <PlainPage testId="purchaseDetail" title={`${t.purchaseNo} ${numberInText(t, label)}`} leading={<BackArrow />}>
      <DetailBody>
        <LineCard
          testId="purchaseHeader"
          title={detail.supplierName ?? t.walkInSupplier}
          lines={[
            `${t.dateLabel}: ${numberInText(t, dayText(purchase.date))}`,
            ...(purchase.shipment !== null ? [purchase.shipment] : []),
            ...(purchase.cancelled ? [t.billCancelled] : []),
          ]}
        />
        {detail.lines.map(({ item, name, serials }) => {
          // A line with nothing sent back may have no entry in the map. It counts as zero, and the
          // returned note below is then left out.
          const returned = returnedQty.get(item.id) ?? 0;
          return (
            <LineCard
              key={item.id}
              testId={`purchaseLine-${item.id}`}
              title={name}
              lines={[
                `${formatQty(item.qtyMilli)} × ${money(item.unitCostMinor)}`,
                ...(serials.length > 0 ? [serialsLine(t, serials)] : []),
                ...(returned > 0 ? [t.returnedQty(formatQty(returned))] : []),
              ]}
              amount={purchaseLineAmount(item.qtyMilli, item.unitCostMinor, currency).format(lang)}
            />
          );
        })}
        <Card sx={{ p: 1.5 }} data-testid="purchaseTotals">
          <TotalRow label={t.total} value={money(purchase.totalMinor)} bold />
          {view.returned !== null && <TotalRow label={t.sentBackOnBill} value={minusAmount(t, view.returned.format(lang))} />}
          <TotalRow label={t.paidNow} value={money(purchase.paidMinor)} />
          {view.due !== null && <TotalRow label={t.remaining} value={view.due.format(lang)} valueTestId="purchaseDue" />}
        </Card>
        {/* A purchase's return carries no entry id, so its rows have no key of their own. */}
        <ReturnsList rows={returns.map((r, i) => ({ key: String(i), text: t.supplierReturnLine(r.amount.format(lang)), date: r.date }))} />
        <Stack direction="row" spacing={0.5} data-testid="purchaseActions">
          {view.canChange && (
            <ChangeTiles keys={{ edit: 'editPurchase', delete: 'cancelPurchase' }} onEdit={() => void edit()} onDelete={() => void remove()} />
          )}
          <PdfTiles pdf={pdf} keys={{ send: 'sendPurchase', save: 'savePurchasePdf', print: 'printPurchase' }} />
        </Stack>
        {view.canReturn && (
          <Button data-testid="startPurchaseReturn" variant="contained" disableElevation startIcon={<Undo />} onClick={() => void startReturn()}>
            {t.returnToSupplier}
          </Button>
        )}
      </DetailBody>
    </PlainPage>
  );
}
