// The one place an entry of a party's account page becomes its service
// call, so the order of each call's arguments lives here alone.
import { PartyKind } from '../../domain/vanto.ts';
import type { CoreRemote } from '../app/core_context.tsx';
import type { EntryDraft } from './party_detail_state.ts';

/** The service call of each action; its entry's id. */
export function postEntry(core: CoreRemote, draft: EntryDraft): Promise<string> {
  const { context, amount, rateMicros, note, accountId, date } = draft;
  const partyId = context.partyId;
  const account = () => {
    if (accountId === null) throw new Error('No money account was picked');
    return accountId;
  };
  switch (context.action) {
    case 'gaveCredit':
      return core.vanto.giveCredit(partyId, amount, date, note, rateMicros);
    case 'received':
      return core.vanto.receivePayment(partyId, amount, account(), note, { rateMicros, date });
    case 'billReceived':
      return core.vanto.recordSupplierBill(partyId, amount, date, note, rateMicros);
    case 'paid':
      // A worker's pay takes no rate: only the shop's own currency passes.
      if (context.kind === PartyKind.worker) return core.vanto.payWorker(partyId, amount, account(), date, note);
      return core.vanto.paySupplier(partyId, amount, account(), date, note, rateMicros);
    case 'labour':
      return core.vanto.addWorkerLabour(partyId, amount, note, { date });
  }
}

