// The app's mark beside the shop's name. No picture of the logo ships yet,
// so it is drawn: the brand's amber square with a white shop front.
import Storefront from '@mui/icons-material/Storefront';

export function ShopLogo({ size, radius }: { size: number; radius: number }) {
  return (
    <span
      aria-hidden
      data-testid="shopLogo"
      style={{
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: radius,
        background: 'linear-gradient(135deg, #FFBC23, #F28C1B)',
      }}
    >
      <Storefront sx={{ color: '#FFFFFF', fontSize: size * 0.62 }} />
    </span>
  );
}
