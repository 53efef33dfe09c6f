// Icons that point a way (back, forward, next) turn around in right-to-left
// languages; every other icon stays as drawn.
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';

export function DirectionalIcon({ icon: Icon, ...props }: { icon: ComponentType<SvgIconProps> } & SvgIconProps) {
  const rtl = useTheme().direction === 'rtl';
  return <Icon {...props} sx={[rtl && { transform: 'scaleX(-1)' }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]} />;
}
