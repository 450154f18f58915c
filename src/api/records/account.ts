// The own account's records: login results, the own profile and summary, each type beside its
// reader; kept apart so that only the screens asking for them load them.

import { integer, isRecord, numeric, safeUrl, text, textOnly } from './basic';

export interface LoginResult {
  token: string;
  loopUsername: string;
  username: string;
  accountNumber: string;
}

/** A login's session; null without a token, which would be no session at all. */
export function readLoginResult(v: unknown): LoginResult | null {
  if (!isRecord(v)) return null;
  const token = textOnly(v.token);
  if (token.trim() === '') return null;
  return { token, loopUsername: text(v.loopUsername), username: text(v.username), accountNumber: text(v.accountNumber) };
}

export function sexOf(v: unknown): number | '' {
  const n = numeric(v);
  return n === 0 || n === 1 ? n : '';
}

/** The own record; an edit sends it back whole, edited fields replaced. */
export interface OwnProfile {
  username: string;
  accountNumber: string;
  name: string;
  photo: string;
  /** 1 male, 0 female; the empty text while none was chosen. */
  sex: number | '';
  province: string;
  city: string;
  region: string;
  signature: string;
  /** 0 normal, anything else frozen. */
  status: number;
}

/** The own record; null when the answer is no record. A missing state counts as not normal. */
export function readOwnProfile(v: unknown): OwnProfile | null {
  if (!isRecord(v)) return null;
  const status = numeric(v.status);
  return {
    username: text(v.username),
    accountNumber: text(v.accountNumber),
    name: text(v.name),
    photo: safeUrl(v.photo),
    sex: sexOf(v.sex),
    province: text(v.province),
    city: text(v.city),
    region: text(v.region),
    signature: text(v.signature),
    status: Number.isFinite(status) ? Math.trunc(status) : -1,
  };
}

export interface OwnSummary {
  accountNumber: string;
  name: string;
  photo: string;
  province: string;
  city: string;
  region: string;
  articleCount: number;
  attentionCount: number;
  fansCount: number;
}

export function readOwnSummary(v: unknown): OwnSummary | null {
  if (!isRecord(v)) return null;
  return {
    accountNumber: text(v.accountNumber),
    name: text(v.name),
    photo: safeUrl(v.photo),
    province: text(v.province),
    city: text(v.city),
    region: text(v.region),
    articleCount: integer(v.articleCount),
    attentionCount: integer(v.attentionCount),
    fansCount: integer(v.fansCount),
  };
}
