/*
 * Serves the account side of the app: sign-in by password or SMS code, setting a password, editing
 * the profile, asking for deletion and signing out. The sign-in calls end in one helper that
 * stores a token's hash and hands the token itself to the client. An SMS check yields a ticket,
 * which the password-setting call needs, so those two calls have to come in that order. A deletion
 * is only recorded here; a separate exported function carries it out once the grace period is
 * over. Refusals are thrown, so a handler's later steps run only after its checks have passed.
 */
import type { Router } from '../http/serve';
import { Throttle } from '../http/throttle';
import { serverDefaults } from '../config';
import { asRecord, BadInput, int, oneOf, optText, phonePattern, Refused, text, type Source } from '../http/input';
import { dateTimeText, parseDateTime } from '../time';
import { deliverInvitations, removeFamily } from './families';
import { namedInt, namedText } from './named';
import { currentUser, ok, userInfo, type ApiContext, type UserRow } from './context';
import { bearerToken } from '../auth/tokens';
import { hashPassword, newToken, tokenHash, verifyPassword } from './passwords';
import type { SmsType } from './sms';
import { PasswordGuard } from './passwordGuard';

const phoneOpts = { pattern: phonePattern, form: '11 位手机号' };

/** A new password: kept exactly as typed, but never blank. */
function password(src: Source, name: string): string {
  const p = text(src, name, { trim: false, max: 64 });
  // Only a trimmed copy is tested. The password is returned with its outer spaces, because the
  // login call also reads it untrimmed and the two must match.
  if (p.trim() === '') throw new BadInput(`字段 ${name} 不能为空`);
  return p;
}

/**
 * Checks the two client fields of a login body and keeps neither value; registration_id may be
 * absent, null, text or a number.
 */
function loginFields(src: Source): void {
  oneOf(src, 'appType', [0, 1]);
  const rid = src['registration_id'];
  if (rid !== undefined && rid !== null && typeof rid !== 'string' && typeof rid !== 'number') {
    throw new BadInput('字段 registration_id 必须是文本');
  }
}


/**
 * Opens a login. Only the token's hash is stored, so this return value is the one chance to hand
 * the token out. Earlier logins of the user stay valid.
 */
function issue(ctx: ApiContext, user: UserRow): { token: string; tokenHead: string; userInfo: Record<string, unknown> } {
  const token = newToken();
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), user.id, now, now + ctx.tokenTtlMs);
  // Clears this user's expired logins on the way. With now at 1000 and a lifetime of 500, the new
  // row expires at 1500 and stays, while one that expires at exactly 1000 goes.
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_ms <= ?').run(user.id, now);
  return { token, tokenHead: 'Bearer', userInfo: userInfo(user) };
}

function userByPhone(ctx: ApiContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/**
 * Deletes the accounts whose deletion was asked for at least the grace period ago: the homes
 * they created go with them (their other members are told, as when a home is deleted), and so
 * do their logins, memberships, messages and chats. Answers how many accounts were deleted.
 */
export function carryOutDeletions(ctx: ApiContext): number {
  // Grouping gives one row per user, and MIN makes the grace period run from the first request if
  // there are several.
  const asked = ctx.db.prepare('SELECT user_id, MIN(ctime) AS ctime FROM unsubscribe_requests GROUP BY user_id').all() as {
    user_id: number;
    ctime: string;
  }[];
  // A time that cannot be parsed is not due, so its account is kept. The limit is inclusive: with
  // a grace of 1000 ms, a request made at 5000 is due from 6000 on.
  const due = asked.filter((r) => {
    const at = parseDateTime(r.ctime);
    return at !== null && ctx.now() - at >= ctx.deletionGraceMs;
  });
  for (const r of due) {
    // One transaction per account: its homes and its user row go together or not at all. An error
    // ends the loop, but accounts already handled stay deleted.
    ctx.db.transaction(() => {
      const homes = ctx.db.prepare('SELECT id FROM families WHERE creator_id = ?').all(r.user_id) as { id: number }[];
      for (const h of homes) removeFamily(ctx, h.id);
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(r.user_id);
    })();
    ctx.log(`[api] account ${r.user_id} deleted, as it asked; its logins are ended`);
  }
  return due.length;
}

export function createUser(ctx: ApiContext, phone: string, name: string, passwordHash: string | null): UserRow {
  return ctx.db.transaction(() => {
    const info = ctx.db
      .prepare('INSERT INTO users (phone, name, password_hash, ctime) VALUES (?, ?, ?, ?)')
      .run(phone, name, passwordHash, dateTimeText(ctx.now()));
    // Read back rather than assembled here, so that the row carries its new id and the columns the
    // insert does not name, such as email.
    const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
    // Runs inside the same transaction, so an account does not come into being without the
    // invitations kept for its number.
    deliverInvitations(ctx, user);
    return user;
  })();
}

/** A new account is named after its number, as "用户" + the last four digits. */
function defaultName(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

/**
 * These names go into the UPDATE text as column names, so an entry must be a column of users. It
 * also needs its own case in the switch below, or its value is dropped without an error.
 */
const profileFields = ['name', 'email', 'age', 'sex', 'height', 'weight'] as const;

/**
 * The throttle and the guard are created once per registration and shared by the handlers, so
 * their counts carry over from one request to the next.
 */
export function registerAccount(router: Router, ctx: ApiContext): void {
  const resetRefusals = new Throttle({
    now: ctx.now,
    limit: serverDefaults.resetRefusalLimit,
    windowMs: serverDefaults.resetRefusalWindowMs,
  });
  const passwordGuard = new PasswordGuard(ctx.now, serverDefaults.passwordGuessesPerNumber, serverDefaults.passwordGuessesPerAddress);

  router.add('POST', '/api/manage/admin/login', async (req) => {
    const b = asRecord(req.body);
    const phone = text(b, 'phone', phoneOpts);
    const password = text(b, 'password', { trim: false, max: 64 });
    loginFields(b);
    // Checked before the password: a try that comes too early is not compared at all.
    passwordGuard.refuseWhileHeld(phone, req.remote);
    const user = userByPhone(ctx, phone);
    // An account made through an SMS code has no hash until a password is set. Such a try is
    // pointed to the code login and is not counted as a wrong password.
    if (user && !user.password_hash) throw new Refused(403, '该账号尚未设置密码，请使用验证码登录');
    // An unknown number and a wrong password share one count and one answer.
    if (!user || !(await verifyPassword(password, user.password_hash))) {
      passwordGuard.wrong(phone, req.remote);
      throw new Refused(403, '手机号或密码错误');
    }
    passwordGuard.passed(phone);
    return ok(issue(ctx, user), '登录成功');
  });

  router.add('GET', '/api/manage/admin/sms', (req) => {
    const q = req.query;
    const phone = text(q, 'phone', phoneOpts);
    const type = oneOf(q, 'type', ['login_register', 'forget'] as const) as SmsType;
    // Only a forgotten password needs an existing account; login_register creates the missing one
    // when its code is checked.
    if (type === 'forget' && !userByPhone(ctx, phone)) throw new Refused(404, '该手机号未注册');
    ctx.sms.send(phone, type);
    return ok(null, '验证码已发送');
  });

  router.add('POST', '/api/manage/admin/sms/login_register', (req) => {
    const b = asRecord(req.body);
    const phone = text(b, 'phone', phoneOpts);
    const code = text(b, 'code', { pattern: /^\d{4}$/, form: '4 位数字' });
    loginFields(b);
    // The result of check is not used, so a wrong code has to stop the call by throwing. It must
    // stand before the next line, which may create an account.
    ctx.sms.check(phone, 'login_register', code);
    const user = userByPhone(ctx, phone) ?? createUser(ctx, phone, defaultName(phone), null);
    // An account without a password is still being registered: the app asks for one next.
    const isNew = user.password_hash === null;
    // Somebody who left before choosing a password gets isNew and a new ticket again at the next
    // code login.
    const ticket = isNew ? { ticket: ctx.sms.allowPasswordSet(phone) } : {};
    return ok({ isNew, ...ticket, ...issue(ctx, user) }, isNew ? '注册成功，请设置密码' : '登录成功');
  });

  router.add('POST', '/api/manage/admin/sms/auth', (req) => {
    const b = asRecord(req.body);
    const phone = text(b, 'phone', phoneOpts);
    const code = text(b, 'code', { pattern: /^\d{4}$/, form: '4 位数字' });
    loginFields(b);
    if (!userByPhone(ctx, phone)) throw new Refused(404, '该手机号未注册');
    ctx.sms.check(phone, 'forget', code);
    // Gives a ticket but no login: the client goes on to reset/pass and signs in afterwards.
    return ok({ ticket: ctx.sms.allowPasswordSet(phone) }, '验证成功');
  });

  router.add('GET', '/api/manage/admin/reset/pass', async (req) => {
    const q = req.query;
    const phone = text(q, 'phone', phoneOpts);
    const pass = password(q, 'pass');
    const ticket = optText(q, 'ticket', { max: 64 });
    const user = userByPhone(ctx, phone);
    // The ticket of a passed SMS check is the proof: the number alone is known to anyone. A
    // valid ticket is never turned away for the refusals of other callers (every client of
    // the phone shares its address); only refused calls meet the limit, by address and number.
    if (!user || !ctx.sms.takePasswordSet(phone, ticket)) {
      // Both limits are asked before either is counted, so a call they turn away adds nothing to
      // the counts. The prefixes keep addresses and numbers apart within the one throttle.
      resetRefusals.refuseWhileThrottled(`address:${req.remote}`);
      resetRefusals.refuseWhileThrottled(`number:${phone}`);
      resetRefusals.count(`address:${req.remote}`);
      resetRefusals.count(`number:${phone}`);
      throw new Refused(403, '请先通过短信验证码验证手机号');
    }
    // Hashed before the transaction opens, because the transaction's function is synchronous and
    // cannot await.
    const hash = await hashPassword(pass);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // A new password ends every login of the account, including the one login_register handed
      // out together with the ticket.
      ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
    })();
    passwordGuard.passwordSet(phone);
    return ok(null, '密码设置成功');
  });

  router.add('PUT', '/api/manage/admin/user', (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    if (int(b, 'uid') !== user.id) throw new Refused(403, '只能修改自己的资料');
    const changes: [string, string | number][] = [];
    // Values are collected first and written later, so one bad field rejects the whole request: a
    // valid name sent with age 200 changes nothing. An absent field keeps its stored value.
    for (const f of profileFields) {
      if (b[f] === undefined) continue;
      switch (f) {
        case 'name':
          changes.push([f, namedText(b, f, '昵称')]);
          break;
        case 'email': {
          const v = b[f];
          // Empty text and null both clear the address, which is stored as empty text because the
          // column's type here has no null.
          if (v === '' || v === null) changes.push([f, '']);
          else {
            const email = namedText(b, f, '邮箱', 64);
            if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new BadInput('邮箱格式错误');
            changes.push([f, email]);
          }
          break;
        }
        case 'age':
          changes.push([f, namedInt(b, f, '年龄', { min: 0, max: 150 })]);
          break;
        case 'sex':
          changes.push([f, Number(oneOf(b, f, [0, 1]))]);
          break;
        case 'height':
          changes.push([f, namedInt(b, f, '身高', { min: 0, max: 300 })]);
          break;
        case 'weight':
          changes.push([f, namedInt(b, f, '体重', { min: 0, max: 500 })]);
          break;
      }
    }
    if (changes.length === 0) throw new BadInput(`缺少要修改的字段（${profileFields.join('、')} 之一）`);
    const update = ctx.db.transaction(() => {
      for (const [f, v] of changes) {
        // `f` is one of the fixed names above, never the client's text.
        ctx.db.prepare(`UPDATE users SET ${f} = ? WHERE id = ?`).run(v, user.id);
      }
    });
    update();
    return ok(null, '修改成功');
  });

  router.add('POST', '/api/manage/admin/unsubscribe', async (req) => {
    const user = currentUser(ctx, req);
    const b = asRecord(req.body);
    const phone = text(b, 'phone', phoneOpts);
    const password = text(b, 'password', { trim: false, max: 64 });
    if (phone !== user.phone) throw new Refused(403, '只能注销自己的账号');
    if (!(await verifyPassword(password, user.password_hash))) throw new Refused(403, '密码错误');
    // The login stays valid: the account goes when its grace period is over (`carryOutDeletions`).
    const pending = ctx.db.prepare('SELECT 1 FROM unsubscribe_requests WHERE user_id = ? LIMIT 1').get(user.id);
    // A repeated request gets the same answer but leaves the first one's time in place, so asking
    // again does not prolong the wait.
    if (!pending) {
      ctx.db.prepare('INSERT INTO unsubscribe_requests (user_id, ctime) VALUES (?, ?)').run(user.id, dateTimeText(ctx.now()));
      ctx.log(`[api] account ${user.id} asked for its deletion`);
    }
    return ok(null, '已收到您的注销请求，我们将在七个工作日内完成处理');
  });

  // Ends the login that makes the request; the token no longer works afterwards.
  router.add('POST', '/api/manage/admin/logout', (req) => {
    currentUser(ctx, req);
    // The token is known to be there, since currentUser has already refused a request without one.
    // Only this row goes; the user's logins on other devices stay.
    ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(bearerToken(req.headers)!));
    return ok(null, '已退出登录');
  });

}
