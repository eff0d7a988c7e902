/*
 * Drives the account endpoints of a running test server over HTTP, from SMS codes and registration
 * through login, password reset and profile edits to logout and account deletion. One server, with
 * its database and clock, serves the whole run, so a clock moved forward by one test stays forward
 * for those after it. Tests keep apart by using phone numbers of their own; the demo account is
 * shared and must keep its password. Waiting is done with s.advance, and most checks read the
 * reply envelope's success, code and info.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';
import { serverDefaults } from '../config';

/**
 * Filled in by beforeAll, so it may be read inside tests, hooks and the helpers they call, but not
 * directly in a describe body, which runs earlier while this is still undefined.
 */
let s: TestServers;
beforeAll(async () => {
  s = await startTestServers();
});
afterAll(() => s.cleanup());

/**
 * Gives back the whole reply, refusals included, where s.login gives just the ready-made
 * Authorization value. Tests that need the user id or an error text use this one.
 */
const login = (phone: string, password: string) =>
  s.api('POST', '/api/manage/admin/login', { body: { phone, password, registration_id: 'rid-1', appType: 0 } });

describe('registration and login', () => {
  it('registers a new number by SMS code, sets its password and logs in with it', async () => {
    const phone = '13911112222';
    const sent = await s.api('GET', `/api/manage/admin/sms?phone=${phone}&type=login_register`);
    expect(sent.body).toMatchObject({ success: true, code: 200 });
    const code = s.smsCodes(phone);
    expect(code).toMatch(/^\d{4}$/);

    // A correct code both creates the account and signs it in. No password exists yet, which is
    // why the reply carries a ticket for setting one.
    const reg = await s.api('POST', '/api/manage/admin/sms/login_register', {
      body: { phone, code, registration_id: null, appType: 1 },
    });
    expect(reg.body.success).toBe(true);
    expect(reg.body.data).toMatchObject({ isNew: true, tokenHead: 'Bearer', userInfo: { phone } });
    // Needs its own check, because toMatchObject above passes over extra properties and would not
    // notice a hash sent to the client.
    expect(reg.body.data.userInfo).not.toHaveProperty('password_hash');
    expect(reg.body.data.ticket).toMatch(/^[0-9a-f]{48}$/);

    // The ticket takes the place of an old password here: the call carries no token, just the
    // number, the new password and the ticket.
    const set = await s.api('GET', `/api/manage/admin/reset/pass?phone=${phone}&pass=secret99&ticket=${reg.body.data.ticket}`);
    expect(set.body.success).toBe(true);

    const ok = await login(phone, 'secret99');
    expect(ok.body).toMatchObject({ success: true, code: 200, data: { tokenHead: 'Bearer', userInfo: { phone } } });
    // The login reply holds the bare token and its scheme word separately; the header needs the
    // two joined by a space.
    const token = `Bearer ${ok.body.data.token}`;
    const families = await s.api('GET', `/api/manage/family/list?uid=${ok.body.data.userInfo.id}`, { token });
    expect(families.body.data).toEqual({ my_family_list: [], other_family_list: [] });

    // The same number by SMS again is an existing account now.
    s.advance(61_000);
    // The clock has moved 61 seconds since the first code, just past the one-minute resend limit.
    // Sooner, this request would be answered 429 and there would be no fresh code to submit.
    await s.api('GET', `/api/manage/admin/sms?phone=${phone}&type=login_register`);
    const again = await s.api('POST', '/api/manage/admin/sms/login_register', {
      body: { phone, code: s.smsCodes(phone), registration_id: null, appType: 0 },
    });
    expect(again.body.data.isNew).toBe(false);
  });

  it('refuses a wrong password and an unknown number alike, with a message', async () => {
    // Both cases must give the same code and the same text, so that a login reply does not tell
    // whether a number has an account.
    for (const r of [await login(s.demo.phone, 'wrong-password'), await login('13700000000', 'whatever1')]) {
      expect(r.body).toMatchObject({ success: false, code: 403 });
      expect(r.body.info).toBe('手机号或密码错误');
    }
  });

  it('recovers a password by SMS check, and only after one', async () => {
    const phone = '13922223333';
    await s.register(phone, 'first-pass');
    // The number is registered and the call is complete except for the ticket, so the 403 comes
    // from its absence alone.
    const noCheck = await s.api('GET', `/api/manage/admin/reset/pass?phone=${phone}&pass=hijacked1`);
    expect(noCheck.body).toMatchObject({ success: false, code: 403 });

    s.advance(61_000);
    await s.api('GET', `/api/manage/admin/sms?phone=${phone}&type=forget`);
    const auth = await s.api('POST', '/api/manage/admin/sms/auth', {
      body: { phone, code: s.smsCodes(phone), registration_id: null, appType: 0 },
    });
    expect(auth.body.success).toBe(true);
    // Both calls below send the same ticket and differ just in the password, so the second refusal
    // shows that the ticket is spent.
    const reset = (pass: string) =>
      s.api('GET', `/api/manage/admin/reset/pass?phone=${phone}&pass=${pass}&ticket=${auth.body.data.ticket}`);
    expect((await reset('second-pass')).body.success).toBe(true);
    // The ticket is used up by the reset.
    expect((await reset('third-pass')).body.code).toBe(403);
    expect((await login(phone, 'first-pass')).body.success).toBe(false);
    // Also proves that the refused third reset changed nothing: the password from the second is
    // still the one in force.
    expect((await login(phone, 'second-pass')).body.success).toBe(true);
  });

  it('asks for an SMS code for recovery only for a registered number', async () => {
    // The type decides: login_register sends a code to an unknown number, since it may create the
    // account, while forget has no account to recover and answers 404.
    const r = await s.api('GET', '/api/manage/admin/sms?phone=13755554444&type=forget');
    expect(r.body).toMatchObject({ success: false, code: 404, info: '该手机号未注册' });
  });
});

describe('SMS codes', () => {
  // The three tests below share this number, so codes and sending limits left by one are met by
  // the next. Each asks for a code of its own instead of relying on an earlier one.
  const phone = '13933334444';
  const submit = (code: string) =>
    s.api('POST', '/api/manage/admin/sms/login_register', { body: { phone, code, registration_id: null, appType: 0 } });
  // Makes a well-formed code that is certain to be wrong: '0041' gives '0042', and '9999' wraps
  // through 10000 % 10000 to '0000'. Without the padding, 42 would be refused for its format and
  // would not test the comparison.
  const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  it('expire after five minutes', async () => {
    await s.api('GET', `/api/manage/admin/sms?phone=${phone}&type=login_register`);
    const code = s.smsCodes(phone)!;
    // One millisecond beyond the five minutes, so the result does not hang on whether the last
    // instant still counts as valid.
    s.advance(5 * 60_000 + 1);
    expect((await submit(code)).body).toMatchObject({ success: false, info: '验证码已过期，请重新获取' });
  });

  it('are refused when wrong, void after five wrong tries, and not resent within a minute', async () => {
    s.advance(61_000);
    await s.api('GET', `/api/manage/admin/sms?phone=${phone}&type=login_register`);
    const code = s.smsCodes(phone)!;
    const resend = await s.api('GET', `/api/manage/admin/sms?phone=${phone}&type=login_register`);
    expect(resend.body).toMatchObject({ success: false, code: 429 });
    // A refused resend must leave the earlier code in place, or the person holding it could no
    // longer use it.
    expect(s.smsCodes(phone)).toBe(code);
    // Four wrong tries get the plain error, and the fifth, on the next line, voids the code. The
    // tries are awaited one by one, so the count at each reply is exact.
    for (let i = 0; i < 4; i++) expect((await submit(other(code))).body.info).toBe('验证码错误');
    expect((await submit(other(code))).body.info).toBe('验证码错误次数过多，请重新获取');
    // Even the right code now fails, with the answer given when no code was requested: the five
    // tries removed it.
    expect((await submit(code)).body.info).toBe('请先获取验证码');
  });

  it('are random and used once', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      // An hour apart: a number gets only a few codes an hour.
      s.advance(3600_000);
      await s.api('GET', `/api/manage/admin/sms?phone=${phone}&type=login_register`);
      seen.add(s.smsCodes(phone)!);
    }
    // Asks for more than one distinct value, not six, because random codes may repeat. Six equal
    // four-digit codes drawn evenly would have a chance of one in 10000 to the fifth power, so the
    // test does not fail by luck.
    expect(seen.size).toBeGreaterThan(1);
    const code = s.smsCodes(phone)!;
    expect((await submit(code)).body.success).toBe(true);
    // The same code, sent again at once, is neither wrong nor expired; it fails because the first
    // success used it up.
    expect((await submit(code)).body.success).toBe(false);
  });
});

describe('tokens', () => {
  it('answers 401 without a valid token, and for a token past its time', async () => {
    const token = await s.login(s.demo.phone, s.demo.password);
    const path = `/api/manage/family/list?uid=${s.demo.userId}`;
    // Shows first that the path works with a good token, so the 401s below can be put down to the
    // token alone.
    expect((await s.api('GET', path, { token })).body.code).toBe(200);
    // In turn: no header, the scheme word with no token, a token that no login returned, and a
    // real token under the wrong scheme word.
    for (const bad of [undefined, 'Bearer', `Bearer ${'0'.repeat(64)}`, token.replace('Bearer ', 'Token ')]) {
      const r = await s.api('GET', path, { token: bad });
      expect(r.status).toBe(401);
      expect(r.body).toMatchObject({ success: false, code: 401 });
    }
    // A token that has run out gets a message of its own, unlike one that was never valid. The
    // clock stays 31 days ahead, so later tests must log in anew and not reuse tokens from before.
    s.advance(31 * 24 * 3600_000);
    expect((await s.api('GET', path, { token })).body).toMatchObject({ code: 401, info: '登录已过期，请重新登录' });
  });
});

describe('bad input', () => {
  it('answers 400 naming the problem and keeps serving', async () => {
    // Each row holds method, path, request options and the expected info. Broken JSON goes in as
    // raw, since a body value would be serialised into valid JSON. The table sits inside the test
    // because it reads s.demo.
    const cases: [string, string, { body?: unknown; raw?: string }, string][] = [
      ['POST', '/api/manage/admin/login', { raw: '{"phone": "138' }, '请求体不是有效的 JSON'],
      ['POST', '/api/manage/admin/login', { body: [1, 2] }, '请求体必须是 JSON 对象'],
      ['POST', '/api/manage/admin/login', { body: { password: 'x', appType: 0 } }, '缺少字段 phone'],
      ['POST', '/api/manage/admin/login', { body: { phone: '12345678901', password: 'x', appType: 0 } }, '字段 phone 格式错误，应为11 位手机号'],
      ['POST', '/api/manage/admin/login', { body: { phone: s.demo.phone, password: 'x', appType: 7 } }, '字段 appType 只能是 0、1'],
      ['GET', '/api/manage/admin/sms?phone=13800138000&type=hello', {}, '字段 type 只能是 login_register、forget'],
      ['POST', '/api/manage/admin/sms/login_register', { body: { phone: s.demo.phone, code: '12a4', appType: 0 } }, '字段 code 格式错误，应为4 位数字'],
    ];
    for (const [method, path, o, info] of cases) {
      const r = await s.api(method, path, o);
      expect(r.status, path).toBe(400);
      // Compares with toEqual, so the envelope may hold no further fields, and data must be
      // present as null.
      expect(r.body, path).toEqual({ success: false, code: 400, data: null, info });
    }
    expect((await login(s.demo.phone, s.demo.password)).body.success).toBe(true);
  });

  it('answers unknown paths and methods with the envelope', async () => {
    expect((await s.api('GET', '/api/manage/nothing')).body).toMatchObject({ success: false, code: 404 });
    // The login path exists but takes POST, which makes this a 405 and not the 404 of an unknown
    // path.
    expect((await s.api('PATCH', '/api/manage/admin/login')).body).toMatchObject({ success: false, code: 405 });
  });

  it('answers the browser preflight', async () => {
    const r = await fetch(`${s.urls.api}/api/manage/family`, { method: 'OPTIONS' });
    expect(r.status).toBe(204);
    // Authorization has to be named: browsers do not count it as covered by a wildcard, and would
    // then block cross-origin calls that carry a token.
    expect(r.headers.get('access-control-allow-headers')).toContain('Authorization');
  });
});

describe('profile and account deletion', () => {
  it('changes only the caller’s own profile, with checked values', async () => {
    const token = await s.register('13944445555', 'profile-pass');
    const me = (await s.api('POST', '/api/manage/admin/login', { body: { phone: '13944445555', password: 'profile-pass', appType: 0 } })).body.data
      .userInfo.id;
    // The height goes in as a string and comes back below as the number 172. Height and sex are
    // sent in separate calls, so finding both at the end shows that an update leaves the fields it
    // does not mention alone.
    expect((await s.api('PUT', '/api/manage/admin/user', { token, body: { uid: me, height: '172' } })).body.success).toBe(true);
    expect((await s.api('PUT', '/api/manage/admin/user', { token, body: { uid: me, sex: 1 } })).body.success).toBe(true);
    // In turn: an age that is no number, a sex outside the accepted values, nothing to change, and
    // another user's uid. The last row carries a valid name, so its 403 is due to the uid alone.
    const bad: [unknown, number][] = [
      [{ uid: me, age: 'abc' }, 400],
      [{ uid: me, sex: 2 }, 400],
      [{ uid: me }, 400],
      [{ uid: s.demo.userId, name: 'x' }, 403],
    ];
    for (const [body, code] of bad) expect((await s.api('PUT', '/api/manage/admin/user', { token, body })).body.code).toBe(code);
    const info = (await s.api('POST', '/api/manage/admin/login', { body: { phone: '13944445555', password: 'profile-pass', appType: 0 } })).body.data
      .userInfo;
    expect(info).toMatchObject({ height: 172, sex: 1 });
  });

  it('takes a deletion request only with the right password, keeps the login through the grace period, then deletes the account', async () => {
    const phone = '13955556666';
    const token = await s.register(phone, 'delete-pass');
    // A second login of the same account, so that the grace period and the deletion are checked
    // for more than the token that made the request.
    const other = await s.login(phone, 'delete-pass');
    const uid = (await login(phone, 'delete-pass')).body.data.userInfo.id;
    // A home of its own with a member, who is told when the home goes with the account.
    const memberToken = await s.register('13955557777', 'member-pass');
    const memberId = (await login('13955557777', 'member-pass')).body.data.userInfo.id;
    const home = await s.api('POST', '/api/manage/family', { token, body: { uid, name: '要注销的家', roomList: [{ room_name: '主卧' }] } });
    const familyId = home.body.data.id;
    await s.api('POST', '/api/manage/family/member/invitation', { token, body: { family_id: familyId, number: '13955557777', is_admin: '0', parent_name: '家人' } });
    const inbox = (await s.api('GET', `/api/manage/family/detail/${memberId}`, { token: memberToken })).body.data;
    // The member has to accept before belonging to the home; the invitation's id comes from the
    // member's own family detail, read just above.
    await s.api('PUT', '/api/manage/family/member/intention', { token: memberToken, body: { id: inbox.receive_family[0].id, status: 1 } });

    // The token is valid here, so a login by itself is not enough to ask for deletion.
    const wrong = await s.api('POST', '/api/manage/admin/unsubscribe', { token, body: { phone, password: 'nope' } });
    expect(wrong.body).toMatchObject({ success: false, info: '密码错误' });
    const right = await s.api('POST', '/api/manage/admin/unsubscribe', { token, body: { phone, password: 'delete-pass' } });
    expect(right.body.success).toBe(true);
    // Asking twice files one request.
    expect((await s.api('POST', '/api/manage/admin/unsubscribe', { token, body: { phone, password: 'delete-pass' } })).body.success).toBe(true);
    // A function, because the count is read twice: one after the repeated request, none once the
    // account is gone.
    const asked = () => s.db.prepare('SELECT COUNT(*) AS n FROM unsubscribe_requests WHERE user_id = ?').get(uid);
    expect(asked()).toEqual({ n: 1 });

    // Through the grace period every login keeps working, and a new one is given.
    s.advance(serverDefaults.accountDeletionGraceMs - 60_000);
    // The clock stands one minute short of the grace period, so the run finds nothing due. Its
    // result is the number of accounts deleted.
    expect(s.carryOutDeletions()).toBe(0);
    for (const t of [token, other]) expect(await signedIn(t)).toBe(true);
    expect((await login(phone, 'delete-pass')).body.success).toBe(true);

    // Then the account goes, its logins and the home it created with it.
    s.advance(60_000);
    // The two advances add up to exactly the grace period, so a request is due as soon as the full
    // time has passed.
    expect(s.carryOutDeletions()).toBe(1);
    for (const t of [token, other]) expect(await signedIn(t)).toBe(false);
    expect((await login(phone, 'delete-pass')).body).toMatchObject({ success: false, code: 403 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE id = ?').get(uid)).toEqual({ n: 0 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM families WHERE id = ?').get(familyId)).toEqual({ n: 0 });
    expect(asked()).toEqual({ n: 0 });
    const removed = (await s.api('GET', `/api/manage/family/list/remove/${memberId}`, { token: memberToken })).body.data;
    // The home's row is already gone, so the name shown to the former member has to have been kept
    // apart from it.
    expect(removed).toContainEqual(expect.objectContaining({ family_id: familyId, family_name: '要注销的家' }));
    // The number is free again: registering it makes a new account.
    expect(await signedIn(await s.register(phone, 'fresh-pass'))).toBe(true);
  });
});

/** Whether a token still signs its holder in (any answer but 401). */
async function signedIn(token: string): Promise<boolean> {
  // The uid need not be the caller's: another kind of refusal still means the token was accepted.
  // This relies on the server checking the token before it looks at the uid.
  return (await s.api('GET', '/api/manage/family/list?uid=0', { token })).status !== 401;
}

describe('ending logins', () => {
  it('logout ends only the login that asks', async () => {
    const phone = '13966667777';
    const here = await s.register(phone, 'logout-pass');
    // Two live logins of one account tell apart ending a single token from ending all of the
    // account's.
    const elsewhere = await s.login(phone, 'logout-pass');
    const out = await s.api('POST', '/api/manage/admin/logout', { token: here });
    expect(out.body).toMatchObject({ success: true, code: 200 });
    expect(await signedIn(here)).toBe(false);
    expect(await signedIn(elsewhere)).toBe(true);
    // Logging out twice, or without a login, is refused like any call without one.
    expect((await s.api('POST', '/api/manage/admin/logout', { token: here })).body.code).toBe(401);
    expect((await s.api('POST', '/api/manage/admin/logout')).body.code).toBe(401);
  });

  it('a password change ends every login of the account, and the new password signs in', async () => {
    const phone = '13977778888';
    const first = await s.register(phone, 'old-pass-1');
    const second = await s.login(phone, 'old-pass-1');
    // Confirms that the second login did not end the first, so the refusals after the reset are
    // the reset's doing.
    expect(await signedIn(first)).toBe(true);
    s.advance(61_000);
    await s.api('GET', `/api/manage/admin/sms?phone=${phone}&type=forget`);
    const auth = await s.api('POST', '/api/manage/admin/sms/auth', { body: { phone, code: s.smsCodes(phone), registration_id: null, appType: 0 } });
    // Sent without a token: the ticket alone authorises the change, yet it ends logins that took
    // no part in it.
    const reset = await s.api('GET', `/api/manage/admin/reset/pass?phone=${phone}&pass=new-pass-2&ticket=${auth.body.data.ticket}`);
    expect(reset.body.success).toBe(true);
    for (const t of [first, second]) expect(await signedIn(t)).toBe(false);
    expect((await login(phone, 'old-pass-1')).body.success).toBe(false);
    expect(await signedIn(await s.login(phone, 'new-pass-2'))).toBe(true);
  });
});
