// Joining a shop shared through the backend instead of making a new one. The
// person signs in (or creates an account), then picks one of the shops their
// account belongs to (a further device of a member) or types the code an
// owner sent. The join downloads the shop into this empty file; the screen
// then opens the session on it with the role the join stored and goes back
// to the start gate, which shows the home screen.
import Download from '@mui/icons-material/Download';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { Role } from '../app/session.ts';
import { UnavailableAuthGateway } from '../../sync/auth_gateway.ts';
import { joinShop } from '../../sync/join.ts';
import type { JoinInfo } from '../../sync/shop_server.ts';
import { useCore } from '../app/core_context.tsx';
import { useL10n } from '../app/l10n.tsx';
import { useSessionStore } from '../app/session_context.tsx';
import { useAuthGateway } from '../app/shop_scope.tsx';
import { joinErrorText, ScreenFailure } from '../account/account_state.ts';
import { MIN_PASSWORD_LENGTH } from '../account/account_screen.tsx';
import { useNavigator } from '../nav/nav_context.ts';
import { useShown } from '../use_shown.ts';
import { BackArrow, PlainPage } from '../widgets/plain_page.tsx';

/**
 * Takes a person from signing in to an open session on a joined shop. What is shown follows the
 * gateway at each render: a notice when sync is unavailable, the sign-in form while signed out,
 * and otherwise the account's shops with the code field. Sign in, create account and join all go
 * through one runner, which owns the busy flag and the error line. The gateway announces its own
 * changes, and each announcement redraws the screen, which is how a finished sign-in swaps the
 * form for the shops.
 */
const RED = '#C62828';

/** A shop's name from the server's row, as text whatever it holds. */
function shopNameOf(shop: JoinInfo): string {
  // The name may be missing or of another type: undefined and null give an empty text, and a
  // number such as 42 gives "42".
  const name = shop.business.name;
  return typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
}

/**
 * One busy flag covers every action here, so while one runs, the sign-in buttons, the shop cards
 * and the join button are all disabled together.
 */
export function JoinShopScreen() {
  const t = useL10n();
  const core = useCore();
  const gateway = useAuthGateway();
  const sessions = useSessionStore();
  const navigator = useNavigator();
  const shown = useShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Null until an answer arrives, and still null after a refusal. The list is drawn only when it
  // has entries, so null and an empty list both leave just the code field.
  const [shops, setShops] = useState<readonly JoinInfo[] | null>(null);
  // A ref, because setting it must not cause a render and must be seen at once by the next run of
  // the effect.
  const asked = useRef(false);
  // The gateway is a mutable object outside React's state, so a change of its signedIn or email
  // draws nothing by itself. Raising this counter forces the render that reads them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const available = !(gateway instanceof UnavailableAuthGateway);

  // What changes returns becomes the effect's cleanup, so it is called on unmount or when another
  // gateway takes this one's place.
  useEffect(() => gateway.changes(redraw), [gateway]);

  // The account's shops, asked once for the life of the screen.
  const signedIn = available && gateway.signedIn;
  useEffect(() => {
    // The mark is set before the request goes out, so a second run of the effect while the answer
    // is still pending sends nothing.
    if (!signedIn || asked.current) return;
    asked.current = true;
    gateway.shopServer.myShops().then(
      (list) => shown.current && setShops(list),
      // No list then; the refusal says why on the error line.
      (failure: unknown) => shown.current && setError(joinErrorText(failure, t)),
    );
    // Asked once: a later language or gateway redraw asks nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signedIn]);

  // Runs one action with the buttons disabled and the previous error cleared. A failure ends here
  // as text on the error line and is not thrown on, which is why the click handlers can drop the
  // promise.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      // The screen may have been left while the action ran; state is set only while it is still
      // shown.
      if (shown.current) setError(joinErrorText(failure, t));
    }
    if (shown.current) setBusy(false);
  };

  // Only the address is trimmed. The password goes as typed, since spaces at its ends may belong
  // to it.
  const signIn = () => run(() => gateway.signIn(email.trim(), password));
  const createAccount = () =>
    run(async () => {
      // Thrown inside run, so a short password reaches the error line the same way as a gateway
      // refusal, and no sign-up request is sent. A password of exactly the minimum length passes.
      if (password.length < MIN_PASSWORD_LENGTH) throw new ScreenFailure(t.passwordTooShort);
      await gateway.signUp(email.trim(), password);
      if (shown.current) setInfo(t.checkEmailToConfirm);
    });
  // The callers fill one argument and leave the other null: a shop card passes its id, the join
  // button passes the typed code.
  const join = (shopId: string | null, typed: string | null) =>
    run(async () => {
      // Read before the download, so the session opens for the account that began the join even if
      // the gateway changes meanwhile.
      const userId = gateway.userId;
      // The transport is handed over as a function because its shop and install arguments come
      // from joinShop, not from this screen.
      const id = await joinShop(core, gateway.shopServer, (shop, install) => gateway.transportFor(shop, install), shopId, typed, userId);
      const language = sessions.session.language;
      // Has to follow the join, which is what stores the role read here.
      const { role } = await core.device.settings();
      sessions.open(id, language, { role: role === 'salesman' ? 'salesman' : ('owner' satisfies Role), userId });
      // The session is opened first, so the start gate already finds it when the pages above are
      // popped. Leaving the screen early skips only this navigation; the session opens all the
      // same.
      if (shown.current) navigator.popToFirst();
    });

  return (
    <PlainPage testId="joinScreen" title={t.joinTitle} leading={<BackArrow />}>
      <Box sx={{ p: 3, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {!available ? (
          <Typography data-testid="syncUnavailable">{t.syncUnavailable}</Typography>
        ) : !gateway.signedIn ? (
          <>
            <Typography>{t.joinHelp}</Typography>
            <TextField
              label={t.email}
              type="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'emailField', dir: 'ltr', inputMode: 'email', autoComplete: 'email' } }}
            />
            <TextField
              label={t.password}
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'passwordField', dir: 'ltr', autoCorrect: 'off', autoComplete: 'current-password' } }}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button data-testid="signIn" variant="contained" disableElevation disabled={busy} onClick={() => void signIn()}>
                {t.signIn}
              </Button>
              <Button data-testid="createAccount" variant="outlined" disabled={busy} onClick={() => void createAccount()}>
                {t.createAccount}
              </Button>
            </Box>
            {info !== null && <Typography data-testid="joinInfo">{info}</Typography>}
          </>
        ) : (
          <>
            {/* Isolated, not set left to right: the address keeps its order and still starts on the page's reading side. */}
            <Typography sx={{ overflowWrap: 'anywhere' }}>
              <bdi data-testid="signedInAs">{gateway.email}</bdi>
            </Typography>
            {shops !== null && shops.length > 0 && (
              <>
                <Typography variant="h6">{t.myShopsTitle}</Typography>
                {shops.map((shop) => {
                  // Made text once, so that the React key, the test id and the id passed to join
                  // agree.
                  const id = String(shop.business.id);
                  return (
                    <Card key={id} variant="outlined">
                      <CardActionArea data-testid={`myShop-${id}`} disabled={busy} onClick={() => void join(id, null)}>
                        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
                          <Storefront color="primary" />
                          <Box sx={{ flex: 1, minWidth: 0 }}>
                            <Typography sx={{ fontWeight: 600 }}>{shopNameOf(shop)}</Typography>
                            <Typography variant="body2" color="text.secondary">
                              {shop.role === 'owner' ? t.roleOwner : t.roleSalesman}
                            </Typography>
                          </Box>
                          <Download />
                        </Box>
                      </CardActionArea>
                    </Card>
                  );
                })}
                <Typography>{t.orJoinWithCode}</Typography>
              </>
            )}
            <TextField
              label={t.inviteCodeLabel}
              value={code}
              onChange={(e) => setCode(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'inviteCodeField', dir: 'ltr', autoCapitalize: 'characters', autoCorrect: 'off' } }}
            />
            <Button
              data-testid="joinButton"
              variant="contained"
              disableElevation
              disabled={busy}
              onClick={() => void join(null, code)}
              sx={{ alignSelf: 'flex-start', minWidth: 120, minHeight: 40 }}
            >
              {busy ? <CircularProgress data-testid="joinProgress" size={18} /> : t.joinButton}
            </Button>
          </>
        )}
        {error !== null && (
          <Typography data-testid="joinError" sx={{ color: RED, overflowWrap: 'anywhere' }}>
            {error}
          </Typography>
        )}
      </Box>
    </PlainPage>
  );
}
