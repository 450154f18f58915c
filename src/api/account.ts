// The signed-in user's own account: SMS codes, logins, registration, passwords, the mobile
// number, logout, cancellation, the unfreeze application and the own profile. Every call goes
// through the request client, which shows every failure; the forms' calls also tell their
// caller of a failure, so that the control is free again (see `Done`).

import type { Common, LoadingMode, Settled } from '@/static/tool/common';
import type { SystemEnum } from './records/article';
import { readLoginResult, readOwnProfile, readOwnSummary, type LoginResult, type OwnProfile, type OwnSummary } from './records/account';
import { SUMMARY } from './userPrefetch';

/** What a login sends besides the credentials: the push client id and the platform. */
export interface LoginClient {
  cid: string;
  systemEnum: SystemEnum;
}

export interface PasswordLogin extends LoginClient {
  username: string;
  password: string;
}

export interface CodeLogin extends LoginClient {
  username: string;
  code: string;
}

export interface Registration {
  username: string;
  code: string;
  name: string;
  photo: string;
  /** 1, 0, or the empty text when no sex was chosen. */
  sex: number | '';
  province: string;
  city: string;
  region: string;
  password: string;
  password2: string;
}

export interface PasswordReset {
  username: string;
  code: string;
  password: string;
  password2: string;
}

export interface PasswordChange {
  username: string;
  oldPassword: string;
  password: string;
  password2: string;
}

/**
 * The form and code requests settle after a failure too (false, or null for a login; the
 * message has been shown), so the control that sent one is free again at once.
 */
type Done = Promise<boolean>;
const done = (s: Settled<unknown>): boolean => s.ok;

/** `cid` is the device's push id: the server caps how many codes one device is sent. */
export function sendSmsCode(common: Common, username: string, cid: string, loading: LoadingMode): Done {
  return common.reqSettled('/api/sms/send', { username, cid }, loading, 'GET').then(done);
}

/**
 * Reads a success's record. An answer whose record cannot be read is a failure like any
 * other: the user is told, and the caller gets null (a login without a token is no login).
 */
function recordOf<T>(common: Common, read: (v: unknown) => T | null) {
  return (s: Settled<{ data: unknown }>): T | null => {
    if (!s.ok) return null;
    const record = read(s.value.data);
    if (!record) common.showToast('服务器错误');
    return record;
  };
}

export function loginByPassword(common: Common, form: PasswordLogin): Promise<LoginResult | null> {
  return common.reqSettled('/api/login/login-password', { ...form }, 1, 'POST').then(recordOf(common, readLoginResult));
}

export function loginByCode(common: Common, form: CodeLogin): Promise<LoginResult | null> {
  return common.reqSettled('/api/login/login-code', { ...form }, 1, 'POST').then(recordOf(common, readLoginResult));
}

export function checkNumberFree(common: Common, username: string): Done {
  return common.reqSettled('/api/login/is-username-code', { username }, true, 'GET').then(done);
}

export function checkSmsCode(common: Common, username: string, code: string): Done {
  return common.reqSettled('/api/login/is-valid-code', { username, code }, true, 'GET').then(done);
}

export function register(common: Common, form: Registration): Done {
  return common.reqSettled('/api/login/register', { ...form }, 1, 'POST').then(done);
}

export function resetPassword(common: Common, form: PasswordReset): Done {
  return common.reqSettled('/api/login/forget-the-password', { ...form }, 1, 'POST').then(done);
}

/**
 * Logout and cancellation also settle after a failure (false; the message has been shown):
 * their screen puts up its own loading indicator and sends with loading mode false, so only
 * it can take the indicator down when no toast replaced it (a session dialog, or nothing).
 */
export function logout(common: Common): Promise<boolean> {
  return common.reqSettled('/api/login/logout', {}, false, 'POST').then((s) => s.ok);
}

export function cancelAccount(common: Common): Promise<boolean> {
  return common.reqSettled('/api/user/logout-user', {}, false, 'GET').then((s) => s.ok);
}

/** Resolves only with a readable record; a failure is shown and never settles. */
function pendingUnlessRead<T>(record: T | null): Promise<T> {
  return record ? Promise.resolve(record) : new Promise<T>(() => undefined);
}

export function ownProfile(common: Common, loading: LoadingMode = false): Promise<OwnProfile> {
  return common.reqSettled('/api/user/info', {}, loading, 'GET').then(recordOf(common, readOwnProfile)).then(pendingUnlessRead);
}

export function ownSummary(common: Common, loading: LoadingMode = false): Promise<OwnSummary> {
  return common.reqSettled(SUMMARY, {}, loading, 'GET').then(recordOf(common, readOwnSummary)).then(pendingUnlessRead);
}

export function updateOwnProfile(common: Common, profile: OwnProfile, loading: LoadingMode): Done {
  return common.reqSettled('/api/user/update-user-info', { ...profile }, loading, 'POST').then(done);
}

/** `code` always goes as the empty text: the change proves the old password, not the number. */
export function changePassword(common: Common, form: PasswordChange): Done {
  return common.reqSettled('/api/user/update-password', { ...form, code: '' }, 1, 'POST').then(done);
}

export function changeNumber(common: Common, username: string, code: string): Done {
  return common.reqSettled('/api/user/update-username', { username, code }, 1, 'POST').then(done);
}

export function applyUnfreeze(common: Common, username: string, content: string): Done {
  return common.reqSettled('/api/user/apply-freeze', { username, content }, 1, 'POST').then(done);
}
