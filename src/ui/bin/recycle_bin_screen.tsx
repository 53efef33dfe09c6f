// The recycle bin: every cancelled bill and purchase, reversed entry and
// deleted party or product, newest first, each with a way back. Nothing is
// erased for good here. A restore asks first; while one runs every restore
// button waits.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Engineering from '@mui/icons-material/Engineering';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Person from '@mui/icons-material/Person';
import Receipt from '@mui/icons-material/Receipt';
import RestoreFromTrash from '@mui/icons-material/RestoreFromTrash';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { SerialException } from '../../domain/errors.ts';
import { billNumber } from '../../domain/numbers.ts';
import { BinKind, type BinItem } from '../../domain/recycle_bin.ts';
import { useCore } from '../app/core_context.tsx';
import { useCoreQuery } from '../app/core_query.ts';
import { useL10n } from '../app/l10n.tsx';
import { runAction } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import { ReadPending } from '../bills/detail_parts.tsx';
import { numberInText } from '../memo.ts';
import { useModals } from '../nav/modals.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import { WindowedList } from '../widgets/windowed_list.tsx';
import { DANGER_RED } from './delete_to_bin.tsx';
import { binRowView, type BinIcon } from './recycle_bin_state.ts';

/**
 * Typing this as a full Record makes the compiler demand a component for every BinIcon name. The
 * row logic can then stay free of React and return plain names.
 */
const icons: Readonly<Record<BinIcon, SvgIconComponent>> = {
  receipt: Receipt,
  cart: ShoppingCart,
  arrows: SwapHoriz,
  person: Person,
  truck: LocalShipping,
  engineer: Engineering,
  box: Inventory2,
};

/** What the bin holds is written by cancels, deletes and restores of these. */
const BIN_TABLES = ['sales', 'purchases', 'journal_entries', 'parties', 'products'];

/**
 * Lists what `core.bin.items()` returns and runs one restore at a time. Two values guard that: the
 * `busy` ref covers the whole course from tap to finish, question included, while the `restoring`
 * state covers only the work after a yes and is what the buttons show.
 */
export function RecycleBinScreen() {
  const core = useCore();
  const t = useL10n();
  const { language } = useSession();
  const modals = useModals();
  const snackBar = useSnackBar();
  const shown = useShown();
  // The tables tell the query which writes concern this list, so a kind of item stored in a
  // further table would need its name added to BIN_TABLES.
  const query = useCoreQuery((c) => c.bin.items(), [], { tables: BIN_TABLES });
  // Set before the first await, so two taps in one frame restore once.
  const busy = useRef(false);
  // Id of the item being restored, or null when none is. Any id disables every restore button, and
  // the row with that id swaps its icon for a spinner.
  const [restoring, setRestoring] = useState<string | null>(null);

  // Asks, restores, reports the result and then reads the list again. Once the flag is set, each
  // way out passes through `finally`: a no, a screen that has gone, a failure or a success.
  const restore = async (item: BinItem) => {
    // This return has to stay outside the `try`. Inside it, a refused second tap would run
    // `finally` and clear the flag that the first tap still holds.
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await modals.showDialog<boolean>((close) => (
        <div data-testid="restoreQuestion">
          <DialogContent>
            <DialogContentText>{t.restoreItemAsk}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button data-testid="answerNo" onClick={() => close(false)}>
              {t.cancel}
            </Button>
            <Button data-testid="confirmRestore" variant="contained" disableElevation onClick={() => close(true)}>
              {t.restoreItem}
            </Button>
          </DialogActions>
        </div>
      ));
      // Only an explicit true goes on, so a question closed in another way counts as a no. The
      // screen may also have gone while the question was open, and then nothing is restored even
      // after a yes.
      if (answer !== true || !shown.current) return;
      setRestoring(item.id);
      // Pairs an error class with the text to show for it. Errors that match no pair get `failure`
      // instead.
      const texts = { known: [[SerialException, () => t.restoreSerialMoved]] as const, failure: t.saveFailed };
      // A failure comes back as an outcome with `ok` false and a message, so the lines after this
      // call deal with both results. The name given here starts the logged line, as in "restore
      // failed: ...".
      const outcome = await runAction(
        'restore',
        async (): Promise<{ said: string; belowZero: boolean }> => {
          // Purchases, entries, parties and products share one call and one fixed message. A sale
          // goes its own way because its result carries the new number and the stock flag, both of
          // which the messages need.
          if (item.kind !== BinKind.sale) {
            await core.bin.restore(item);
            return { said: t.restoredDone, belowZero: false };
          }
          // A sale comes back under a new number, which the user is told.
          const sale = await core.bin.restoreSale(item.id);
          // For device 1 and number 3 the text is 1-3. `numberInText` keeps those parts in order
          // inside a right-to-left sentence.
          return { said: t.restoredAsBill(numberInText(t, billNumber(sale.deviceCode, sale.number))), belowZero: sale.negativeStock };
        },
        texts,
      );
      // Not tied to `shown`, unlike the refetch below: the restore has already succeeded or
      // failed, and its result is reported even if the user has left the screen.
      snackBar.show(outcome.ok ? outcome.value.said : outcome.message, { key: 'binMessage' });
      // Has its own key and follows the first message, so the warning does not replace the new
      // bill number.
      if (outcome.ok && outcome.value.belowZero) snackBar.show(t.stockWentNegative, { key: 'stockWentNegative' });
      // After a failure the item is still in the bin and the rows on screen still hold, so only a
      // success reads again.
      if (outcome.ok && shown.current) query.refetch();
    } finally {
      // The ref is released in every case, while the state is touched only if the screen is still
      // shown.
      busy.current = false;
      if (shown.current) setRestoring(null);
    }
  };

  // Undefined means no list has been read yet, which shows the pending view with its retry. An
  // empty array is a finished read and shows the empty notice in the list's header.
  const items = query.data;
  return (
    <PlainPage testId="recycleBinScreen" title={t.recycleBin} leading={<BackArrow />}>
      {items === undefined ? (
        <ReadPending failed={query.error !== null} retry={query.refetch} />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
          <WindowedList
            testId="binList"
            items={items}
            itemKey={(item) => `${item.kind}-${item.id}`}
            estimatedRowHeight={84}
            header={
              <Box sx={{ px: 2, pt: 2 }}>
                <Typography variant="body2" color="text.secondary">
                  {t.recycleBinHelp}
                </Typography>
                {items.length === 0 && (
                  <Box sx={{ textAlign: 'center', py: 6 }}>
                    <DeleteOutlined sx={{ fontSize: 72, color: 'grey.400' }} />
                    <Typography data-testid="binEmpty" color="text.secondary">
                      {t.recycleBinEmpty}
                    </Typography>
                  </Box>
                )}
              </Box>
            }
            renderRow={(item) => {
              const view = binRowView(item, t, language);
              // The capital letter is required: JSX treats a lowercase name as an HTML tag, not as
              // a variable holding a component.
              const Icon = icons[view.icon];
              return (
                <Box sx={{ px: 2, pt: 1 }}>
                  <Card data-testid={`bin-${item.id}`} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
                    <Icon sx={{ color: DANGER_RED, flex: 'none' }} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 500 }} noWrap>
                        {view.title}
                      </Typography>
                      <Typography variant="body2" color="text.secondary" noWrap>
                        {view.subtitle}
                      </Typography>
                    </Box>
                    <Button
                      data-testid={`restore-${item.id}`}
                      disabled={restoring !== null}
                      onClick={() => void restore(item)}
                      startIcon={restoring === item.id ? <CircularProgress size={18} /> : <RestoreFromTrash />}
                      sx={{ flex: 'none' }}
                    >
                      {t.restoreItem}
                    </Button>
                  </Card>
                </Box>
              );
            }}
          />
        </Box>
      )}
    </PlainPage>
  );
}
