// The look of the bills this device prints: a logo, a brand colour, the
// shop's name, address and phone in the header and the note at the bottom,
// with a live preview of the header and a sample bill built from the edits
// on screen. Nothing is stored until Save.
import CheckIcon from '@mui/icons-material/Check';
import { Box, Button, ButtonBase, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { initialOf } from '../../pdf/bill_layout.ts';
import { imageSourceSlot } from '../../platform/image_source.ts';
import { pictureCodecSlot } from '../../platform/picture_codec.ts';
import { sharerSlot } from '../../platform/sharer.ts';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { usePdfMaker } from '../app/pdf_maker.ts';
import { rem } from '../app/theme.ts';
import { usePlatformSlot } from '../app/platform.tsx';
import { logFailure } from '../app/run_action.ts';
import { useSession } from '../app/session_context.tsx';
import type { CloseRoute } from '../nav/navigator_controller.ts';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { useShown } from '../use_shown.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';
import {
  BILL_SWATCHES,
  billDesignReducer,
  cssColor,
  editedStyle,
  initialBillDesignState,
  previewName,
  swatchKey,
  type BillDesignState,
  type BillTextField,
} from './bill_design_state.ts';
import { logoPng } from './logo_png.ts';
import { SAMPLE_FILE_NAME, sampleBill } from './sample_bill.ts';

/** Opens the bill design page; it closes itself after a save. */
export function openBillDesign(openPage: <T>(build: (close: CloseRoute<T>) => ReactNode) => Promise<T | undefined>): Promise<void> {
  // The page closes without a result, so the value is dropped and callers only learn that the page
  // has gone.
  return openPage<void>((close) => <BillDesignScreen close={() => close()} />).then(() => undefined);
}

/** The picture as an address the page can show, released when it changes or the view goes. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  // Keyed on the array itself, not its contents: typing in a field keeps the same address, while a
  // newly converted logo gets a new one.
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }))), [bytes]);
  // The cleanup holds the address of its own render, so a change of logo releases the old one and
  // not the new. Without it the browser would keep each picture in memory for as long as the
  // document lives.
  useEffect(() => () => {
    if (url !== null) URL.revokeObjectURL(url);
  }, [url]);
  return url;
}

function Preview({ state }: { readonly state: BillDesignState }) {
  const logoUrl = useObjectUrl(state.logo);
  const name = previewName(state);
  // Trimmed for the preview only. The state keeps the text as typed, so a space at the end of a
  // word isn't taken away while the user is still typing.
  const address = state.texts.address.trim();
  const phone = state.texts.phone.trim();
  const brand = cssColor(state.color);
  // The address keeps its line breaks, since its field takes several lines. The phone is set left
  // to right and isolated, so its digits and signs keep their order in a right-to-left language.
  return (
    <Box data-testid="billPreview" sx={{ bgcolor: brand, borderRadius: 2, p: 2, display: 'flex', alignItems: 'center', gap: 1.5, color: '#fff' }}>
      <Box
        sx={{ width: 56, height: 56, flex: 'none', borderRadius: '50%', bgcolor: '#fff', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {logoUrl !== null ? (
          <Box component="img" src={logoUrl} alt="" data-testid="previewLogo" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        ) : (
          <Typography data-testid="previewInitial" sx={{ color: brand, fontWeight: 'bold', fontSize: 24 }}>
            {initialOf(name)}
          </Typography>
        )}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="previewName" sx={{ fontWeight: 'bold', fontSize: 18, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        {address !== '' && <Typography sx={{ fontSize: rem(13), whiteSpace: 'pre-line' }}>{address}</Typography>}
        {phone !== '' && (
          <Typography dir="ltr" sx={{ fontSize: rem(13), textAlign: 'start' }} component="div">
            <bdi>{phone}</bdi>
          </Typography>
        )}
      </Box>
    </Box>
  );
}

export function BillDesignScreen({ close }: { readonly close: () => void }) {
  const core = useCore();
  const t = useL10n();
  const session = useSession();
  const snackBar = useSnackBar();
  const images = usePlatformSlot(imageSourceSlot);
  const codec = usePlatformSlot(pictureCodecSlot);
  const sharer = usePlatformSlot(sharerSlot);
  const pdfMaker = usePdfMaker();
  const shown = useShown();
  const [state, dispatch] = useReducer(billDesignReducer, initialBillDesignState);
  // Holds the state of the newest render. Save and sample read the edits from here when their work
  // runs, not from the render in which the handler was made.
  const latest = useRef<BillDesignState>(state);
  latest.current = state;
  // Drives only the spinner on the logo button. It is separate from `busy`, so a conversion does
  // not disable Save or the sample.
  const [converting, setConverting] = useState(false);
  // The lock itself. `state.busy` changes only with the next render, so two quick taps could both
  // pass it; the ref is set at once and stops the second.
  const busy = useRef(false);
  const { businessId, language } = session;

  useEffect(() => {
    // A failed read leaves the spinner: nothing was loaded.
    void (async () => {
      const style = await core.billStyle.load();
      // Without a business in the session the name is empty. Both reads finish before the single
      // dispatch, so the form never appears with the style but without the name used as its hint.
      const businessName = businessId === null ? '' : (await core.business.get(businessId)).name;
      // The page may have been left during the reads; then there is no form to fill. The same
      // check follows the other awaits below.
      if (shown.current) dispatch({ type: 'loaded', style, businessName });
    })();
  }, [core, businessId, shown]);

  const pickLogo = async () => {
    let picked: Uint8Array | null;
    try {
      picked = await images.pick();
    } catch (error) {
      // A picker that fails is both logged and shown, unlike a failed save, which is only shown.
      logFailure('picture pick', error);
      if (shown.current) dispatch({ type: 'error', error: 'filePickFailed' });
      return;
    }
    // Null means the user cancelled: nothing is dispatched, so the logo and any earlier message
    // stay as they are.
    if (picked === null) return;
    // Set only once there are bytes to convert, so the spinner does not turn while the user is
    // still choosing a file.
    setConverting(true);
    const png = await logoPng(picked, codec);
    if (!shown.current) return;
    setConverting(false);
    // Null means the bytes could not be turned into a logo. Only the message is dispatched then,
    // and no logo is put into the state.
    if (png === null) dispatch({ type: 'error', error: 'billLogoFailed' });
    else dispatch({ type: 'logo', logo: png });
  };

  // Save and sample share this lock, so a bill is never built while a save runs or the other way
  // round. A tap that comes while one runs is dropped, not queued.
  const run = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    dispatch({ type: 'busy', busy: true });
    try {
      await work();
    } finally {
      // The ref is cleared in any case, after success, failure or a closed page; the dispatch is
      // for a page still on show. Without the finally, an error would leave both buttons disabled.
      busy.current = false;
      if (shown.current) dispatch({ type: 'busy', busy: false });
    }
  };

  const save = () =>
    run(async () => {
      try {
        // This is the only write to the stored style on this page; picking, removing and typing
        // change just the state on screen.
        await core.billStyle.save(editedStyle(latest.current));
      } catch {
        // Said on screen, not logged.
        if (shown.current) dispatch({ type: 'error', error: 'saveFailed' });
        // Returning here skips the message and the close, so the page stays open with the edits
        // and the user can try again.
        return;
      }
      // If the user went back while the save ran, the style is stored all the same, but the page
      // must not be closed a second time.
      if (!shown.current) return;
      snackBar.show(t.billDesignSaved, { key: 'billDesignSaved', outlivesPage: true });
      close();
    });

  const sample = () =>
    run(async () => {
      try {
        // Taken once, so the business name and the style on the sample come from the same moment
        // even if the user types during the build.
        const current = latest.current;
        const bytes = await pdfMaker.bill(sampleBill(current.businessName, new Date()), language, editedStyle(current));
        // Inside the same try as the build, so a share that fails is also logged as a sample
        // failure and nothing is shown.
        await sharer.share(bytes, SAMPLE_FILE_NAME);
      } catch (error) {
        // The sample is a look only: the user sees nothing.
        logFailure('sample bill', error);
      }
    });

  // `key` becomes the test id of the input. With a hint the label is kept shrunk, because Material
  // UI hides the placeholder of an empty field while the label rests over it.
  const field = (key: string, name: BillTextField, label: string, extra: { hint?: string; multiline?: boolean; phone?: boolean } = {}) => (
    <TextField
      fullWidth
      label={label}
      placeholder={extra.hint}
      value={state.texts[name]}
      onChange={(e) => dispatch({ type: 'text', field: name, text: e.target.value })}
      multiline={extra.multiline}
      minRows={extra.multiline ? 1 : undefined}
      maxRows={extra.multiline ? 2 : undefined}
      type={extra.phone ? 'tel' : undefined}
      slotProps={{
        htmlInput: { 'data-testid': key, ...(extra.phone ? { inputMode: 'tel', dir: 'ltr' } : {}) },
        inputLabel: extra.hint !== undefined ? { shrink: true } : undefined,
      }}
    />
  );

  // The form waits for the load. Shown earlier, it would offer default values, and a Save at that
  // point could overwrite the stored style with them.
  return (
    <PlainPage testId="billDesignScreen" title={t.billDesign} leading={<BackArrow />}>
      {!state.loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
          <Typography sx={{ color: 'text.secondary' }}>{t.billDesignHelp}</Typography>
          <Preview state={state} />

          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
            {t.billLogo}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              disabled={state.busy}
              onClick={() => void pickLogo()}
              data-testid="chooseLogo"
              startIcon={converting ? <CircularProgress size={18} /> : undefined}
            >
              {t.billChooseLogo}
            </Button>
            {state.logo !== null && (
              <Button onClick={() => dispatch({ type: 'removeLogo' })} data-testid="removeLogo">
                {t.billRemoveLogo}
              </Button>
            )}
          </Stack>

          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
            {t.billColor}
          </Typography>
          <Box role="radiogroup" aria-label={t.billColor} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            {BILL_SWATCHES.map((argb) => {
              // A 32-bit colour may be held as a signed number; `>>> 0` makes it unsigned before
              // comparing. For example, -1547238 becomes 4293420058, which is 0xffe8641a and
              // matches that swatch.
              const chosen = state.color >>> 0 === argb;
              // The label read out is the key without its prefix: "color-ffe8641a" gives
              // "ffe8641a". The check mark and inner ring show the choice by shape, not by colour
              // alone.
              return (
                <ButtonBase
                  key={argb}
                  role="radio"
                  aria-checked={chosen}
                  aria-label={swatchKey(argb).slice('color-'.length)}
                  onClick={() => dispatch({ type: 'color', color: argb })}
                  data-testid={swatchKey(argb)}
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    bgcolor: cssColor(argb),
                    boxShadow: chosen ? 'inset 0 0 0 3px #000' : 'none',
                    '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: 2 },
                  }}
                >
                  {chosen && <CheckIcon sx={{ color: '#fff' }} />}
                </ButtonBase>
              );
            })}
          </Box>

          {field('billShopName', 'shopName', t.billShopNameLabel, { hint: state.businessName })}
          {field('billAddress', 'address', t.billAddressLabel, { multiline: true })}
          {field('billPhone', 'phone', t.billPhoneLabel, { phone: true })}
          {field('billFooter', 'footer', t.billFooterLabel, { hint: t.billThanks })}

          {state.error !== null && (
            <Typography color="error" data-testid="billStyleError">
              {t[state.error]}
            </Typography>
          )}

          <Stack direction="row" spacing={1}>
            <Button variant="outlined" fullWidth disabled={state.busy} onClick={() => void sample()} data-testid="sampleBill">
              {t.billSample}
            </Button>
            <Button variant="contained" fullWidth disabled={state.busy} onClick={() => void save()} data-testid="saveBillStyle">
              {t.save}
            </Button>
          </Stack>
        </Stack>
      )}
    </PlainPage>
  );
}
