// The place of the people section on the account screen of an owner's
// device: the shop's members and open invitations, and for the founder the
// devices. Its lists and buttons are still to come; while an account action
// runs (`busy`) its buttons are to be disabled with the account block's.
import Box from '@mui/material/Box';

export function PeopleSection({ busy }: { readonly busy: boolean }) {
  return <Box data-testid="peopleSection" data-busy={busy} />;
}
