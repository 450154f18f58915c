import { ApiError, Codes, badParam } from '../lib/envelope';
import { text } from './params';
import { isMainlandMobile } from './auth';

// Readers of the account endpoints' fields: each refuses bad input with the message the
// app's toast shows.

type Fields = Record<string, unknown>;

export const AccountCodes = {
  phoneFormat: 'A0151',
  profile: 'A0150',
  password: 'A0120',
  unknownAccount: 'A0201',
  wrongPassword: 'A0210',
  tooManyPasswords: 'A0211',
  wrongCode: 'A0240',
  tooManyCodes: 'A0241',
  smsTooOften: 'A0501',
  registered: 'A0111',
} as const;

/** A required field; missing, null and blank all give `prompt`. */
function required(f: Fields, name: string, prompt: string, maxLength: number): string {
  const v = text(f, name, maxLength);
  if (v.trim() === '') throw new ApiError(Codes.missingParam, prompt);
  return v;
}

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export function mobile(f: Fields, name = 'username'): string {
  const v = required(f, name, '请填写手机号', 100).trim();
  if (!isMainlandMobile(v)) throw new ApiError(AccountCodes.phoneFormat, '手机号格式不正确');
  return v;
}

export function smsCode(f: Fields): string {
  return required(f, 'code', '请填写验证码', 100).trim();
}

/** A password to check against the stored one: only present and of bounded length. */
export function givenPassword(f: Fields, name = 'password', prompt = '请填写密码'): string {
  const v = text(f, name, 64);
  if (v === '') throw new ApiError(Codes.missingParam, prompt);
  return v;
}

/** The app's rule for a new password (the same rule its form checks before sending). */
export function passwordProblem(p: string): string | null {
  if (p === '') return '请输入密码';
  if (p.length < 8) return '密码最少8位';
  if (p.length > 20) return '密码最多20位';
  if (/[\r\n\u2028\u2029]/.test(p)) return '密码不能包含换行';
  if (/^\d+$/.test(p) || /^[A-Za-z]+$/.test(p) || /^[^0-9A-Za-z]+$/.test(p)) return '密码不能是纯数字、纯字母或纯符号';
  return null;
}

/** `password` under the rule and `password2` equal to it. */
export function newPassword(f: Fields, mismatch: string): string {
  const password = text(f, 'password', 1000);
  const problem = passwordProblem(password);
  if (problem) throw new ApiError(AccountCodes.password, problem);
  const again = text(f, 'password2', 1000);
  if (again === '') throw new ApiError(Codes.missingParam, '请确认密码');
  if (again !== password) throw new ApiError(AccountCodes.password, mismatch);
  return password;
}

const isControl = (c: number) => c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029;
const hasControl = (s: string) => [...s].some((ch) => isControl(ch.codePointAt(0)!));

export function nickname(f: Fields): string {
  const v = required(f, 'name', '请填写昵称', 1000).trim();
  if ([...v].length > 20) throw new ApiError(AccountCodes.profile, '昵称最多20个字');
  if (hasControl(v)) throw new ApiError(AccountCodes.profile, '昵称不能包含换行或控制字符');
  // Names are shown in many places, some as rich text: no markup gets in.
  if (/[<>]/.test(v)) throw new ApiError(AccountCodes.profile, '昵称不能包含<或>');
  return v;
}

/**
 * An avatar address: an http(s) address or a path on this server. Our own uploads are kept
 * as paths, so they still work when the sandbox is reached at another address.
 */
export function photo(f: Fields, origin: string): string {
  const v = required(f, 'photo', '请上传头像', 1000).trim();
  if (!/^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/.test(v)) throw new ApiError(AccountCodes.profile, '头像地址不正确');
  return v.startsWith(`${origin}/uploads/`) ? v.slice(origin.length) : v;
}

/** 1 male, 0 female; the empty text (none chosen) is kept as 2, which shows no sign. */
export function sex(f: Fields): number {
  const v = f.sex;
  if (v === undefined || v === null || v === '') return 2;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v) : NaN;
  if (n !== 0 && n !== 1 && n !== 2) throw new ApiError(AccountCodes.profile, '性别不正确');
  return n;
}

export function area(f: Fields): { province: string; city: string; region: string } {
  const part = (name: string) => {
    const v = text(f, name, 50).trim();
    if (hasControl(v) || /[<>]/.test(v)) throw new ApiError(AccountCodes.profile, '地区不正确');
    return v;
  };
  const a = { province: part('province'), city: part('city'), region: part('region') };
  if (!a.province || !a.city || !a.region) throw new ApiError(AccountCodes.profile, '请选择地区');
  return a;
}

export function signature(f: Fields): string {
  const v = text(f, 'signature', 1000);
  if ([...v].length > 100) throw new ApiError(AccountCodes.profile, '个性签名最多100个字');
  return v;
}

/** The device fields of a login, kept with its session. */
export function loginClient(f: Fields): { cid: string; systemEnum: string } {
  const systemEnum = text(f, 'systemEnum', 20).trim();
  if (systemEnum !== '' && systemEnum !== 'IOS' && systemEnum !== 'ANDROID') throw badParam('参数systemEnum格式不正确');
  return { cid: text(f, 'cid', 200).trim(), systemEnum };
}

export function applicationContent(f: Fields): string {
  const v = required(f, 'content', '请填写申请内容和理由', 10000).trim();
  if ([...v].length > 200) throw new ApiError(AccountCodes.profile, '申请内容最多200字');
  return v;
}
