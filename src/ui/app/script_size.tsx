// Urdu on wide windows is drawn larger: the root font size carries the scale,
// and every size of the theme is in rem, so all text follows.
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import type { AppLanguageCode } from '../../l10n/app_localizations.ts';
import { useLayout, WIDE_LAYOUT_MIN_WIDTH } from './layout.tsx';
import { scriptScale } from './locale.ts';

const BASE_PX = 16;

/** The user's own text scale: the browser's default font size against 16 px. */
export function userTextScale(): number {
  if (typeof document === 'undefined' || document.body === null) return 1;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px / BASE_PX : 1;
}

const useIsomorphicLayoutEffect = typeof document === 'undefined' ? useEffect : useLayoutEffect;

export function ScriptSize({ language, children }: { language: AppLanguageCode; children: ReactNode }) {
  const { windowWidth } = useLayout();
  useIsomorphicLayoutEffect(() => {
    const user = userTextScale();
    const scale = scriptScale(language, windowWidth, user, WIDE_LAYOUT_MIN_WIDTH);
    const root = document.documentElement;
    root.style.fontSize = scale === user ? '' : `${BASE_PX * scale}px`;
    root.dataset.scriptScale = String(scale);
  }, [language, windowWidth]);
  return <>{children}</>;
}
