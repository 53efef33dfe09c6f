// The return screens the detail pages open. Until their own screens land,
// stand-ins with the same props take their place: each leaves by its back
// arrow and returns nothing, so the page behind it does not reload.
import { useL10n } from '../app/l10n.tsx';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';

export interface ReturnPageProps {
  /** true once a return was saved; nothing when left. */
  readonly close: (saved?: boolean) => void;
}

export function SaleReturnPage({ saleId }: ReturnPageProps & { readonly saleId: string }) {
  return (
    <PlainPage testId={`saleReturn-${saleId}`} title={useL10n().returnGoods} leading={<BackArrow />}>
      {null}
    </PlainPage>
  );
}

export function PurchaseReturnPage({ purchaseId }: ReturnPageProps & { readonly purchaseId: string }) {
  return (
    <PlainPage testId={`purchaseReturn-${purchaseId}`} title={useL10n().returnToSupplier} leading={<BackArrow />}>
      {null}
    </PlainPage>
  );
}
