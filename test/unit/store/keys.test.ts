/*
 * Checks which stored values survive each event in an account's life, from login to cancellation.
 * Plain values live in a key-value store and the password in a separate credential store, so
 * events that touch both take the pair. The tests sign in with real key functions, fire one event
 * and read both stores back. The chat keys are tested for keeping accounts on one device apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CredentialKeys,
  Keys,
  accountCancelledKeys,
  appLaunchKeys,
  firstFrozenKeys,
  hisKey,
  isLoggedIn,
  logoutKeys,
  passwordChangedKeys,
  passwordResetKeys,
  phoneChangedKeys,
  readList,
  resetHuihuaKey,
  sessionIdentityKeys,
  sessionLossKeys,
  sessionTokenKeys,
} from '@/store/keys';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../fakes';

const alice = { token: 't-a', loopUsername: 'im_alice', username: '13800000001', accountNumber: 'A1' };
const bob = { token: 't-b', loopUsername: 'im_bob', username: '13800000002', accountNumber: 'B1' };

let kv: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;
// New stores before each test, because the events write to them and leftovers would change the
// next result.
beforeEach(() => {
  kv = new MemoryKeyValueStore();
  credentials = new MemoryCredentialStore();
});

/**
 * Login comes in two steps: the token goes into the key-value store first, then the identity and
 * password are stored, which is asynchronous because of the credential store.
 */
async function signIn(who: typeof alice, password: string): Promise<void> {
  sessionTokenKeys(kv, who);
  await sessionIdentityKeys({ kv, credentials }, who, password);
}

describe('session events', () => {
  it('a login stores the session and identity and clears the prompt flags', async () => {
    // Both flags are set beforehand so the test can tell clearing them from never having had them.
    // A removed key reads as an empty string.
    kv.set(Keys.needTipDongjie, 1);
    kv.set(Keys.inLogin, 1);
    await signIn(alice, 'secret12');
    expect({
      token: kv.get(Keys.appToken),
      im: kv.get(Keys.loopUsername),
      username: kv.get(Keys.username),
      account: kv.get(Keys.accountNumber),
      flags: [kv.get(Keys.loginCheck), kv.get(Keys.areadyLogin), kv.get(Keys.guoqiNeedReload)],
      cleared: [kv.get(Keys.needTipDongjie), kv.get(Keys.inLogin)],
    }).toEqual({
      token: 't-a', im: 'im_alice', username: '13800000001', account: 'A1',
      flags: [true, true, true], cleared: ['', ''],
    });
    // The password is expected in the credential store.
    expect(await credentials.get(CredentialKeys.password)).toBe('secret12');
    expect(JSON.stringify([...kv.keys()])).not.toContain('secret12');
  });

  // Logout and session loss drop the token but keep username and password. A phone change drops
  // all three, since the stored username is the old number. A password change keeps the username,
  // and a reset clears the password just when it names the stored account.
  it.each([
    ['logout', async () => logoutKeys(kv), { token: '', username: alice.username, password: 'pw123456' }],
    ['session loss', async () => sessionLossKeys(kv), { token: '', username: alice.username, password: 'pw123456' }],
    ['phone change', () => phoneChangedKeys({ kv, credentials }), { token: '', username: '', password: '' }],
    ['password change', () => passwordChangedKeys({ kv, credentials }), { token: '', username: alice.username, password: '' }],
    ['reset of this account', () => passwordResetKeys({ kv, credentials }, alice.username), { token: 't-a', username: alice.username, password: '' }],
    ['reset of another account', () => passwordResetKeys({ kv, credentials }, bob.username), { token: 't-a', username: alice.username, password: 'pw123456' }],
  ])('%s', async (_name, event, expected) => {
    await signIn(alice, 'pw123456');
    // A history is planted before the event, to show that none of these events deletes chats.
    kv.set(hisKey('im_bob', 'im_alice'), [{ msg: 'hi' }]);
    // Some events return nothing useful and others do asynchronous work; awaiting handles both.
    await event();
    expect({
      token: kv.get(Keys.appToken),
      username: kv.get(Keys.username),
      password: await credentials.get(CredentialKeys.password),
    }).toEqual(expected);
    // Histories stay through every event but cancellation.
    expect(readList(kv, hisKey('im_bob', 'im_alice'))).toHaveLength(1);
  });

  it('account cancellation leaves no key and no credential', async () => {
    await signIn(alice, 'pw123456');
    kv.set(Keys.searchHis, ['a']);
    await accountCancelledKeys({ kv, credentials });
    // Checks for an empty store rather than for named keys, so a key added later is covered as
    // well.
    expect([...kv.keys()]).toEqual([]);
    expect(await credentials.get(CredentialKeys.password)).toBe('');
    expect(kv.get(Keys.loginCheck)).toBe('');
    expect(kv.get(Keys.areadyLogin)).toBe('');
  });

  // The mark is stored as 1 and losing the token is enough for `isLoggedIn` to turn false.
  it('the first frozen answer marks the account and drops the token', () => {
    kv.set(Keys.appToken, 't');
    firstFrozenKeys(kv);
    expect(kv.get(Keys.needTipDongjie)).toBe(1);
    expect(isLoggedIn(kv)).toBe(false);
  });

  // Both cleared values describe a running screen and would be stale after a restart; the token
  // has to stay or each launch would sign the user out.
  it('launch clears the open chat and the login-screen flag only', () => {
    kv.set(Keys.ingChatUser, 'im_bob');
    kv.set(Keys.inLogin, 1);
    kv.set(Keys.appToken, 't');
    appLaunchKeys(kv);
    expect([kv.get(Keys.ingChatUser), kv.get(Keys.inLogin), kv.get(Keys.appToken)]).toEqual(['', '', 't']);
  });
});

describe('chat keys', () => {
  // The own name is part of the key. Alice and Bob both chat with `im_carol`, but Bob's key ends
  // in `im_bob` and finds an empty list, while Alice's messages are there again when she returns.
  it('are per own account, so two accounts on one device never mix', async () => {
    await signIn(alice, '');
    kv.set(hisKey('im_carol', kv.get(Keys.loopUsername) as string), [{ from: 'alice' }]);
    logoutKeys(kv);
    await signIn(bob, '');
    expect(readList(kv, hisKey('im_carol', kv.get(Keys.loopUsername) as string))).toEqual([]);
    await signIn(alice, '');
    expect(readList(kv, hisKey('im_carol', kv.get(Keys.loopUsername) as string))).toEqual([{ from: 'alice' }]);
  });

  // The exact text matters because histories already stored are found by it: adding a separator
  // would leave them unreachable. A key with no stored value reads as an empty list.
  it('join the names without a separator', () => {
    expect(hisKey('p', 'm')).toBe('hisp' + 'm');
    expect(resetHuihuaKey('p', 'm')).toBe('resetHuihuapm');
    expect(readList(kv, hisKey('never', 'stored'))).toEqual([]);
  });
});
