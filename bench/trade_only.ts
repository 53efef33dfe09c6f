// Only the entry screen's figures: `node --import tsx bench/trade_only.ts`.
import { runTradeBenchmarks } from './trade.bench.ts';

await runTradeBenchmarks();
