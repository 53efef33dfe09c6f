// The words and choices of the people and devices sections, over answers as
// the backend sends them (read by the shop server's own checks): who may
// manage, each device tile's icon and lines, the error line, and a load
// whose answer is malformed.
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { SupabaseShopServer, type Member } from '../../sync/shop_server.ts';
import { SyncNetworkError, SyncRejected } from '../../sync/transport.ts';
import { shortDayTimeText } from '../dates.ts';
import { deviceStateText, deviceTitle, devicesErrorText, deviceWhoText, hasDeviceButtons, isPhone } from './devices_state.ts';
import { canRemoveMember, loadPeople, mayManage, memberRoleText, memberTitle, showsDevices } from './people_state.ts';

/** A shop server whose backend answers each procedure with the given JSON. */
function serverAnswering(answers: Record<string, unknown>): SupabaseShopServer {
  // Only `rpc` exists here, and it looks at the procedure's name alone, so the arguments a test
  // passes don't affect the answer. A name missing from `answers` comes back as PostgREST's
  // "function not found", PGRST202 with status 404, which lets a test make a call fail simply by
  // leaving it out.
  const client = {
    rpc: async (name: string) =>
      name in answers ? { data: answers[name], error: null, status: 200 } : { data: null, error: { code: 'PGRST202', message: `no ${name}` }, status: 404 },
  };
  // The double cast is needed because the stub has one method of the client's many; a shop server
  // method that used anything but `rpc` would throw here.
  return new SupabaseShopServer(client as unknown as SupabaseClient);
}

const member = (email: string, fields: Partial<Member> = {}): Member => ({ userId: `id-${email}`, email, role: 'owner', me: false, founder: false, ...fields });
/**
 * The same address as `founder` below: one person, seen from their own device here and from
 * somebody else's there, with only `me` differing.
 */
const founderMe = member('a@x.pk', { me: true, founder: true });
const partnerMe = member('b@x.pk', { me: true });
const founder = member('a@x.pk', { founder: true });
const seller = member('c@x.pk', { role: 'salesman' });

describe('who manages the people', () => {
  // Managing and seeing the devices part ways on the empty list: it still lets one manage, so a
  // failed load keeps the invite buttons, but it shows no devices.
  const cases = [
    { name: 'the founder', members: [founderMe, member('b@x.pk'), seller], manage: true, devices: true, removable: ['b@x.pk', 'c@x.pk'] },
    { name: 'a partner', members: [founder, partnerMe, seller], manage: false, devices: false, removable: [] },
    { name: 'an empty list (a failed load)', members: [], manage: true, devices: false, removable: [] },
    // A founder flag on someone else is not mine.
    { name: 'a member list without me', members: [founder, seller], manage: false, devices: false, removable: [] },
  ];
  it.each(cases)('$name', ({ members, manage, devices, removable }) => {
    expect(mayManage(members)).toBe(manage);
    expect(showsDevices(members)).toBe(devices);
    // The filter runs over the founder's own entry too, so the first case also proves that the
    // founder can't be removed: three members go in, two addresses come out, in list order.
    expect(members.filter((m) => canRemoveMember(members, m)).map((m) => m.email)).toEqual(removable);
  });

  // The founder's entry has the role `owner` like the partner's, so the different wording of the
  // first two rows can come only from the founder flag.
  it('words the tiles: (you) after my address, the founder before the role', () => {
    expect([founderMe, partnerMe, seller].map((m) => [memberTitle(en, m), memberRoleText(en, m)])).toEqual([
      ['a@x.pk (you)', 'Founder'],
      ['b@x.pk (you)', 'Owner / partner'],
      ['c@x.pk', 'Salesman'],
    ]);
  });
});

describe('the device tiles', () => {
  // Months count from zero in `Date.UTC`, so 2 is March and this is the same instant as
  // `last_seen` below. The expected text is formatted from it rather than written out, so the test
  // holds in whatever time zone it runs.
  const seen = new Date(Date.UTC(2025, 2, 5, 9, 7));
  // A row in the backend's own field names, not the app's. The spread comes last, so a case can
  // replace a default with null or with a value of the wrong type.
  const entry = (fields: Record<string, unknown>) => ({
    device_code: 2,
    name: 'Chromium on Linux',
    email: 'b@x.pk',
    role: 'owner',
    founder: false,
    me: false,
    pending: false,
    last_seen: '2025-03-05T09:07:00+00:00',
    created_at: '2025-01-01T00:00:00Z',
    ...fields,
  });
  const cases = [
    { name: 'no name and no e-mail: the code, a laptop, the role alone', entry: entry({ name: null, email: null, device_code: 3 }), phone: false, title: 'Device 3', who: 'Owner / partner' },
    { name: 'android in lower case is a phone', entry: entry({ name: 'my android' }), phone: true, title: 'my android', who: 'b@x.pk · Owner / partner' },
    { name: 'IPHONE in capitals is a phone', entry: entry({ name: 'IPHONE', role: 'salesman' }), phone: true, title: 'IPHONE', who: 'b@x.pk · Salesman' },
    { name: "the founder's device says Founder", entry: entry({ founder: true }), phone: false, title: 'Chromium on Linux', who: 'b@x.pk · Founder' },
    { name: 'a code of 3.0 is 3', entry: entry({ name: null, device_code: 3.0 }), phone: false, title: 'Device 3', who: 'b@x.pk · Owner / partner' },
    { name: '"me" given as 1 is not this device', entry: entry({ me: 1 }), phone: false, title: 'Chromium on Linux', buttons: true },
    { name: 'this device: the title says so, no buttons, also pending', entry: entry({ me: true, pending: true }), phone: false, title: 'Chromium on Linux (this device)', buttons: false, state: en.deviceWaiting },
    { name: 'pending: waiting instead of the last use', entry: entry({ pending: true }), phone: false, title: 'Chromium on Linux', buttons: true, state: en.deviceWaiting },
    { name: 'a last use in UTC shows in local time', entry: entry({}), phone: false, title: 'Chromium on Linux', state: en.deviceLastSeen(shortDayTimeText(seen, 'en')) },
    { name: 'a last use without an offset is not known', entry: entry({ last_seen: '2025-03-05T09:07:00' }), phone: false, title: 'Chromium on Linux', state: en.deviceNotSeenYet },
    { name: 'no last use is not known', entry: entry({ last_seen: null }), phone: false, title: 'Chromium on Linux', state: en.deviceNotSeenYet },
  ];
  // Icon and title are checked for each case; the other lines only where the case carries the key,
  // so a case without `state` says nothing about the state line.
  it.each(cases)('$name', async (c) => {
    // The row passes through the real parsing of `devices`, which is where 1 for `me` or a time
    // without an offset is judged. The two arguments are arbitrary, since the stub ignores them.
    const [device] = await serverAnswering({ list_devices: [c.entry] }).devices('shop', 'install');
    expect(isPhone(device!)).toBe(c.phone);
    expect(deviceTitle(en, device!)).toBe(c.title);
    if ('who' in c) expect(deviceWhoText(en, device!)).toBe(c.who);
    if ('buttons' in c) expect(hasDeviceButtons(device!)).toBe(c.buttons);
    if ('state' in c) expect(deviceStateText(en, 'en', device!)).toBe(c.state);
  });

  it('words the error line without the name and the backend code of a sentence meant for the user', () => {
    // A leading P0001, the code Postgres gives to an exception raised by a function, is cut off,
    // leaving the sentence. 42501 stays in front of its text because that message comes from the
    // database itself.
    const cases: [unknown, string][] = [
      [new SyncRejected('P0001: Only the founder can do this', 'P0001'), 'Only the founder can do this'],
      [new SyncRejected('42501: permission denied for function remove_device', '42501'), '42501: permission denied for function remove_device'],
      [new SyncNetworkError('fetch failed'), 'fetch failed'],
      // Only one leading word goes.
      [new SyncRejected('auth: P0001: x'), 'auth: P0001: x'],
    ];
    expect(cases.map(([error]) => devicesErrorText(error))).toEqual(cases.map(([, text]) => text));
  });
});

describe('the people load', () => {
  // One good half isn't kept when the other is bad: the two lists are accepted together or not at
  // all.
  it('reads members, then invitations; a malformed answer of either is two empty lists', async () => {
    const members = [{ user_id: 'u1', email: null, role: 'owner', me: true, founder: true }];
    const invites = [{ code: 'AB12CD', role: 'salesman' }];
    const asked: string[] = [];
    const server = serverAnswering({ list_members: members, list_invites: invites });
    // `loadPeople` takes a function that gives the server, not the server itself. However often it
    // calls this one, the names land in the same `asked` array, because each new server wraps the
    // same client.
    const recording = () => {
      const rpc = server.client.rpc.bind(server.client);
      // The comma expression notes the name before the call is made, so `asked` holds the order of
      // the requests, not of their answers.
      return new SupabaseShopServer({ rpc: (name: string, args: unknown) => (asked.push(name), rpc(name, args as never)) } as unknown as SupabaseClient);
    };
    // The null e-mail of the row has become an empty string, and `user_id` has become `userId`.
    expect(await loadPeople(recording, 'shop')).toEqual({
      members: [{ userId: 'u1', email: '', role: 'owner', me: true, founder: true }],
      invites: [{ code: 'AB12CD', role: 'salesman' }],
    });
    expect(asked).toEqual(['list_members', 'list_invites']);
    // A number where a member row belongs, a string where an invitation row belongs, and no
    // `list_invites` at all, which the stub answers with its 404. In the last two the members are
    // well formed and are still dropped.
    for (const broken of [{ list_members: [3], list_invites: invites }, { list_members: members, list_invites: ['AB12CD'] }, { list_members: members }]) {
      expect(await loadPeople(() => serverAnswering(broken), 'shop')).toEqual({ members: [], invites: [] });
    }
  });
});
