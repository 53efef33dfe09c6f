// The colours and icon of each business category, shared by the round badge
// and the shop card. A shop without a known category gets a grey look of its
// own with the storefront icon.
import type { SvgIconComponent } from '@mui/icons-material';
import Checkroom from '@mui/icons-material/Checkroom';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Foundation from '@mui/icons-material/Foundation';
import Handyman from '@mui/icons-material/Handyman';
import Laptop from '@mui/icons-material/Laptop';
import LocalGroceryStore from '@mui/icons-material/LocalGroceryStore';
import OilBarrel from '@mui/icons-material/OilBarrel';
import Restaurant from '@mui/icons-material/Restaurant';
import Smartphone from '@mui/icons-material/Smartphone';
import SportsCricket from '@mui/icons-material/SportsCricket';
import Storefront from '@mui/icons-material/Storefront';
import Tv from '@mui/icons-material/Tv';
import type { BusinessCategory } from '../../domain/categories.ts';

export interface CategoryLook {
  /** CSS colours: the gradient runs from light (top left) to dark (bottom right). */
  readonly light: string;
  readonly dark: string;
  readonly Icon: SvgIconComponent;
}

const looks: Readonly<Record<BusinessCategory, CategoryLook>> = {
  kiryana: { light: '#66BB6A', dark: '#2E7D32', Icon: LocalGroceryStore },
  mobile: { light: '#9575CD', dark: '#5E35B1', Icon: Smartphone },
  laptop: { light: '#4FC3F7', dark: '#1565C0', Icon: Laptop },
  carDecoration: { light: '#EF5350', dark: '#B71C1C', Icon: DirectionsCar },
  oilTyre: { light: '#FFCA28', dark: '#EF6C00', Icon: OilBarrel },
  buildingMaterials: { light: '#BCAAA4', dark: '#6D4C41', Icon: Foundation },
  textile: { light: '#F48FB1', dark: '#C2185B', Icon: Checkroom },
  electronics: { light: '#4DD0E1', dark: '#00838F', Icon: Tv },
  hardware: { light: '#90A4AE', dark: '#37474F', Icon: Handyman },
  gym: { light: '#FF8A65', dark: '#D84315', Icon: FitnessCenter },
  sports: { light: '#AED581', dark: '#558B2F', Icon: SportsCricket },
  restaurant: { light: '#FFB74D', dark: '#E65100', Icon: Restaurant },
  general: { light: '#7986CB', dark: '#283593', Icon: Storefront },
};

/** The look of a shop whose category is absent or not one of the thirteen. */
export const noCategoryLook: CategoryLook = { light: '#BDBDBD', dark: '#616161', Icon: Storefront };

export function categoryLook(category: BusinessCategory | null): CategoryLook {
  return category === null ? noCategoryLook : looks[category];
}

/** `#RRGGBB` at an opacity, for shadows. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/**
 * A fixed diagonal from the top-left corner in every direction: the light
 * falls from the same side whatever the language.
 */
export function diagonalGradient(look: CategoryLook): string {
  return `linear-gradient(135deg, ${look.light}, ${look.dark})`;
}
