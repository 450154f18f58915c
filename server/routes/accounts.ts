import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import { requireUser, sessionUser, tokenOf } from '../http/auth';
import { ApiError, Codes, badParam, notLoggedIn, ok } from '../lib/envelope';
import { fieldsOf, text } from '../http/params';
import {
  AccountCodes, applicationContent, area, givenPassword, loginClient, mobile, newPassword, nickname, photo, sex, signature, smsCode,
} from '../http/accountReaders';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { absolute, originOf } from '../lib/urls';
import {
  AccountConflict, addFailure, addSmsCode, addUnfreezeApplication, cancelAccount, changeUsername, clearFailures, currentSmsCode,
  failuresSince, lastSmsCode, nthNewestSmsTime, ownArticleCount, registerAccount, setPassword, spendSmsCode, updateProfile, type CodePurpose, type ProfilePatch,
} from '../services/accounts';
import { attentionCount, fansCount } from '../services/relations';
import { createSession, dropSession } from '../services/sessions';
import { userByAccountNumber, userByUsername, type UserRow } from '../services/users';

export const accountLimits = {
  codeLifetime: 5 * 60 * 1000,
  smsInterval: 60 * 1000,
  failureWindow: 15 * 60 * 1000,
  failures: 5,
};

/**
 * How many codes may be sent, as an SMS gateway caps them against pumping: per number and
 * calendar day (China time), per client address and hour, per device (the push id the app
 * sends along) and hour. Besides them a number gets one code a minute.
 */
export interface SmsCaps {
  perNumberDaily: number;
  perAddressHourly: number;
  perDeviceHourly: number;
}

export const defaultSmsCaps: SmsCaps = { perNumberDaily: 10, perAddressHourly: 20, perDeviceHourly: 10 };

const hour = 3600 * 1000;
const day = 24 * hour;
const chinaOffset = 8 * hour;
const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / 60000));

const registered = () => new ApiError(AccountCodes.registered, '该手机号已注册');
const conflict = (err: unknown): never => {
  if (err instanceof AccountConflict) {
    throw err.reason === 'taken' ? registered() : new ApiError(AccountCodes.wrongCode, '验证码已使用，请重新获取');
  }
  throw err;
};

export async function accountRoutes(app: FastifyInstance) {
  const { db } = app;
  const now = () => app.sandbox.now();

  /**
   * Takes one of the number's attempts before the check runs, so parallel guesses cannot pass
   * the limit while a slow password check is under way; a right answer gives them all back.
   */
  const takeAttempt = (username: string, kind: 'password' | 'code') => {
    const t = now();
    const used = failuresSince(db, username, t - accountLimits.failureWindow);
    if (used >= accountLimits.failures) {
      throw new ApiError(kind === 'password' ? AccountCodes.tooManyPasswords : AccountCodes.tooManyCodes, '密码或验证码错误次数过多，请15分钟后再试');
    }
    addFailure(db, username, t);
    return accountLimits.failures - used - 1;
  };

  /** The current code for the number and purpose, if `code` is it and still good; it is not used up here. */
  const checkCode = (username: string, purpose: CodePurpose, code: string, userId: number | null = null): number => {
    takeAttempt(username, 'code');
    const row = currentSmsCode(db, username, purpose, userId);
    if (!row || row.code !== code) throw new ApiError(AccountCodes.wrongCode, row ? '验证码错误' : '验证码错误，请先获取验证码');
    if (row.used_at !== null) throw new ApiError(AccountCodes.wrongCode, '验证码已使用，请重新获取');
    if (now() - row.create_time >= accountLimits.codeLifetime) throw new ApiError(AccountCodes.wrongCode, '验证码已过期，请重新获取');
    clearFailures(db, username);
    return row.id;
  };

  /** The account as it is after the (slow) check, which it must still match. */
  const checkPassword = async (user: UserRow, password: string, wrong: string): Promise<UserRow> => {
    const left = takeAttempt(user.username, 'password');
    const right = await verifyPassword(password, user.password_hash);
    const after = userByAccountNumber(db, user.account_number);
    if (!right || !after || after.password_hash !== user.password_hash || after.username !== user.username) {
      throw new ApiError(AccountCodes.wrongPassword, left > 0 ? `${wrong}，还可尝试${left}次` : `${wrong}，请15分钟后再试`);
    }
    clearFailures(db, user.username);
    return after;
  };

  const accountOf = (username: string): UserRow => {
    const user = userByUsername(db, username);
    if (!user) throw new ApiError(AccountCodes.unknownAccount, '该手机号未注册');
    return user;
  };

  const loginResult = (req: FastifyRequest, user: UserRow, f: Record<string, unknown>) => {
    if (user.status !== 0) throw new ApiError(Codes.frozen, '该账号已被冻结');
    const token = createSession(db, user.id, now(), loginClient(f));
    return ok({ token, loopUsername: user.loop_username, username: user.username, accountNumber: user.account_number, name: user.name, photo: absolute(originOf(req), user.photo) });
  };

  /** Refuses a send over one of the caps, saying which and for how long. */
  const checkSmsCaps = (username: string, clientAddress: string, cid: string, t: number) => {
    const caps = app.sandbox.smsCaps;
    const today = t - ((t + chinaOffset) % day);
    const numberNth = nthNewestSmsTime(db, 'username', username, caps.perNumberDaily);
    if (numberNth !== undefined && numberNth >= today) {
      throw new ApiError(AccountCodes.smsTooOften, '该手机号今日获取验证码次数已达上限，请明天再试');
    }
    const addressNth = nthNewestSmsTime(db, 'client_address', clientAddress, caps.perAddressHourly);
    if (addressNth !== undefined && t - addressNth < hour) {
      throw new ApiError(AccountCodes.smsTooOften, `当前网络获取验证码次数过多，请${minutesLeft(addressNth + hour - t)}分钟后再试`);
    }
    const deviceNth = cid === '' ? undefined : nthNewestSmsTime(db, 'cid', cid, caps.perDeviceHourly);
    if (deviceNth !== undefined && t - deviceNth < hour) {
      throw new ApiError(AccountCodes.smsTooOften, `该设备获取验证码次数过多，请${minutesLeft(deviceNth + hour - t)}分钟后再试`);
    }
  };

  app.get('/api/api/sms/send', async (req) => {
    const f = fieldsOf(req.query);
    const username = mobile(f);
    const cid = text(f, 'cid', 100).trim();
    const clientAddress = req.ip;
    const t = now();
    const last = lastSmsCode(db, username);
    if (last && t - last.create_time < accountLimits.smsInterval) {
      const wait = Math.ceil((accountLimits.smsInterval - (t - last.create_time)) / 1000);
      throw new ApiError(AccountCodes.smsTooOften, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    checkSmsCaps(username, clientAddress, cid, t);
    // The request names only the number: a number with an account gets a login or reset code,
    // one without gets a registration code, or a phone-change code when a user is signed in.
    const me = sessionUser(req);
    const purpose: CodePurpose = userByUsername(db, username) ? 'account' : me ? 'phone' : 'register';
    const code = String(randomInt(0, 100000)).padStart(5, '0');
    addSmsCode(db, { username, purpose, userId: purpose === 'phone' ? me!.id : null, code, now: t, clientAddress, cid });
    app.sandbox.log(`SMS to ${username}: code ${code} (${purpose}), valid for 5 minutes`);
    return ok(null);
  });

  app.post('/api/api/login/login-password', async (req) => {
    const f = fieldsOf(req.body);
    const username = mobile(f);
    const password = givenPassword(f);
    loginClient(f);
    const user = await checkPassword(accountOf(username), password, '密码错误');
    return loginResult(req, user, f);
  });

  app.post('/api/api/login/login-code', async (req) => {
    const f = fieldsOf(req.body);
    const username = mobile(f);
    const code = smsCode(f);
    loginClient(f);
    const user = accountOf(username);
    const codeId = checkCode(username, 'account', code);
    // A frozen account keeps its code: the refusal is not a login.
    if (user.status !== 0) throw new ApiError(Codes.frozen, '该账号已被冻结');
    if (!spendSmsCode(db, codeId, now())) conflict(new AccountConflict('codeUsed'));
    return loginResult(req, user, f);
  });

  app.get('/api/api/login/is-username-code', async (req) => {
    const username = mobile(fieldsOf(req.query));
    if (userByUsername(db, username)) throw registered();
    return ok(null);
  });

  app.get('/api/api/login/is-valid-code', async (req) => {
    const f = fieldsOf(req.query);
    const username = mobile(f);
    const code = smsCode(f);
    checkCode(username, userByUsername(db, username) ? 'account' : 'register', code);
    return ok(null);
  });

  app.post('/api/api/login/register', async (req) => {
    const f = fieldsOf(req.body);
    const username = mobile(f);
    if (userByUsername(db, username)) throw registered();
    const code = smsCode(f);
    const fields = { name: nickname(f), photo: photo(f, originOf(req)), sex: sex(f), ...area(f) };
    const password = newPassword(f, '两次密码输入不一致');
    const codeId = checkCode(username, 'register', code);
    const hash = await hashPassword(password);
    try {
      registerAccount(db, { username, password, ...fields }, hash, codeId, now());
    } catch (err) {
      conflict(err);
    }
    return ok(null);
  });

  app.post('/api/api/login/forget-the-password', async (req) => {
    const f = fieldsOf(req.body);
    const username = mobile(f);
    const code = smsCode(f);
    const user = accountOf(username);
    const password = newPassword(f, '两次密码不一致');
    const codeId = checkCode(username, 'account', code);
    const hash = await hashPassword(password);
    // A reset usually follows a lost phone or a takeover: every other session of the account
    // ends. A device signed in to this account that asks for the reset stays signed in.
    const keep = sessionUser(req)?.id === user.id ? tokenOf(req) ?? undefined : undefined;
    try {
      setPassword(db, user.id, hash, { codeId, now: now(), keep });
    } catch (err) {
      conflict(err);
    }
    return ok(null);
  });

  app.post('/api/api/login/logout', async (req) => {
    const token = tokenOf(req);
    if (!token || !sessionUser(req) || !dropSession(db, token)) throw notLoggedIn();
    return ok(null);
  });

  app.get('/api/api/user/logout-user', async (req) => {
    const user = requireUser(req);
    cancelAccount(db, user.id, now());
    return ok(null);
  });

  // A frozen account may still read its own record: the general settings show its state.
  app.get('/api/api/user/info', async (req) => {
    const user = sessionUser(req);
    if (!user) throw notLoggedIn();
    return ok({
      username: user.username,
      accountNumber: user.account_number,
      loopUsername: user.loop_username,
      name: user.name,
      photo: absolute(originOf(req), user.photo),
      sex: user.sex,
      province: user.province,
      city: user.city,
      region: user.region,
      signature: user.signature,
      status: user.status,
    });
  });

  app.get('/api/api/user/userinfo', async (req) => {
    const user = requireUser(req);
    return ok({
      accountNumber: user.account_number,
      name: user.name,
      photo: absolute(originOf(req), user.photo),
      province: user.province,
      city: user.city,
      region: user.region,
      articleCount: ownArticleCount(db, user.id),
      attentionCount: attentionCount(db, user.id),
      fansCount: fansCount(db, user.id),
    });
  });

  // The record always is the session's own; identity fields and unknown fields are ignored.
  // The app sends the whole record back, so a field left out or sent as it was read stays as
  // it is and is not held to today's rules (older or operator-made records may break them).
  app.post('/api/api/user/update-user-info', async (req) => {
    const user = requireUser(req);
    const f = fieldsOf(req.body);
    // The client sends back the whole record it read: one naming another account is not this
    // user's record, and taking its fields would write another's profile over this one.
    const claims = (k: string, own: string) => f[k] !== undefined && f[k] !== null && f[k] !== '' && String(f[k]) !== own;
    if (claims('accountNumber', user.account_number) || claims('username', user.username)) {
      throw new ApiError(Codes.forbidden, '只能修改自己的资料');
    }
    const origin = originOf(req);
    const current: Record<string, unknown> = {
      name: user.name, photo: absolute(origin, user.photo), sex: user.sex,
      province: user.province, city: user.city, region: user.region, signature: user.signature,
    };
    const changed = (k: string) => f[k] !== undefined && f[k] !== current[k] && !(k === 'photo' && f[k] === user.photo);
    const patch: ProfilePatch = {};
    if (changed('name')) patch.name = nickname(f);
    if (changed('photo')) patch.photo = photo(f, origin);
    if (changed('sex')) patch.sex = sex(f);
    if (changed('province') || changed('city') || changed('region')) {
      Object.assign(patch, area({ ...current, ...f }));
    }
    if (changed('signature')) patch.signature = signature(f);
    updateProfile(db, user.id, patch);
    return ok(null);
  });

  app.post('/api/api/user/update-password', async (req) => {
    const user = requireUser(req);
    const f = fieldsOf(req.body);
    if (mobile(f) !== user.username) throw badParam('手机号与当前账号不一致');
    const oldPassword = givenPassword(f, 'oldPassword', '请填写原密码');
    const password = newPassword(f, '两次密码输入不一致');
    await checkPassword(user, oldPassword, '原密码错误');
    if (password === oldPassword) throw new ApiError(AccountCodes.password, '新密码不能与原密码相同');
    setPassword(db, user.id, await hashPassword(password), { now: now() });
    return ok(null);
  });

  app.post('/api/api/user/update-username', async (req) => {
    const user = requireUser(req);
    const f = fieldsOf(req.body);
    const username = mobile(f);
    if (username === user.username) throw badParam('新手机号与当前手机号相同');
    if (userByUsername(db, username)) throw badParam('该手机号已被其他账号使用');
    const codeId = checkCode(username, 'phone', smsCode(f), user.id);
    try {
      changeUsername(db, user.id, username, codeId, now());
    } catch (err) {
      if (err instanceof AccountConflict && err.reason === 'taken') throw badParam('该手机号已被其他账号使用');
      conflict(err);
    }
    return ok(null);
  });

  // Sent by a user who cannot sign in; the account is the one the device last tried to log in
  // to. An application for no account, or for a number without one, has nobody to unfreeze.
  app.post('/api/api/user/apply-freeze', async (req) => {
    const f = fieldsOf(req.body);
    const content = applicationContent(f);
    const username = text(f, 'username', 50).trim();
    if (!username) throw new ApiError(Codes.missingParam, '申请未指明账号，请先用要解封的账号登录一次');
    const user = userByUsername(db, username);
    if (!user) throw new ApiError(AccountCodes.unknownAccount, '该手机号未注册');
    addUnfreezeApplication(db, { username, userId: user.id, content, now: now() });
    return ok(null);
  });
}
