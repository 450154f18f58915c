// Every key the app keeps in persistent storage, and what the session events do to them.
// Screens name keys through this module only.

import type { CredentialStore, Json, KeyValueStore } from '@/platform/ports';

export const Keys = {
  // session and identity
  appToken: 'app-token',
  loopUsername: 'loopUsername',
  username: 'username',
  accountNumber: 'accountNumber',
  loginCheck: 'loginCheck',
  areadyLogin: 'areadyLogin',
  guoqiNeedReload: 'guoqiNeedReload',
  needTipDongjie: 'needTipDongjie',
  inLogin: 'inLogin',
  usernameDongjie: 'usernameDongjie',
  regUsername: 'regUsername',
  // when a code was last sent to each number: { [number]: ms }
  smsSentAt: 'smsSentAt',
  // device and interface
  platform: 'platform',
  commonJianpan: 'commonJianpan',
  // messaging
  ingChatUser: 'ingChatUser',
  // feed, place and search
  provinceTiezi: 'provinceTiezi',
  cityTiezi: 'cityTiezi',
  regionTiezi: 'regionTiezi',
  historyRegion: 'history_region',
  historyRegionList: 'history_region_list',
  hisPindao: 'hisPindao',
  searchHis: 'searchHis',
  gongnengDetail: 'gongnengDetail',
  /** The unsent post of the publish screen (its owner's account inside). */
  fabuDraft: 'fabuDraft',
  // read only: nothing in the app writes these
  longitude: 'longitude',
  latitude: 'latitude',
} as const;

/** Held in the protected credential store, under these names. */
export const CredentialKeys = {
  password: 'password',
  regPassword: 'regPassword',
} as const;

/** Local chat history with a peer, per own IM account. */
export function hisKey(peer: string, me: string): string {
  return 'his' + peer + me;
}

const FIXED_KEYS: ReadonlySet<string> = new Set(Object.values(Keys));

/** Whether a key is a chat history ("his" + peer + me) rather than one of the fixed keys. */
export function isHistoryKey(key: string): boolean {
  return key.startsWith('his') && !FIXED_KEYS.has(key);
}

/** The own account's messages not yet confirmed by the IM service, oldest first. */
export function outboxKey(me: string): string {
  return 'chatOutbox' + me;
}

/** The own account's unsent texts, by peer: `{ [peer]: text }`. */
export function draftsKey(me: string): string {
  return 'chatDrafts' + me;
}

/** Preview text of a conversation's newest local message. */
export function resetHuihuaKey(peer: string, me: string): string {
  return 'resetHuihua' + peer + me;
}

/** A stored value as text: empty text when missing or not a text or number. */
export function readText(kv: KeyValueStore, key: string): string {
  const v = kv.get(key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/** Present means anything but the empty text that a missing key reads as. */
export function isStored(kv: KeyValueStore, key: string): boolean {
  const v = kv.get(key);
  return v !== '' && v !== null && v !== undefined;
}

/** Whether the stored platform name is "ios". */
export function isIos(kv: KeyValueStore): boolean {
  return readText(kv, Keys.platform) === 'ios';
}

export function isLoggedIn(kv: KeyValueStore): boolean {
  return readText(kv, Keys.appToken) !== '';
}

export interface SessionIdentity {
  token: string;
  loopUsername: string;
  username: string;
  accountNumber: string;
}

export interface SessionStores {
  kv: KeyValueStore;
  credentials: CredentialStore;
}

/** A login's first keys, stored before the IM login starts: it reads them. */
export function sessionTokenKeys(kv: KeyValueStore, who: SessionIdentity): void {
  kv.set(Keys.appToken, who.token);
  kv.set(Keys.loopUsername, who.loopUsername);
}

/**
 * The rest of a login (by password, SMS code, or right after registration), once the IM
 * login has started. `passwordField` is what the password field held, possibly empty.
 */
export async function sessionIdentityKeys({ kv, credentials }: SessionStores, who: SessionIdentity, passwordField: string): Promise<void> {
  kv.set(Keys.username, who.username);
  kv.set(Keys.accountNumber, who.accountNumber);
  await credentials.set(CredentialKeys.password, passwordField);
  kv.set(Keys.loginCheck, true);
  kv.set(Keys.areadyLogin, true);
  kv.set(Keys.guoqiNeedReload, true);
  kv.remove(Keys.needTipDongjie);
  kv.remove(Keys.inLogin);
}

/** What a registration handed to its success screen, gone once that screen has logged in. */
export async function registrationHandOverKeys({ kv, credentials }: SessionStores): Promise<void> {
  kv.remove(Keys.regUsername);
  await credentials.remove(CredentialKeys.regPassword);
}

/** Logout keeps identity, histories and previews: only the token goes. */
export function logoutKeys(kv: KeyValueStore): void {
  kv.remove(Keys.appToken);
}

export function sessionLossKeys(kv: KeyValueStore): void {
  kv.remove(Keys.appToken);
}

export function firstFrozenKeys(kv: KeyValueStore): void {
  kv.set(Keys.needTipDongjie, 1);
  kv.remove(Keys.appToken);
}

export async function accountCancelledKeys({ kv, credentials }: SessionStores): Promise<void> {
  kv.clear();
  await credentials.clear();
}

export async function phoneChangedKeys({ kv, credentials }: SessionStores): Promise<void> {
  kv.remove(Keys.username);
  await credentials.remove(CredentialKeys.password);
  kv.remove(Keys.appToken);
}

export async function passwordChangedKeys({ kv, credentials }: SessionStores): Promise<void> {
  kv.remove(Keys.appToken);
  await credentials.remove(CredentialKeys.password);
}

export async function passwordResetKeys({ kv, credentials }: SessionStores, resetAccount: string): Promise<void> {
  if (resetAccount === readText(kv, Keys.username)) await credentials.remove(CredentialKeys.password);
}

export function appLaunchKeys(kv: KeyValueStore): void {
  kv.remove(Keys.ingChatUser);
  kv.remove(Keys.inLogin);
}

/** A stored list, or an empty one when missing or not a list. */
export function readList<T extends Json>(kv: KeyValueStore, key: string): readonly T[] {
  const v = kv.get(key);
  return Array.isArray(v) ? (v as T[]) : [];
}
