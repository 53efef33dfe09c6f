// The units of a document's serials, for both return screens: one read for
// all of them, keyed by the normalised serial the forms look them up by.
import { normalizeSerial } from '../../domain/serials.ts';
import type { CoreRemote } from '../app/core_context.tsx';

export type SerialUnits = Map<string, Awaited<ReturnType<CoreRemote['serials']['unitsOf']>>[number] | null>;

export async function serialUnitsOf(core: CoreRemote, serials: readonly string[]): Promise<SerialUnits> {
  const found = serials.length === 0 ? [] : await core.serials.unitsOf(serials);
  return new Map(serials.map((serial, i) => [normalizeSerial(serial), found[i] ?? null]));
}
