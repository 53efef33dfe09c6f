/*
 * Builds a synthetic shop with as many sales as the first argument says, prints row counts from
 * its database, then times a second build in the same, already warmed-up process.
 */
import { buildSyntheticShop } from './bench/synthetic_shop.ts';
/**
 * A missing argument becomes NaN here, so the count has to be given.
 */
const n = Number(process.argv[2]);
let t = performance.now();
const shop = buildSyntheticShop({ sales: n, allDocuments: true });
console.log('build', (performance.now() - t).toFixed(0), 'ms', shop.others!.written);
for (const q of ['SELECT count(*) n FROM journal_lines', 'SELECT count(*) n FROM journal_entries', "SELECT count(*) n FROM journal_entries WHERE trim(memo) = ''", 'SELECT count(*) n FROM purchases WHERE shipment IS NOT NULL', 'SELECT count(*) n FROM sales']) console.log(q, shop.db.select(q)[0]!.n);
t = performance.now();
const again = buildSyntheticShop({ sales: n, allDocuments: true });
console.log('again', (performance.now() - t).toFixed(0), 'ms', again.db.select('SELECT count(*) n FROM journal_lines')[0]!.n);
