// The test build's page for the return screens and the logo conversion: the
// real application (core worker, host, root view, navigator) whose first page
// is a launcher in place of the home screen. The shop is set up on the first
// visit (language from the address); the tests seed documents through the
// core and open the page of the latest sale or purchase, whose return button
// leads on. Built only in test mode.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { CoreApi, CoreEvents } from '../../src/core/core_api.ts';
import { startCoreWorker } from '../../src/core/core_client.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import { isLanguageCode, type AppLanguageCode } from '../../src/l10n/app_localizations.ts';
import { CanvasPictureCodec } from '../../src/platform/web/canvas_picture_codec.ts';
import { AppRoot } from '../../src/ui/app.tsx';
import { AppHost } from '../../src/ui/app_host.ts';
import { useCore, type CoreChanges } from '../../src/ui/app/core_context.tsx';
import { pdfMakerSlot } from '../../src/ui/app/pdf_maker.ts';
import { resolvePlatformSlot } from '../../src/ui/app/platform.tsx';
import { useShopStart } from '../../src/ui/app/shop_scope.tsx';
import { useSessionStore } from '../../src/ui/app/session_context.tsx';
import { logoPng } from '../../src/ui/bill_design/logo_png.ts';
import { sampleBill } from '../../src/ui/bill_design/sample_bill.ts';
import { useOpenPage } from '../../src/ui/nav/pane.tsx';
import { BillDetailScreen } from '../../src/ui/bills/bill_detail_screen.tsx';
import { PurchaseDetailScreen } from '../../src/ui/bills/purchase_detail_screen.tsx';

const params = new URLSearchParams(location.search);
const language: AppLanguageCode = isLanguageCode(params.get('lang') ?? '') ? (params.get('lang') as AppLanguageCode) : 'ur';
const results: unknown[] = [];

const client = startCoreWorker<CoreApi, CoreEvents>(
  new Worker(new URL('../../src/core/core_worker.ts', import.meta.url), { type: 'module', name: 'pexil-core' }),
);

function Launcher() {
  const core = useCore();
  const store = useSessionStore();
  const start = useShopStart();
  const openPage = useOpenPage();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      await start.opened;
      let shop = await core.business.first();
      if (shop === null) {
        await core.business.create(Currency.pkr, 'general', language, 'Test shop');
        shop = await core.business.first();
      }
      store.open(shop!.id, language);
      setReady(true);
    })();
  }, []);
  if (!ready) return null;
  return (
    <Stack spacing={2} sx={{ p: 3 }} data-testid="launcher">
      <Button
        variant="contained"
        data-testid="openLatestBill"
        onClick={async () => {
          const saleId = (await core.sales.recent())[0]!.id;
          results.push(await openPage<boolean>((close) => <BillDetailScreen saleId={saleId} close={close} />));
        }}
      >
        latest bill
      </Button>
      <Button
        variant="contained"
        data-testid="openLatestPurchase"
        onClick={async () => {
          const purchaseId = (await core.purchases.recent())[0]!.id;
          results.push(await openPage<boolean>((close) => <PurchaseDetailScreen purchaseId={purchaseId} close={close} />));
        }}
      >
        latest purchase
      </Button>
    </Stack>
  );
}

/** The logo conversion as the design screen runs it; the PNG's size from its header, or null. */
async function convert(bytes: readonly number[]): Promise<{ width: number; height: number; signature: number[] } | null> {
  const png = await logoPng(new Uint8Array(bytes), new CanvasPictureCodec());
  if (png === null) return null;
  const view = new DataView(png.buffer, png.byteOffset);
  return { width: view.getUint32(16), height: view.getUint32(20), signature: [...png.slice(0, 8)] };
}

/** A picture of the size drawn in the browser's own encoder: "image/png", "image/jpeg" or "image/webp". */
async function encode(type: string, width: number, height: number): Promise<number[]> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#1565c0';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ffffff';
  context.beginPath();
  context.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, Math.PI * 2);
  context.fill();
  const blob = await canvas.convertToBlob({ type });
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/** A photo-like JPEG of the size: a gradient under fine noise, so it compresses as a camera's does; each seed another photo. */
async function photo(width: number, height: number, seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#2e7d32');
  gradient.addColorStop(1, '#ffb300');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const tile = context.getImageData(0, 0, 256, 256);
  for (let i = 0; i < tile.data.length; i += 4) tile.data[i] = (tile.data[i]! + (((i + seed) * 2654435761) >>> 27)) & 0xff;
  for (let y = 0; y < height; y += 256) for (let x = 0; x < width; x += 256) context.putImageData(tile, x, y);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

/**
 * For the benchmark: a photo of the size converted as the design screen does,
 * then the first bill built with that logo in the PDF worker the screens use
 * (which scales the logo, once per session) and the next one; milliseconds
 * and bytes.
 */
async function logoFigures(width: number, height: number, seed: number) {
  const jpeg = await photo(width, height, seed);
  let started = performance.now();
  const png = await logoPng(jpeg, new CanvasPictureCodec());
  const convertMs = performance.now() - started;
  if (png === null) throw new Error('the photo did not convert');
  const style = { color: 0xff1565c0, logo: png, shopName: null, address: null, phone: null, footer: null };
  const maker = resolvePlatformSlot(pdfMakerSlot, new Map());
  const bill = sampleBill('Bench', new Date());
  started = performance.now();
  await maker.bill(bill, 'en', style);
  const firstBillMs = performance.now() - started;
  started = performance.now();
  const pdf = await maker.bill(bill, 'en', style);
  const billMs = performance.now() - started;
  return { jpegBytes: jpeg.length, pngBytes: png.length, convertMs, firstBillMs, billMs, billBytes: pdf.length };
}

async function startUp() {
  await client.api.start();
  const core = client.api.core;
  await core.shops.load();
  const host = new AppHost(core, await core.shops.cleanUp());
  const changes: CoreChanges = (listener) => client.on('changes', listener);
  void host.start();
  createRoot(document.getElementById('root')!).render(<AppRoot host={host} core={core} changes={changes} first={<Launcher />} />);
  Object.assign(globalThis, {
    returnsCore: core,
    returnsResults: results,
    returnsConvert: convert,
    returnsEncode: encode,
    returnsPkr: (minor: number) => new Money(minor, Currency.pkr),
    returnsLogoFigures: (width: number, height: number, seed: number) => logoFigures(width, height, seed),
  });
}

void startUp();
