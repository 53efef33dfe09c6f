// The bill design form: the logo, the brand colour and four texts, edited
// on screen and stored only by Save. Pure: no React.
import { defaultBillColor, type BillStyle } from '../../domain/bill_style.ts';

/** The ten swatches, the default first. */
export const BILL_SWATCHES: readonly number[] = [
  0xffe8641a, 0xffc62828, 0xffad1457, 0xff6a1b9a, 0xff1565c0, 0xff00838f, 0xff2e7d32, 0xff1b2a4a, 0xffb8860b, 0xff333333,
];

/** "color-" and the ARGB value as eight lower-case hexadecimal digits. */
export function swatchKey(argb: number): string {
  return `color-${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/** The colour as CSS; the alpha byte is left out, as the bill draws it opaque. */
export function cssColor(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

export type BillTextField = 'shopName' | 'address' | 'phone' | 'footer';
export type BillDesignError = 'filePickFailed' | 'billLogoFailed' | 'saveFailed';

export interface BillDesignState {
  readonly texts: Readonly<Record<BillTextField, string>>;
  readonly color: number;
  /** Always PNG once picked here; the stored bytes as they are otherwise. */
  readonly logo: Uint8Array | null;
  /** The open shop's name, the fallback shop name. */
  readonly businessName: string;
  readonly loaded: boolean;
  readonly busy: boolean;
  readonly error: BillDesignError | null;
}

export type BillDesignAction =
  | { readonly type: 'loaded'; readonly style: BillStyle; readonly businessName: string }
  | { readonly type: 'text'; readonly field: BillTextField; readonly text: string }
  | { readonly type: 'color'; readonly color: number }
  | { readonly type: 'logo'; readonly logo: Uint8Array }
  | { readonly type: 'removeLogo' }
  | { readonly type: 'busy'; readonly busy: boolean }
  | { readonly type: 'error'; readonly error: BillDesignError };

export const initialBillDesignState: BillDesignState = Object.freeze({
  texts: { shopName: '', address: '', phone: '', footer: '' },
  color: defaultBillColor,
  logo: null,
  businessName: '',
  loaded: false,
  busy: false,
  error: null,
});

export function billDesignReducer(state: BillDesignState, action: BillDesignAction): BillDesignState {
  switch (action.type) {
    case 'loaded': {
      const { style } = action;
      return {
        ...state,
        color: style.color,
        logo: style.logo,
        texts: { shopName: style.shopName ?? '', address: style.address ?? '', phone: style.phone ?? '', footer: style.footer ?? '' },
        businessName: action.businessName,
        loaded: true,
      };
    }
    case 'text':
      return { ...state, texts: { ...state.texts, [action.field]: action.text } };
    case 'color':
      return { ...state, color: action.color };
    case 'logo':
      // A picked picture also clears an earlier message.
      return { ...state, logo: action.logo, error: null };
    case 'removeLogo':
      return { ...state, logo: null };
    case 'busy':
      return { ...state, busy: action.busy };
    case 'error':
      return { ...state, error: action.error };
  }
}

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The style the screen shows, saves and samples: texts trimmed, empty ones absent. */
export function editedStyle(state: BillDesignState): BillStyle {
  return {
    color: state.color,
    logo: state.logo,
    shopName: trimmedOrNull(state.texts.shopName),
    address: trimmedOrNull(state.texts.address),
    phone: trimmedOrNull(state.texts.phone),
    footer: trimmedOrNull(state.texts.footer),
  };
}

/** The name in the preview: the name field, or the shop's own name. */
export function previewName(state: BillDesignState): string {
  return state.texts.shopName.trim() === '' ? state.businessName : state.texts.shopName.trim();
}
