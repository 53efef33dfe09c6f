// One sale bill: its party, day, lines, totals and returns, and what can be
// done with it: edit, move to the recycle bin, send, save, print, and a
// customer return. It closes with true after an edit or a move to the bin,
// so the list behind it shows the bill's new state.
import Undo from '@mui/icons-material/Undo';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import { useCallback, useMemo } from 'react';
import type { BillData } from '../../domain/bill.ts';
import { formatQty } from '../../domain/stock.ts';
import { useCore } from '../app/core_context.tsx';
import { useCoreQuery } from '../app/core_query.ts';
import { useL10n } from '../app/l10n.tsx';
import { useSession } from '../app/session_context.tsx';
import { deleteSaleToBin } from '../bin/delete_to_bin.tsx';
import { dayText } from '../dates.ts';
import { numberInText } from '../memo.ts';
import { useModals } from '../nav/modals.tsx';
import { useOpenPage } from '../nav/pane.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { billFileName } from '../trade/send_bill.ts';
import { TradeScreen } from '../trade/trade_screen.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { billView, type BillPage } from './bill_detail_state.ts';
import { ChangeTiles, DetailBody, DetailPending, LineCard, minusAmount, PdfTiles, ReturnsList, serialsLine, TotalRow, usePdfActions } from './detail_parts.tsx';
import { openSaleReturn } from '../returns/sale_return_screen.tsx';

/**
 * `close` is called by the page itself only after a change; a return made here does not close it.
 */
export interface BillDetailScreenProps {
  readonly saleId: string;
  /** true after a saved edit or a move to the bin; nothing when left. */
  readonly close: (changed?: boolean) => void;
}

/** What the page's tables are: a return, an edit or a cancel anywhere reads it again. */
const BILL_TABLES = ['sales', 'sale_items', 'journal_entries', 'journal_lines', 'stock_moves', 'parties', 'doc_serials'];

/** A phone number stays left to right inside any sentence. */
const ltr = (text: string) => `\u2066${text}\u2069`;

/**
 * Loads the bill with its returns, lets billView decide from that and the user's role what is
 * shown and offered, and draws it. Edit and remove end by closing the page with true, while a
 * return reads the data again and stays.
 */
export function BillDetailScreen({ saleId, close }: BillDetailScreenProps) {
  const core = useCore();
  const t = useL10n();
  const session = useSession();
  const modals = useModals();
  const snackBar = useSnackBar();
  const openPage = useOpenPage();
  const query = useCoreQuery<BillPage>(
    async (c) => {
      // The four reads run side by side and are taken together: if one fails the whole query
      // fails, so the page never shows a bill without its returns or its cancelled state.
      const [bill, cancelled, returnedQty, returns] = await Promise.all([
        c.bills.forSale(saleId),
        c.lists.saleCancelled(saleId),
        c.sales.returnedQty(saleId),
        c.sales.returnsOf(saleId),
      ]);
      return { bill, cancelled, returnedQty, returns };
    },
    [saleId],
    { tables: BILL_TABLES },
  );
  // Fetches the bill again for the PDF actions and does not reuse the loaded page, so a document
  // is made from the stored bill at that moment. The callback keeps its identity until the core or
  // the sale changes.
  const read = useCallback(() => core.bills.forSale(saleId), [core, saleId]);
  const pdf = usePdfActions(read, (bill: BillData) => billFileName(bill.billNo), 'bill action');
  const page = query.data;
  // Stands above the early return because hooks must run in the same order on every render; until
  // the data is there it gives null.
  const view = useMemo(() => (page === undefined ? null : billView(page, session.isSalesman)), [page, session.isSalesman]);
  // Covers both waiting and a failed read; the query's error decides which one is shown, and retry
  // runs the same query again.
  if (page === undefined || view === null) {
    return <DetailPending testId="billDetail" failed={query.error !== null} retry={query.refetch} />;
  }
  const { bill, cancelled, returnedQty, returns } = page;
  const lang = session.language;
  const money = (m: { format(locale: string): string }) => m.format(lang);

  // The entry screen gives three results: undefined when left without saving, false for a plain
  // saved edit, and true for a saved edit that took stock below zero.
  const edit = async () => {
    const messenger = snackBar;
    const result = await openPage<boolean>((closeEdit) => <TradeScreen kind="sale" editSaleId={saleId} close={closeEdit} />);
    // Must compare with undefined: false also means saved, and a plain falsy test would skip the
    // note and leave the list behind out of date.
    if (result === undefined) return;
    // An edit keeps the bill's number, so the note names the same one.
    messenger.show(t.billEditedNote(numberInText(t, bill.billNo)), { key: 'detailMessage', outlivesPage: true });
    // Shown in addition to the note above. Both are marked to outlive the page because it closes
    // on the next line.
    if (result) messenger.show(t.stockWentNegative, { key: 'detailMessage', outlivesPage: true });
    close(true);
  };
  // deleteSaleToBin asks the question and shows the outcome itself. Anything but a true result,
  // such as a no or a refused deletion, leaves the page open.
  const remove = async () => {
    if (await deleteSaleToBin({ modals, core, snackBar, t }, saleId)) close(true);
  };
  // A return leaves the bill in place, so the page stays open and reads again to show the new row,
  // the returned quantity and the changed totals.
  const startReturn = async () => {
    const saved = await openSaleReturn(openPage, saleId);
    if (saved === true) query.refetch();
  };

  return (
    <PlainPage testId="billDetail" title={`${t.invoiceNo} ${numberInText(t, bill.billNo)}`} leading={<BackArrow />}>
      <DetailBody>
        <LineCard
          testId="billHeader"
          title={bill.partyName ?? t.walkIn}
          lines={[
            `${t.dateLabel}: ${numberInText(t, dayText(bill.date))}`,
            ...(bill.partyPhone !== null ? [ltr(bill.partyPhone)] : []),
            ...(cancelled ? [t.billCancelled] : []),
          ]}
        />
        {bill.lines.map((line, i) => {
          // Returns are counted by sale item, so a line without an item id cannot have one and
          // counts as 0, as does an item missing from the map. Quantities are in thousandths: 1000
          // is shown as 1.
          const returned = line.itemId === null ? 0 : (returnedQty.get(line.itemId) ?? 0);
          return (
            <LineCard
              key={line.itemId ?? i}
              testId={`line-${line.itemId ?? i}`}
              title={line.name}
              lines={[
                `${formatQty(line.qtyMilli)} × ${money(line.price)}`,
                ...(line.serials.length > 0 ? [serialsLine(t, line.serials)] : []),
                ...(returned > 0 ? [t.returnedQty(formatQty(returned))] : []),
              ]}
              amount={money(line.amount)}
            />
          );
        })}
        <Card sx={{ p: 1.5 }} data-testid="billTotals">
          <TotalRow label={t.total} value={money(bill.total)} bold />
          {view.returned !== null && <TotalRow label={t.returnedOnBill} value={minusAmount(t, money(view.returned))} />}
          <TotalRow label={t.paidNow} value={money(bill.paid)} />
          {view.due !== null && <TotalRow label={t.remaining} value={money(view.due)} valueTestId="billDue" />}
        </Card>
        <ReturnsList
          rows={returns.map((r) => ({
            key: r.entryId,
            testId: `return-${r.entryId}`,
            text: r.cash ? t.returnCashLine(money(r.amount)) : t.returnVantoLine(money(r.amount)),
            date: r.date,
          }))}
        />
        <Stack direction="row" spacing={0.5} data-testid="billActions">
          {view.canChange && <ChangeTiles keys={{ edit: 'editBill', delete: 'deleteBill' }} onEdit={() => void edit()} onDelete={() => void remove()} />}
          <PdfTiles pdf={pdf} keys={{ send: 'resendBill', save: 'saveBillPdf', print: 'printBill' }} />
        </Stack>
        {view.canReturn && (
          <Button data-testid="startReturn" variant="outlined" startIcon={<Undo />} onClick={() => void startReturn()}>
            {t.returnGoods}
          </Button>
        )}
      </DetailBody>
    </PlainPage>
  );
}
