// The product dialogs. The new-item dialog asks for everything a new product
// needs, with units that suit the shop's category, and optionally its opening
// stock (a quantity and cost, or the serials of the opening pieces); the
// trade screen's picker opens it without opening stock and without the
// service switch. The edit dialog changes a product's name, prices and
// warranty, and moves it to the recycle bin.
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useRef, useState } from 'react';
import { ProductUnit } from '../../data/tables/index.ts';
import { BusinessCategory, businessCategoryByName } from '../../domain/categories.ts';
import { MoneyFormatException } from '../../domain/errors.ts';
import { Currency, Money, normalizeDigits } from '../../domain/money.ts';
import { normalizeSerial } from '../../domain/serials.ts';
import { parseQtyMilli } from '../../domain/stock.ts';
import type { Remote } from '../../core/rpc.ts';
import type { Product } from '../../data/tables/index.ts';
import type { BusinessService } from '../../domain/business.ts';
import type { StockService } from '../../domain/stock.ts';
import type { CoreRemote } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { logFailure } from '../app/run_action.ts';
import { DANGER_RED, deleteProductToBin } from '../bin/delete_to_bin.tsx';
import type { ModalService } from '../nav/modals.tsx';
import { useSnackBar } from '../nav/snack_bar.tsx';
import { unitLabel } from '../widgets/labels.ts';

/** The part of the core the dialog calls. */
export type ProductDialogCore = Remote<{
  readonly business: Pick<BusinessService, 'get'>;
  readonly stock: Pick<StockService, 'addProduct'>;
}>;

/**
 * The fallback for a category that has no entry in the table below; a shop of such a category
 * starts on 'pcs'.
 */
const otherUnits: readonly ProductUnit[] = ['pcs', 'kg', 'dozen', 'pack', 'litre'];

/**
 * The order matters, because the form preselects the first unit of a list: a building-materials
 * shop starts on 'bag', a textile shop on 'meter'. Each list needs at least one unit, since the
 * form reads the first without a check. The type is partial, so a category may be left out.
 */
const unitsByCategory: Partial<Record<BusinessCategory, readonly ProductUnit[]>> = {
  buildingMaterials: ['bag', 'cft', 'trolley', 'truck', 'thousand', 'ton', 'kg', 'pcs'],
  textile: ['meter', 'gaz', 'suit', 'pcs', 'dozen'],
  hardware: ['pcs', 'kg', 'feet', 'meter', 'box', 'dozen', 'litre'],
  restaurant: ['plate', 'pcs', 'kg', 'litre', 'pack'],
  general: ['pcs', 'kg', 'dozen', 'pack', 'litre', 'meter', 'box'],
};

/** The units the dialog offers a shop of this category, the first chosen at first. */
export function unitsFor(category: BusinessCategory): readonly ProductUnit[] {
  // Only a missing entry falls back to the common list; an empty list would be returned as it is.
  return unitsByCategory[category] ?? otherUnits;
}

/**
 * Both switches are optional, and showAddProductDialog turns an omitted one into true before the
 * form sees it, so the form itself works with plain booleans.
 */
export interface AddProductOptions {
  /** Shows the service switch; true unless told. */
  readonly allowService?: boolean;
  /** Shows the opening-stock fields; true unless told. */
  readonly withOpening?: boolean;
}

/**
 * What the form needs to know of the shop, worked out once before the dialog opens so that the
 * form renders complete from the start and reads nothing itself.
 */
interface ShopInfo {
  readonly currency: Currency;
  readonly units: readonly ProductUnit[];
}

/**
 * Reads the shop's currency and category, then shows the dialog; resolves to
 * the new product's id, or null when it closed without a successful save.
 * `stillShown` is asked after the read: a caller gone by then gets null and
 * nothing is shown.
 */
export async function showAddProductDialog(
  modals: ModalService,
  core: ProductDialogCore,
  businessId: string,
  options: AddProductOptions & { readonly stillShown?: () => boolean } = {},
): Promise<string | null> {
  // The read comes before anything is shown, so if it fails the promise rejects and no dialog
  // appears.
  const business = await core.business.get(businessId);
  // The comparison with false matters: without a stillShown the call gives undefined, and the
  // dialog has to open in that case.
  if (options.stillShown?.() === false) return null;
  const shop: ShopInfo = {
    currency: Currency.fromCode(business.baseCurrency),
    units: unitsFor(businessCategoryByName(business.category)),
  };
  // The value the form hands to close becomes the result of this await, so the function stays
  // pending for as long as the dialog is open.
  const id = await modals.showDialog<string | null>((close) => (
    <AddProductForm
      core={core}
      shop={shop}
      close={close}
      allowService={options.allowService ?? true}
      withOpening={options.withOpening ?? true}
    />
  ));
  // An undefined result is folded into null, which leaves callers a single value to test for.
  return id ?? null;
}

interface AddProductFormProps {
  readonly core: ProductDialogCore;
  readonly shop: ShopInfo;
  readonly close: (productId: string | null) => void;
  readonly allowService: boolean;
  readonly withOpening: boolean;
}

/**
 * Keeps every field as the raw text typed and parses nothing until save. Turning a switch only
 * hides fields and never clears them, so a quantity typed before serial tracking was switched on
 * is still in the state. For that reason save picks its values by the switches and not by which
 * fields hold text.
 */
function AddProductForm({ core, shop, close: closeDialog, allowService, withOpening }: AddProductFormProps) {
  const t = useL10n();
  const [name, setName] = useState('');
  const [salePrice, setSalePrice] = useState('');
  const [wholesale, setWholesale] = useState('');
  const [warranty, setWarranty] = useState('');
  const [openingQty, setOpeningQty] = useState('');
  const [cost, setCost] = useState('');
  const [serialInput, setSerialInput] = useState('');
  const [serials, setSerials] = useState<readonly string[]>([]);
  // Relies on unitsFor giving a list that isn't empty. The choice survives while the chips are
  // hidden, so save must override it for services and serial-tracked products.
  const [unit, setUnit] = useState<ProductUnit>(shop.units[0]!);
  const [tracks, setTracks] = useState(false);
  const [service, setService] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because a ref changes at once: a second click before the next render
  // already sees true and can't add the product twice.
  const busy = useRef(false);
  // Turns false on the first close and never back, so the dialog answers its caller once.
  const open = useRef(true);
  const { currency } = shop;

  // Only the first call gets through. If Cancel is pressed while a save is running, the caller
  // receives null, and the id that arrives later is dropped here.
  const close = (id: string | null) => {
    if (!open.current) return;
    open.current = false;
    closeDialog(id);
  };

  // Moves the typed or scanned serial into the list. The field is cleared before the checks, so a
  // blank or repeated serial also leaves it empty for the next piece.
  const addSerial = () => {
    const serial = normalizeSerial(serialInput);
    setSerialInput('');
    // The comparison uses the normalised form, so two spellings that normalise alike count as one
    // piece. That keeps the count used for the quantity right and the chip keys below unique.
    if (serial !== '' && !serials.includes(serial)) setSerials([...serials, serial]);
  };

  // Parses all the fields first and then makes one addProduct call, so a bad number stops the save
  // before anything is sent. A blank name returns silently with no error text.
  const save = async () => {
    if (busy.current || name.trim() === '') return;
    busy.current = true;
    try {
      // Decides by the kind of product whether opening stock was given: a service has none, a
      // serial-tracked product needs at least one serial, and any other needs text in the quantity
      // field. Text left in a hidden field therefore has no say.
      const hasOpening = service ? false : tracks ? serials.length > 0 : normalizeDigits(openingQty) !== '';
      const warrantyText = normalizeDigits(warranty);
      // Accepts one to four digits, so 0 to 9999 days: "30" passes, while "1.5", "-1" and "12345"
      // throw. Reusing the money exception makes the catch below show the invalid-amount text for
      // this field too.
      if (warrantyText !== '' && !/^\d{1,4}$/.test(warrantyText)) throw new MoneyFormatException('warranty');
      // The tracking switch is hidden but keeps its value when the service switch goes on, so the
      // service choice has to win here.
      const tracksSerial = tracks && !service;
      // Parsed unconditionally, unlike the wholesale and cost prices, which may be absent.
      const sale = Money.parse(salePrice, currency);
      // Blank text becomes null, meaning no wholesale price, which stays distinct from a price of
      // zero.
      const wholesalePrice = normalizeDigits(wholesale) !== '' ? Money.parse(wholesale, currency) : null;
      const opening = withOpening && hasOpening;
      // Quantities are in thousandths of a unit, so three serials give 3 * 1000 = 3000. Counting
      // the serials keeps the quantity and the list of pieces in step. Without opening stock the
      // quantity is 0 and its text isn't parsed.
      const qty = !opening ? 0 : tracksSerial ? serials.length * 1000 : parseQtyMilli(openingQty);
      // The cost is parsed only along with opening stock, so a blank or leftover cost can't block
      // saving a product without any.
      const costPrice = opening ? Money.parse(cost, currency) : null;
      // Serial-tracked products and services go in as 'pcs' whatever chip was picked earlier: with
      // 'bag' chosen and tracking then switched on, the chips are hidden but the state still says
      // 'bag'.
      const id = await core.stock.addProduct(name.trim(), qty, costPrice, sale, tracksSerial || service ? 'pcs' : unit, {
        isService: service,
        openingSerials: tracksSerial && opening ? serials : [],
        tracksSerial,
        warrantyDays: warrantyText === '' ? 0 : Number(warrantyText),
        wholesalePrice,
      });
      // Reached only after the core has answered with an id; on a failure the dialog stays open
      // with everything typed still in place.
      close(id);
    } catch (e) {
      // A bad number is for the user to correct, so it gets its own text and no log entry. Other
      // failures are logged and shown as a failed save.
      if (e instanceof MoneyFormatException) setError(t.invalidAmount);
      else {
        logFailure('addProduct', e);
        setError(t.saveFailed);
      }
    } finally {
      // Runs after a failure as well, so the user can correct the field and press Save again.
      busy.current = false;
    }
  };

  // Puts the currency code after a label, so with PKR the label ends in "(PKR)".
  const money = (label: string) => `${label} (${currency.code})`;
  // Only suggests a keyboard with a decimal key on touch devices. It doesn't restrict what can be
  // typed, so save still has to check the text.
  const decimal = { inputMode: 'decimal' as const };
  return (
    <Box data-testid="addProductDialog" sx={{ width: 'min(444px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.addProduct}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField
            label={t.name}
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus
            slotProps={{ htmlInput: { 'data-testid': 'productName' } }}
          />
          {allowService && (
            <FormControlLabel
              control={
                <Switch
                  checked={service}
                  onChange={(e) => setService(e.target.checked)}
                  slotProps={{ input: { 'data-testid': 'serviceSwitch' } as object }}
                />
              }
              label={
                <span>
                  {t.serviceItem}
                  <Typography variant="body2" color="text.secondary" component="span" sx={{ display: 'block' }}>
                    {t.serviceItemHelp}
                  </Typography>
                </span>
              }
            />
          )}
          {!service && (
            <FormControlLabel
              control={
                <Switch
                  checked={tracks}
                  onChange={(e) => setTracks(e.target.checked)}
                  slotProps={{ input: { 'data-testid': 'trackSerialSwitch' } as object }}
                />
              }
              label={t.trackSerial}
            />
          )}
          {!tracks && !service && (
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              {shop.units.map((u) => (
                <Chip
                  key={u}
                  label={unitLabel(t, u)}
                  color={u === unit ? 'primary' : 'default'}
                  variant={u === unit ? 'filled' : 'outlined'}
                  aria-pressed={u === unit}
                  onClick={() => setUnit(u)}
                  data-testid={`unit-${u}`}
                />
              ))}
            </Stack>
          )}
          <TextField
            label={money(t.salePrice)}
            value={salePrice}
            onChange={(e) => setSalePrice(e.target.value)}
            slotProps={{ htmlInput: { ...decimal, 'data-testid': 'salePriceField' } }}
          />
          <TextField
            label={money(t.wholesalePrice)}
            value={wholesale}
            onChange={(e) => setWholesale(e.target.value)}
            slotProps={{ htmlInput: { ...decimal, 'data-testid': 'wholesalePriceField' } }}
          />
          <TextField
            label={t.warrantyDays}
            value={warranty}
            onChange={(e) => setWarranty(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'warrantyField' } }}
          />
          {withOpening && !service && !tracks && (
            <TextField
              label={t.openingQty}
              value={openingQty}
              onChange={(e) => setOpeningQty(e.target.value)}
              slotProps={{ htmlInput: { ...decimal, 'data-testid': 'openingQtyField' } }}
            />
          )}
          {withOpening && !service && tracks && (
            <>
              <TextField
                label={`${t.openingQty}: ${t.scanSerial}`}
                value={serialInput}
                onChange={(e) => setSerialInput(e.target.value)}
                onKeyDown={(e) => {
                  // A scanner that sends Enter after the code adds its piece this way, and with
                  // the field cleared each time several pieces can be scanned in a row.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    addSerial();
                  }
                }}
                slotProps={{
                  htmlInput: { 'data-testid': 'openingSerialField', enterKeyHint: 'done' },
                  input: { startAdornment: <QrCodeScannerIcon fontSize="small" sx={{ mr: 1 }} /> },
                }}
              />
              <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
                {serials.map((s) => (
                  <Chip key={s} label={s} onDelete={() => setSerials(serials.filter((x) => x !== s))} />
                ))}
              </Stack>
            </>
          )}
          {withOpening && !service && (
            <TextField
              label={money(t.costPrice)}
              value={cost}
              onChange={(e) => setCost(e.target.value)}
              slotProps={{ htmlInput: { ...decimal, 'data-testid': 'openingCostField' } }}
            />
          )}
          {error !== null && (
            <Typography color="error" data-testid="productError">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => void save()} data-testid="saveProduct">
          {t.save}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * A price as the edit dialog's field shows it: the English amount without the
 * currency code or the group commas, so 1,250.00 reads "1250.00" and saves
 * back unchanged.
 */
export function editablePrice(minor: number, currency: Currency): string {
  // For 125000 minor units of a currency with two decimals, "PKR 1,250.00" first loses its leading
  // capitals and space, giving "1,250.00", and then its commas, giving "1250.00". The 'en' format
  // is fixed whatever language the screen uses, because both replacements depend on its shape.
  return new Money(minor, currency).format('en').replace(/^[A-Z]+ /, '').replaceAll(',', '');
}

/**
 * Reads the shop's currency, then shows the edit dialog for the product;
 * resolves to true when the product was saved or moved to the recycle bin.
 * A caller gone after the read (`stillShown`) gets false and nothing shows.
 */
export async function showEditProductDialog(
  modals: ModalService,
  core: CoreRemote,
  businessId: string,
  product: Product,
  options: { readonly stillShown?: () => boolean } = {},
): Promise<boolean> {
  const business = await core.business.get(businessId);
  // As in the add dialog, only an explicit false stops here; a caller that passes no check goes
  // on.
  if (options.stillShown?.() === false) return false;
  const currency = Currency.fromCode(business.baseCurrency);
  const done = await modals.showDialog<boolean>((close) => <EditProductForm core={core} modals={modals} currency={currency} product={product} close={close} />);
  // Anything other than true, undefined included, counts as closed without a change.
  return done === true;
}

interface EditProductFormProps {
  readonly core: CoreRemote;
  readonly modals: ModalService;
  readonly currency: Currency;
  readonly product: Product;
  readonly close: (done: boolean) => void;
}

/**
 * Starts from the product as it was when the dialog opened. The initial values are used on the
 * first render only, so a later change to the product prop wouldn't overwrite what the user is
 * typing.
 */
function EditProductForm({ core, modals, currency, product, close: closeDialog }: EditProductFormProps) {
  const t = useL10n();
  const snackBar = useSnackBar();
  const [name, setName] = useState(product.name);
  // Passed as a function so the price is formatted on the first render only, not again on every
  // keystroke.
  const [salePrice, setSalePrice] = useState(() => editablePrice(product.salePriceMinor, currency));
  // No wholesale price shows as a blank field, while a price of zero shows as an amount; save
  // turns blank back into null, so the two stay apart.
  const [wholesale, setWholesale] = useState(() => (product.wholesalePriceMinor === null ? '' : editablePrice(product.wholesalePriceMinor, currency)));
  // Zero days shows as blank, and save reads blank as 0, so an untouched field keeps its meaning.
  const [warranty, setWarranty] = useState(product.warrantyDays === 0 ? '' : String(product.warrantyDays));
  const [error, setError] = useState<string | null>(null);
  // Shared by save and remove, so neither can start while the other is running.
  const busy = useRef(false);
  const open = useRef(true);

  // Lets the first result through and ignores later ones, such as a save that finishes after
  // Cancel was pressed.
  const close = (done: boolean) => {
    if (!open.current) return;
    open.current = false;
    closeDialog(done);
  };

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The same rule as in the add dialog: blank means 0, otherwise one to four digits.
      const warrantyText = normalizeDigits(warranty.trim());
      if (warrantyText !== '' && !/^\d{1,4}$/.test(warrantyText)) throw new MoneyFormatException('warranty');
      const wholesalePrice = normalizeDigits(wholesale.trim()) === '' ? null : Money.parse(wholesale, currency);
      // Sends all the editable fields together, so an untouched one is written back with the value
      // it was filled with. The sale price is parsed while the arguments are evaluated, so a bad
      // one throws before the core is called.
      await core.stock.updateProduct(product.id, name, Money.parse(salePrice, currency), warrantyText === '' ? 0 : Number(warrantyText), wholesalePrice);
      close(true);
    } catch {
      // A bad number, a rule of the books or any other failure: the dialog says so and stays.
      setError(t.saveFailed);
    } finally {
      busy.current = false;
    }
  };

  // Hands the product to the shared recycle-bin routine, which receives the modals and the snack
  // bar from here. The busy flag is held for the whole of that call, so Save does nothing
  // meanwhile.
  const remove = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Closes with true only if the product was really moved, giving the caller the same result
      // as a save; otherwise the edit dialog stays open with its fields intact.
      if (await deleteProductToBin({ modals, core, snackBar, t }, product.id, product.name)) close(true);
    } finally {
      busy.current = false;
    }
  };

  const decimal = { inputMode: 'decimal' as const };
  return (
    <Box data-testid="editProductDialog" sx={{ width: 'min(444px, calc(100vw - 64px))' }}>
      <DialogTitle>{t.editItem}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField label={t.name} value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'editProductName' } }} />
          <TextField
            label={t.salePrice}
            value={salePrice}
            onChange={(e) => setSalePrice(e.target.value)}
            slotProps={{ htmlInput: { ...decimal, 'data-testid': 'editSalePrice' } }}
          />
          <TextField
            label={t.wholesalePrice}
            value={wholesale}
            onChange={(e) => setWholesale(e.target.value)}
            slotProps={{ htmlInput: { ...decimal, 'data-testid': 'editWholesalePrice' } }}
          />
          <TextField
            label={t.warrantyDays}
            value={warranty}
            onChange={(e) => setWarranty(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'editWarranty' } }}
          />
          {error !== null && (
            <Typography color="error" data-testid="editProductError">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="deleteProduct" onClick={() => void remove()} sx={{ color: DANGER_RED, marginInlineEnd: 'auto' }}>
          {t.deleteToBin}
        </Button>
        <Button onClick={() => close(false)}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => void save()} data-testid="saveEditProduct">
          {t.save}
        </Button>
      </DialogActions>
    </Box>
  );
}
