// Shops, devices, members and invitations: who stands where, and what each
// registration, hello and invitation answers.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, foundShop, invite, joinDevice, pull, push, registerDevice, rpc, sharedRow, shopRow, type Device } from './testing/shops.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';

/**
 * One server serves every test here, so rows from earlier tests stay in its database. Tests keep
 * apart by founding shops of their own under fresh addresses, not by cleaning up.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when startTestServer fails: server is then still undefined, and the
// start error should be the one reported, not a second error from here.
afterAll(() => server?.stop());

let nextUser = 0;
const email = (who: string) => `${who}-${++nextUser}@example.com`;

/**
 * Goes through call, which hands back data and error side by side, so a test can look at a
 * refusal. The rpc helper gives the data itself and is used where the call is expected to succeed.
 */
const hello = (device: Device, name = 'Android') =>
  call<string>(device.client, 'device_hello', { p_business_id: device.shop, p_install: device.install, p_name: name });

/**
 * The list as the founder's own device sees it. Tests compare it as an ordered array, so they also
 * rely on its coming sorted by device code.
 */
async function devices(founder: Device) {
  return rpc<{ device_code: number; pending: boolean; me: boolean; name: string | null; last_seen: string | null }[]>(
    founder.client,
    'list_devices',
    { p_business_id: founder.shop, p_install: founder.install },
  );
}

describe('devices and their codes', () => {
  it('a new shop makes its caller the founder, an owner, on device code 1', async () => {
    const founderEmail = email('founder');
    const founder = await foundShop(server, founderEmail);
    expect(await hello(founder)).toMatchObject({ data: 'ok', error: null });
    expect(await rpc(founder.client, 'list_members', { p_business_id: founder.shop })).toEqual([
      { user_id: expect.any(String), email: founderEmail, role: 'owner', me: true, founder: true },
    ]);
    // The role stands beside the shop's row, not in it: the same shop is listed for other members
    // with their own role.
    expect(await rpc(founder.client, 'my_shops')).toEqual([{ business: shopRow(founder.shop), role: 'owner' }]);
    // Registering again, as every start of sync does, keeps the code.
    expect(await rpc(founder.client, 'create_business', { p_business: shopRow(founder.shop), p_install: founder.install })).toBe(1);
  });

  it('a known shop never takes the caller’s row over its own', async () => {
    const founder = await foundShop(server, email('founder'));
    const second = await registerDevice(founder.client, founder.shop);
    // The second device sends a changed name and the timestamp 99. The call still has to succeed
    // as a registration, while the row it carries is ignored.
    await rpc(founder.client, 'create_business', { p_business: shopRow(founder.shop, { name: 'Renamed', updated_at: 99 }), p_install: second.install });
    // The row still equals the founder's first one, and server_seq is still 1, so the second
    // registration neither changed the row nor gave it a new place in the pull order.
    expect((await pull(founder, 'businesses')).data).toEqual([{ ...shopRow(founder.shop), server_seq: 1 }]);
  });

  // Codes count up per shop, whoever owns the device: the founder has 1 and 2, the salesman 3 and
  // 4. Only code 4 waits, being a further device of a member who is not the founder.
  it('approves the founder’s further devices and a member’s first, holds a member’s second as pending until approved', async () => {
    const founder = await foundShop(server, email('founder'));
    const phone = await registerDevice(founder.client, founder.shop);
    expect(phone.code).toBe(2);
    expect((await hello(phone)).data).toBe('ok');

    const salesman = await invite(server, founder, email('salesman'), 'salesman');
    expect(salesman.code).toBe(3);
    expect((await hello(salesman)).data).toBe('ok');
    const second = await registerDevice(salesman.client, founder.shop);
    expect(second.code).toBe(4);
    expect((await hello(second)).data).toBe('pending');
    // For a waiting device hello still succeeds, with 'pending' as its data, but pull fails with
    // an error. The client can therefore learn its state without getting any rows.
    expect((await pull(second, 'parties')).error?.message).toBe('this device waits for the founder\'s approval');
    expect((await devices(founder)).map((d) => [d.device_code, d.pending])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, true],
    ]);

    // p_device_code names the device to approve, while p_install names the device the call comes
    // from. Mixing them up would ask for something else entirely.
    await rpc(founder.client, 'approve_device', { p_business_id: founder.shop, p_device_code: 4, p_install: founder.install });
    expect((await hello(second)).data).toBe('ok');
    expect((await pull(second, 'parties')).error).toBeNull();
  });

  it('a removed device answers "removed", is no longer listed, and its code is never given again', async () => {
    const founder = await foundShop(server, email('founder'));
    const phone = await registerDevice(founder.client, founder.shop);
    await rpc(founder.client, 'remove_device', { p_business_id: founder.shop, p_device_code: phone.code, p_install: founder.install });
    expect((await hello(phone)).data).toBe('removed');
    // The same install tries to register again. It goes through call because a refusal is
    // expected: removal holds for the install, so registering anew does not undo it.
    const again = await call(founder.client, 'create_business', { p_business: shopRow(founder.shop), p_install: phone.install });
    expect(again.error?.message).toContain('device removed');
    expect((await devices(founder)).map((d) => d.device_code)).toEqual([1]);
    // Codes 1 and 2 were given out and 2 was removed, so the next device gets 3. Reusing 2 would
    // let two different devices share one code over the shop's life.
    expect((await registerDevice(founder.client, founder.shop)).code).toBe(3);
    // Read straight from the table, since list_devices leaves removed devices out. The row stays,
    // with its status changed.
    const [row] = await server.sql('select status from pexil.devices where shop = $1 and device_code = 2', [founder.shop]);
    expect(row).toEqual({ status: 'removed' });
  });

  it('refuses to remove the calling device or one that does not stand', async () => {
    const founder = await foundShop(server, email('founder'));
    // Every call comes from the founder's install, which holds code 1. Code 1 is therefore the
    // calling device itself, and code 9 was never given out in this shop.
    const remove = (code: number) => call(founder.client, 'remove_device', { p_business_id: founder.shop, p_device_code: code, p_install: founder.install });
    expect((await remove(1)).error?.message).toBe('a device cannot remove itself');
    expect((await remove(9)).error?.message).toBe('no such device in this shop');
  });

  it('a device handed to another member keeps its code and stands as a new device of that member', async () => {
    const founder = await foundShop(server, email('founder'));
    const spare = await registerDevice(founder.client, founder.shop);
    // The salesman's own first device is registered here and approved. That makes the spare phone
    // his second one, which is why it has to wait further down.
    const salesman = await invite(server, founder, email('salesman'), 'salesman');
    // The founder's spare phone, restored from a backup under the salesman's sign-in.
    const code = await rpc(salesman.client, 'create_business', { p_business: shopRow(founder.shop), p_install: spare.install });
    expect(code).toBe(spare.code);
    // The spare's install combined with the salesman's sign-in. The founder's approval of the
    // device does not pass over to its new owner, so it is pending again.
    expect((await hello({ ...spare, client: salesman.client })).data).toBe('pending');
    // The same install under the founder's sign-in is now refused: an install belongs to one
    // member at a time, and the handover took it from the founder.
    expect((await hello(spare)).error?.message).toBe('this device is not registered in this shop for you');
  });

  it('hello records when and under which name a device was last seen', async () => {
    const founder = await foundShop(server, email('founder'));
    // Takes the first entry, which is the founder's only device in this fresh shop. It asks the
    // server anew on each call, so the values before and after a hello can be compared.
    const named = async () => (await devices(founder))[0]!;
    expect(await named()).toMatchObject({ name: null, last_seen: null });
    await hello(founder, 'Android phone');
    const seen = await named();
    expect(seen.name).toBe('Android phone');
    // The minute of slack allows for the database's clock differing a little from that of the test
    // process.
    expect(Date.parse(seen.last_seen!)).toBeGreaterThan(Date.now() - 60_000);
    // A name of blanks counts as no name: the hello is accepted, but the name stored before stays.
    await hello(founder, '  ');
    expect((await named()).name).toBe('Android phone');
  });
});

describe('members', () => {
  it('a removed member’s calls are refused, their device keeps its books, and their used code lets them back in no more', async () => {
    const founder = await foundShop(server, email('founder'));
    // The steps of joining are written out here instead of using the invite helper, because the
    // test needs the code itself to try it again after the removal.
    const code = await rpc<string>(founder.client, 'create_invite', { p_business_id: founder.shop, p_role: 'salesman' });
    const memberEmail = email('member');
    const member = await server.signIn(memberEmail);
    await rpc(member, 'accept_invite', { p_code: code });
    const device = await registerDevice(member, founder.shop);
    // Found by address, because the list holds the founder too, and remove_member wants the user
    // id.
    const memberId = (await rpc<{ user_id: string; email: string }[]>(founder.client, 'list_members', { p_business_id: founder.shop })).find(
      (m) => m.email === memberEmail,
    )!.user_id;

    await rpc(founder.client, 'remove_member', { p_business_id: founder.shop, p_user_id: memberId });
    // Refused, not "removed": a former member's phone keeps what it has.
    expect((await hello(device)).error?.message).toBe('not a member of this shop');
    expect((await pull(device, 'parties')).error?.message).toBe('not a member of this shop');
    expect(await rpc(member, 'accept_invite', { p_code: code })).toEqual({ error: 'invalid' });
    expect(await rpc(member, 'my_shops')).toEqual([]);
    expect((await rpc<unknown[]>(founder.client, 'list_members', { p_business_id: founder.shop })).length).toBe(1);

    // A new invitation brings a former member back, in its role.
    const again = await rpc<string>(founder.client, 'create_invite', { p_business_id: founder.shop, p_role: 'owner' });
    expect(await rpc(member, 'accept_invite', { p_code: again })).toMatchObject({ role: 'owner', error: null });
    // The device was not registered again after the second invitation. Its old registration
    // outlived the removal, and hello answers 'ok' as soon as its owner is a member once more.
    expect((await hello(device)).data).toBe('ok');
  });

  it('the founder cannot be removed, nor someone who is no member', async () => {
    const founder = await foundShop(server, email('founder'));
    const founderId = (await rpc<{ user_id: string }[]>(founder.client, 'list_members', { p_business_id: founder.shop }))[0]!.user_id;
    const remove = (id: string) => call(founder.client, 'remove_member', { p_business_id: founder.shop, p_user_id: id });
    expect((await remove(founderId)).error?.message).toBe('the founder cannot be removed');
    // A random id belongs to nobody, so this reaches the check for membership and not the one for
    // the founder.
    expect((await remove(randomUUID())).error?.message).toBe('no such member in this shop');
  });

  it('lists the founder first, then members as they joined, with a partner seeing the lists too', async () => {
    const founderEmail = email('founder');
    const founder = await foundShop(server, founderEmail);
    const partnerEmail = email('partner');
    const partner = await invite(server, founder, partnerEmail, 'owner');
    const salesmanEmail = email('salesman');
    await invite(server, founder, salesmanEmail, 'salesman');
    // Nobody accepts this code, so it is the single entry that list_invites must show at the end.
    const open = await rpc<string>(founder.client, 'create_invite', { p_business_id: founder.shop, p_role: 'salesman' });
    // Asked by the partner, so me is true on the second entry, while founder stays with the first.
    // Both are owners: the role alone does not tell who founded the shop.
    expect(await rpc(partner.client, 'list_members', { p_business_id: founder.shop })).toEqual([
      { user_id: expect.any(String), email: founderEmail, role: 'owner', me: false, founder: true },
      { user_id: expect.any(String), email: partnerEmail, role: 'owner', me: true, founder: false },
      { user_id: expect.any(String), email: salesmanEmail, role: 'salesman', me: false, founder: false },
    ]);
    expect(await rpc(partner.client, 'list_invites', { p_business_id: founder.shop })).toEqual([{ code: open, role: 'salesman' }]);
  });
});

describe('invitations', () => {
  // 24 letters and 8 digits make 32 possible characters, so ten of them give 32^10, or 2^50,
  // different codes.
  const codeForm = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/;

  it('are ten characters without 0, O, 1 and I, drawn apart from the session’s random seed', async () => {
    const founder = await foundShop(server, email('founder'));
    const codes = await Promise.all(Array.from({ length: 20 }, () => rpc<string>(founder.client, 'create_invite', { p_business_id: founder.shop, p_role: 'salesman' })));
    for (const code of codes) expect(code).toMatch(codeForm);
    expect(new Set(codes).size).toBe(codes.length);
    // Codes from random() would repeat after the same setseed.
    const seeded = () => server.sql<{ code: string }>(`select setseed(0.42), pexil.new_invite_code() as code`);
    expect((await seeded())[0]!.code).not.toBe((await seeded())[0]!.code);
  });

  // One row of the table below. The code function receives fresh as a function, not as a finished
  // code, so a case that needs no invitation, such as the unknown code, creates none.
  interface InviteCase {
    readonly name: string;
    /** Prepares the code that the joining user then tries. */
    readonly code: (founder: Device, fresh: () => Promise<string>) => Promise<string>;
    readonly answer: 'joined' | 'invalid';
  }
  const cases: InviteCase[] = [
    { name: 'a fresh code joins', code: (_, fresh) => fresh(), answer: 'joined' },
    { name: 'an unknown code fails', code: async () => 'ABCDEFGHJK', answer: 'invalid' },
    {
      name: 'a revoked code fails',
      code: async (founder, fresh) => {
        const code = await fresh();
        await rpc(founder.client, 'revoke_invite', { p_code: code });
        return code;
      },
      answer: 'invalid',
    },
    {
      name: 'a code over 7 days old fails',
      code: async (_, fresh) => {
        const code = await fresh();
        // Moves the creation time back instead of waiting. The extra minute puts the code clearly
        // past the limit, whatever time the test itself takes.
        await server.sql(`update pexil.invites set created_at = now() - interval '7 days 1 minute' where code = $1`, [code]);
        return code;
      },
      answer: 'invalid',
    },
    {
      name: 'a code used by another user fails',
      code: async (_, fresh) => {
        const code = await fresh();
        // Another user joins with the code first, so the joiner meets a code that did exist and
        // has been spent.
        await rpc(await server.signIn(email('first')), 'accept_invite', { p_code: code });
        return code;
      },
      answer: 'invalid',
    },
  ];

  it.each(cases)('$name', async ({ code, answer }) => {
    const founder = await foundShop(server, email('founder'));
    const fresh = () => rpc<string>(founder.client, 'create_invite', { p_business_id: founder.shop, p_role: 'salesman' });
    const tried = await code(founder, fresh);
    const joiner = await server.signIn(email('joiner'));
    const result = await rpc(joiner, 'accept_invite', { p_code: tried });
    if (answer === 'invalid') {
      // The four failing cases get exactly the same answer, so a caller cannot tell an expired or
      // used code from one that never existed.
      expect(result).toEqual({ error: 'invalid' });
      expect(await rpc(joiner, 'my_shops')).toEqual([]);
    } else {
      expect(result).toEqual({ business: shopRow(founder.shop), role: 'salesman', error: null });
      expect(await rpc(joiner, 'my_shops')).toEqual([{ business: shopRow(founder.shop), role: 'salesman' }]);
    }
  });

  it('a code its user already used works again, so a join cut short can retry', async () => {
    const founder = await foundShop(server, email('founder'));
    const code = await rpc<string>(founder.client, 'create_invite', { p_business_id: founder.shop, p_role: 'owner' });
    const joiner = await server.signIn(email('joiner'));
    const first = await rpc(joiner, 'accept_invite', { p_code: code });
    // The second answer must equal the whole first one, role and shop included, since a client
    // that lost the first answer has nothing else to go by.
    expect(await rpc(joiner, 'accept_invite', { p_code: code })).toEqual(first);
    expect(await rpc(founder.client, 'list_invites', { p_business_id: founder.shop })).toEqual([]);
  });

  it('after 5 wrong codes within the hour every code waits, a right one too, until the hour has passed', async () => {
    const founder = await foundShop(server, email('founder'));
    const right = await rpc<string>(founder.client, 'create_invite', { p_business_id: founder.shop, p_role: 'salesman' });
    const guesser = await server.signIn(email('guesser'));
    const answers = [];
    // Awaited one at a time, so the order of answers is certain: tries 0 to 4 are 'invalid' and
    // try 5 is the first to get 'wait'.
    for (let i = 0; i < 6; i++) answers.push(await rpc(guesser, 'accept_invite', { p_code: `WRONG${i}` }));
    expect(answers).toEqual([...Array(5).fill({ error: 'invalid' }), { error: 'wait' }]);
    expect(await rpc(guesser, 'accept_invite', { p_code: right })).toEqual({ error: 'wait' });
    // Parallel guesses count one by one too.
    const other = await server.signIn(email('parallel'));
    const parallel = await Promise.all(Array.from({ length: 8 }, (_, i) => rpc<{ error: string }>(other, 'accept_invite', { p_code: `GUESS${i}` })));
    // Of eight guesses sent together exactly five may be judged. If the count were read before the
    // others had recorded their failures, more than five would come back as 'invalid'.
    expect(parallel.filter((a) => a.error === 'invalid')).toHaveLength(5);

    // Ages the recorded failures of all users at once, just past the hour. The right code then
    // works, which also shows that the try answered with 'wait' did not use it up.
    await server.sql(`update pexil.invite_failures set at = now() - interval '61 minutes'`);
    expect(await rpc(guesser, 'accept_invite', { p_code: right })).toMatchObject({ role: 'salesman', error: null });
  });
});

describe('account deletion', () => {
  it('removes the shops the user founded with everyone’s access, and only the user’s access elsewhere', async () => {
    const leaverEmail = email('leaver');
    const leaver = await foundShop(server, leaverEmail);
    // Gives the shop a stored row, so that the later check for no rows has something that must
    // have been deleted.
    await push(leaver, [['parties', sharedRow('parties', leaver.shop)]]);
    const partner = await invite(server, leaver, email('partner'), 'owner');
    const other = await foundShop(server, email('other'));
    const code = await rpc<string>(other.client, 'create_invite', { p_business_id: other.shop, p_role: 'salesman' });
    // The leaver is now founder of one shop and a plain member of another, the two situations that
    // deletion treats differently.
    await rpc(leaver.client, 'accept_invite', { p_code: code });
    await registerDevice(leaver.client, other.shop);
    const id = (await server.sql<{ id: string }>('select id from auth.users where email = $1', [leaverEmail]))[0]!.id;

    const operator = server.client();
    // The call carries the service key in place of a user's token: this client has no signed-in
    // user, and the account is named by p_user_id.
    const { data, error } = await operator.rpc('delete_account', { p_user_id: id }, {}).setHeader('Authorization', `Bearer ${server.serviceKey}`);
    expect(error).toBeNull();
    // One shop founded and one membership elsewhere. The partner's lost access to the deleted shop
    // is not part of the second number.
    expect(data).toEqual({ shops_deleted: 1, memberships_removed: 1 });

    expect(await server.sql('select 1 from pexil.rows where shop = $1', [leaver.shop])).toEqual([]);
    expect(await rpc(partner.client, 'my_shops')).toEqual([]);
    expect((await rpc<unknown[]>(other.client, 'list_members', { p_business_id: other.shop })).length).toBe(1);
    expect(await server.sql('select 1 from auth.users where id = $1', [id])).toEqual([]);
    // The catch turns the expected rejection into its message. Should the join succeed, a device
    // would reach toContain in place of a string and the test would fail.
    expect((await joinDevice(server, email('after'), other.shop).catch((e: Error) => e.message)) as string).toContain('not a member');
  });
});
