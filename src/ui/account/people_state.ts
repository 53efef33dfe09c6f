// What the people section shows, apart from its views: the load of members
// and open invitations (one call after the other; any failure is two empty
// lists), who may manage, and each member tile's words.
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { Member, OpenInvite, SupabaseShopServer } from '../../sync/shop_server.ts';

export interface PeopleLists {
  readonly members: readonly Member[];
  readonly invites: readonly OpenInvite[];
}

export const noPeople: PeopleLists = { members: [], invites: [] };

/** Members, then open invitations; a failure of either shows as two empty lists and is told nowhere. */
export async function loadPeople(server: () => SupabaseShopServer, shopId: string): Promise<PeopleLists> {
  try {
    const members = await server().members(shopId);
    const invites = await server().openInvites(shopId);
    return { members, invites };
  } catch {
    return noPeople;
  }
}

const isFounderMe = (member: Member) => member.me && member.founder;

/**
 * The invite, remove and cancel buttons: for the founder, and while the list
 * is empty (the screen cannot tell then; the backend refuses whom it must).
 */
export function mayManage(members: readonly Member[]): boolean {
  return members.length === 0 || members.some(isFounderMe);
}

/** The devices section: for the founder only, an empty list is not enough. */
export function showsDevices(members: readonly Member[]): boolean {
  return members.some(isFounderMe);
}

export function canRemoveMember(members: readonly Member[], member: Member): boolean {
  return mayManage(members) && !member.me && !member.founder;
}

export function memberTitle(t: AppLocalizations, member: Member): string {
  return member.me ? `${member.email} ${t.youLabel}` : member.email;
}

export function memberRoleText(t: AppLocalizations, member: { readonly founder?: boolean; readonly role: string }): string {
  if (member.founder === true) return t.roleFounder;
  return member.role === 'owner' ? t.roleOwner : t.roleSalesman;
}
