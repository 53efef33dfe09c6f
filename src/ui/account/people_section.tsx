// The people section of an owner device's account screen: the shop's members
// and open invitations as the backend knows them, and for the founder the
// buttons that invite a salesman or a partner, remove a member and cancel an
// invitation, then the devices. Its load lives in the account screen's state
// (so it survives a sign-out and back on the same screen), its actions run
// through the account screen's runner, share its busy flag and end on its
// message line.
import BadgeIcon from '@mui/icons-material/Badge';
import HandshakeIcon from '@mui/icons-material/Handshake';
import MailOutline from '@mui/icons-material/MailOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { useSession } from '../app/session_context.tsx';
import { useAuthGateway, useSyncController } from '../app/shop_scope.tsx';
import { useModals } from '../nav/modals.tsx';
import { useShown } from '../use_shown.ts';
import { DevicesSection } from './devices_section.tsx';
import { InviteDialog } from './invite_dialog.tsx';
import { canRemoveMember, loadPeople, mayManage, memberRoleText, memberTitle, noPeople, showsDevices, type PeopleLists } from './people_state.ts';

/** The account screen's load of the people lists; null until drawn, and again once emptied. */
export type PeopleLoad = Promise<PeopleLists> | null;

export interface PeopleSectionProps {
  /** An account action runs: the section's buttons wait. */
  readonly busy: boolean;
  /** The account screen's action runner. */
  readonly run: (action: () => Promise<void>) => Promise<void>;
  readonly load: PeopleLoad;
  readonly setLoad: (load: PeopleLoad) => void;
}

export function PeopleSection({ busy, run, load, setLoad }: PeopleSectionProps) {
  const t = useL10n();
  const core = useCore();
  const session = useSession();
  const gateway = useAuthGateway();
  const sync = useSyncController();
  const modals = useModals();
  const shown = useShown();
  // The lists on screen: empty while the first load runs, the previous ones while a later one runs.
  const [lists, setLists] = useState<PeopleLists>(noPeople);
  const shopId = session.businessId;

  useEffect(() => {
    if (load === null) {
      if (shopId !== null) setLoad(loadPeople(() => gateway.shopServer, shopId));
      return;
    }
    let current = true;
    void load.then((loaded) => current && setLists(loaded));
    return () => {
      current = false;
    };
  }, [load, shopId, gateway, setLoad]);

  const invite = (role: 'owner' | 'salesman') =>
    run(async () => {
      if (shopId === null) return;
      const shop = await core.business.get(shopId);
      // The invitation goes after a pass, so the shop is on the server for the one who joins.
      sync.startIfIdle();
      await sync.syncNow();
      const code = await gateway.shopServer.createInvite(shopId, role);
      setLoad(null);
      if (!shown.current) return;
      await modals.showDialog<void>((close) => <InviteDialog code={code} shopName={shop?.name ?? ''} close={() => close()} />);
    });
  const revoke = (code: string) =>
    run(async () => {
      await gateway.shopServer.revokeInvite(code);
      setLoad(null);
    });
  const removeMember = (userId: string) =>
    run(async () => {
      if (shopId === null) return;
      await gateway.shopServer.removeMember(shopId, userId);
      setLoad(null);
    });

  const manage = mayManage(lists.members);
  return (
    <Box data-testid="peopleSection" data-busy={busy}>
      <Divider />
      {manage && (
        <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            {t.inviteTitle}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button data-testid="inviteSalesman" variant="outlined" startIcon={<BadgeIcon />} disabled={busy} onClick={() => void invite('salesman')}>
              {t.inviteSalesman}
            </Button>
            <Button data-testid="invitePartner" variant="outlined" startIcon={<HandshakeIcon />} disabled={busy} onClick={() => void invite('owner')}>
              {t.invitePartner}
            </Button>
          </Box>
        </Box>
      )}
      <Box sx={{ px: 2, pt: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {t.peopleTitle}
        </Typography>
        <Tooltip title={t.refresh}>
          <IconButton data-testid="refreshPeople" aria-label={t.refresh} onClick={() => setLoad(null)}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <List dense>
        {lists.members.map((member) => (
          <ListItem
            key={member.userId}
            data-testid={`member-${member.email}`}
            secondaryAction={
              canRemoveMember(lists.members, member) && (
                <Button data-testid={`removeMember-${member.email}`} disabled={busy} onClick={() => void removeMember(member.userId)}>
                  {t.removeMember}
                </Button>
              )
            }
          >
            <ListItemIcon>{member.role === 'owner' ? <StarIcon /> : <BadgeIcon />}</ListItemIcon>
            <ListItemText
              primary={<bdi dir="ltr">{memberTitle(t, member)}</bdi>}
              secondary={memberRoleText(t, member)}
              sx={{ overflowWrap: 'anywhere' }}
            />
          </ListItem>
        ))}
      </List>
      {lists.invites.length > 0 && (
        <>
          <Typography variant="subtitle2" sx={{ px: 2, pt: 1 }}>
            {t.openInvitesTitle}
          </Typography>
          <List dense>
            {lists.invites.map((invite) => (
              <ListItem
                key={invite.code}
                secondaryAction={
                  manage && (
                    <Button data-testid={`revoke-${invite.code}`} disabled={busy} onClick={() => void revoke(invite.code)}>
                      {t.cancelInvite}
                    </Button>
                  )
                }
              >
                <ListItemIcon>
                  <MailOutline />
                </ListItemIcon>
                <ListItemText
                  primary={<bdi dir="ltr">{invite.code}</bdi>}
                  secondary={invite.role === 'owner' ? t.roleOwner : t.roleSalesman}
                />
              </ListItem>
            ))}
          </List>
        </>
      )}
      {showsDevices(lists.members) && <DevicesSection />}
    </Box>
  );
}
