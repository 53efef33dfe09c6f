// Opens a screen as a page of the application's navigator over the trade
// harness, so its close is heard the way a caller hears it.
import { useEffect, type ReactNode } from 'react';
import { vi } from 'vitest';
import { useRootNavigator } from '../../nav/nav_context.ts';
import { page, type CloseRoute } from '../../nav/navigator_controller.ts';
import type { TradeHarness } from '../../trade/testing/trade_harness.tsx';

function Opener<T>({ build, onResult }: { build: (close: CloseRoute<T>) => ReactNode; onResult: (r: T | undefined) => void }) {
  const navigator = useRootNavigator();
  useEffect(() => {
    void navigator.push(page<T>(build)).then(onResult);
  }, [navigator]);
  return null;
}

export type OpenOptions = Parameters<TradeHarness['render']>[1];

/** Renders the page; the returned mock hears its result. */
export function openAsPage<T>(h: TradeHarness, build: (close: CloseRoute<T>) => ReactNode, options: OpenOptions = {}) {
  const closed = vi.fn();
  h.render(<Opener build={build} onResult={closed} />, options);
  return closed;
}
