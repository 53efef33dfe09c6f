// The pieces the bill page and the purchase page share: the action tile, a
// label-and-value total row, the card of one line, the page while it loads
// or when its read failed, and the PDF actions (print, save, send), of which
// only one runs at a time.
import Chat from '@mui/icons-material/Chat';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import Undo from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { BillData } from '../../domain/bill.ts';
import { Currency } from '../../domain/money.ts';
import { whatsAppNumber, whatsAppUri } from '../../domain/reminder.ts';
import { messageSenderSlot } from '../../platform/message_sender.ts';
import { printerSlot } from '../../platform/printer.ts';
import { sharerSlot } from '../../platform/sharer.ts';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { usePdfMaker } from '../app/pdf_maker.ts';
import { usePlatformSlot } from '../app/platform.tsx';
import { logFailure } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { DANGER_RED } from '../bin/delete_to_bin.tsx';
import { dayText } from '../dates.ts';
import { rem } from '../app/theme.ts';
import { twoLines } from '../widgets/two_lines.ts';
import { numberInText } from '../memo.ts';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';

export const TILE_GREY = '#9E9E9E';
export const ACCENT = '#CC4A12';
export const CHAT_GREEN = '#1E8E4E';

export interface ActionTileProps {
  readonly testId: string;
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly color: string;
  /** None: the tile is grey and ignores taps. */
  readonly onTap: (() => void) | null;
  /** A spinner rings the badge while the tile's action runs. */
  readonly running?: boolean;
}

/** A round icon on a pale disc of its colour over its label, tappable as a whole. */
export function ActionTile({ testId, icon: Icon, label, color, onTap, running = false }: ActionTileProps) {
  const shown = onTap === null ? TILE_GREY : color;
  return (
    <ButtonBase
      data-testid={testId}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{ flex: 1, minWidth: 0, borderRadius: '12px', flexDirection: 'column', py: 1, gap: 0.5 }}
    >
      <Box sx={{ position: 'relative', width: 44, height: 44 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: alpha(color, 0.12), display: 'grid', placeItems: 'center' }}>
          <Icon sx={{ color: shown }} />
        </Box>
        {running && <CircularProgress size={48} thickness={2} sx={{ position: 'absolute', top: -2, left: -2, color }} />}
      </Box>
      <Typography sx={{ fontSize: rem(12), textAlign: 'center' }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * "S/N: " and the line's serials, each isolated: in a right-to-left line the
 * pieces of "35-1234" would otherwise change places.
 */
export function serialsLine(t: AppLocalizations, serials: readonly string[]): string {
  return `${t.serialShort}: ${serials.map((s) => numberInText(t, s)).join(', ')}`;
}

/** An amount taken off, "− " before it, kept together so the minus stays before the amount in either direction. */
export function minusAmount(t: AppLocalizations, amount: string): string {
  return numberInText(t, `\u2212 ${amount}`);
}

/** A label at the start and its value at the end of one line. */
export function TotalRow({ label, value, bold = false, valueTestId }: { label: string; value: string; bold?: boolean; valueTestId?: string }) {
  const weight = bold ? 700 : undefined;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontWeight: weight }}>{label}</Typography>
      <Typography data-testid={valueTestId} sx={{ fontWeight: weight }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A card of a title, its lines one under the other, and a bold amount at the end. */
export function LineCard({ testId, title, lines, amount }: { testId?: string; title: string; lines: readonly string[]; amount?: string }) {
  return (
    <Card data-testid={testId} sx={{ p: 1.5, display: 'flex', gap: 2, alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: amount === undefined ? 700 : 500, ...twoLines }}>{title}</Typography>
        {lines.map((line, i) => (
          <Typography key={i} variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
        ))}
      </Box>
      {amount !== undefined && <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{amount}</Typography>}
    </Card>
  );
}

/** Until the page's read is in: a spinner, or the failure with a way to read again. */
export function DetailPending({ testId, failed, retry }: { testId: string; failed: boolean; retry: () => void }) {
  return (
    <PlainPage testId={testId} title="" leading={<BackArrow />}>
      <ReadPending failed={failed} retry={retry} />
    </PlainPage>
  );
}

/** A centred spinner, or `saveFailed` and a retry button when the read failed. */
export function ReadPending({ failed, retry }: { failed: boolean; retry: () => void }) {
  const t = useL10n();
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 200, p: 2 }}>
      {failed ? (
        <Box data-testid="readFailed" sx={{ textAlign: 'center' }}>
          <Typography>{t.saveFailed}</Typography>
          <IconButton data-testid="readRetry" aria-label={t.refresh} onClick={retry}>
            <Refresh />
          </IconButton>
        </Box>
      ) : (
        <CircularProgress />
      )}
    </Box>
  );
}

/** The page's body: a scrolling column 16 px from the edges. */
export function DetailBody({ children }: { children: ReactNode }) {
  // The page's own background under the cards, also inside the pane's white frame.
  return <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, bgcolor: 'background.default', minHeight: '100%', boxSizing: 'border-box' }}>{children}</Box>;
}

export type PdfAction = 'print' | 'save' | 'send';

export interface PdfActions {
  /** The action running, or null. */
  readonly working: PdfAction | null;
  print(): void;
  save(): void;
  send(): void;
}

/**
 * Print, save and send of one document, each with the bill data read afresh
 * and the device's bill style; a tap while one runs does nothing. A failure
 * is logged under `logName` and shown as `saveFailed`.
 */
export function usePdfActions(read: () => Promise<BillData>, fileName: (bill: BillData) => string, logName: string): PdfActions {
  const core = useCore();
  const session = useSession();
  const t = useL10n();
  const snackBar = useSnackBar();
  const pdfMaker = usePdfMaker();
  const printer = usePlatformSlot(printerSlot);
  const sharer = usePlatformSlot(sharerSlot);
  const sender = usePlatformSlot(messageSenderSlot);
  const [working, setWorking] = useState<PdfAction | null>(null);
  const busy = useRef(false);
  const shown = useShown();

  const run = useCallback(
    async (action: PdfAction) => {
      if (busy.current) return;
      busy.current = true;
      setWorking(action);
      const failed = t.saveFailed;
      try {
        const [bill, style] = await Promise.all([read(), core.billStyle.load()]);
        const bytes = await pdfMaker.bill(bill, session.language, style);
        const name = fileName(bill);
        if (action === 'print') await printer.print(bytes, name);
        else await sharer.share(bytes, name);
        // Only the desktop's sharer leaves the chat to open; a phone's share sheet is the whole of sending.
        if (action === 'send' && sharer.isDesktop && bill.partyPhone !== null && session.businessId !== null) {
          const shop = await core.business.get(session.businessId);
          const number = whatsAppNumber(bill.partyPhone, Currency.fromCode(shop.baseCurrency));
          if (number !== null) await sender.open(whatsAppUri(number, ''));
        }
      } catch (error) {
        logFailure(logName, error);
        snackBar.show(failed, { key: 'detailMessage' });
      } finally {
        busy.current = false;
        if (shown.current) setWorking(null);
      }
    },
    [core, session, t, snackBar, pdfMaker, printer, sharer, sender, read, fileName, logName],
  );

  return {
    working,
    print: () => void run('print'),
    save: () => void run('save'),
    send: () => void run('send'),
  };
}

/** The send, save and print tiles under the page's own keys; grey while one of them runs. */
export function PdfTiles({ pdf, keys }: { pdf: PdfActions; keys: { readonly send: string; readonly save: string; readonly print: string } }) {
  const t = useL10n();
  const idle = pdf.working === null;
  return (
    <>
      <ActionTile testId={keys.send} icon={Chat} label={t.billWhatsApp} color={CHAT_GREEN} onTap={idle ? pdf.send : null} running={pdf.working === 'send'} />
      <ActionTile testId={keys.save} icon={Download} label={t.billSave} color={ACCENT} onTap={idle ? pdf.save : null} running={pdf.working === 'save'} />
      <ActionTile testId={keys.print} icon={Print} label={t.billPrint} color={ACCENT} onTap={idle ? pdf.print : null} running={pdf.working === 'print'} />
    </>
  );
}

/** Edit and delete, under the page's own keys; a run of the PDF actions holds neither back. */
export function ChangeTiles({ keys, onEdit, onDelete }: { keys: { readonly edit: string; readonly delete: string }; onEdit: () => void; onDelete: () => void }) {
  const t = useL10n();
  return (
    <>
      <ActionTile testId={keys.edit} icon={Edit} label={t.billEdit} color={ACCENT} onTap={onEdit} />
      <ActionTile testId={keys.delete} icon={DeleteOutlined} label={t.deleteToBin} color={DANGER_RED} onTap={onDelete} />
    </>
  );
}

export interface ReturnRow {
  readonly key: string;
  readonly testId?: string;
  readonly text: string;
  readonly date: Date;
}

/** The heading `returnsOnBill` and one row per return, oldest first; nothing without returns. */
export function ReturnsList({ rows }: { rows: readonly ReturnRow[] }) {
  const t = useL10n();
  if (rows.length === 0) return null;
  return (
    <Box>
      <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
        {t.returnsOnBill}
      </Typography>
      {rows.map((r) => (
        <ListItem key={r.key} data-testid={r.testId} disableGutters>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <Undo />
          </ListItemIcon>
          <ListItemText primary={r.text} secondary={dayText(r.date)} />
        </ListItem>
      ))}
    </Box>
  );
}
