/*
 * Exercises the account services from registration to deletion against a running server, checking
 * both the answers and the tokens held in the session store. A test hands a new token pair to
 * keepTokens, directly or through signUp and signIn, before it makes calls that need a session.
 * Expected failures go through outcome, which turns a rejection into a value that can be compared.
 * One-time codes are read through the operator API, so no mailbox is needed.
 */
import {
  deleteUser,
  editProfile,
  type EditProfileBody,
  fetchUserProfile,
  getPortfolio,
  getProfiles,
  login,
  register,
  resendOTP,
  resendResetPasswordOTP,
  resetPassword,
  updateAvatar,
  validateUser,
} from '@/services/account';

import { signIn, signUp } from './accounts';
import {
  devApi,
  expectShape,
  heldTokens,
  keepTokens,
  newEmail,
  newPassword,
  outcome,
  PHOTO_URI,
  SIGNED_OUT,
  signOutLocally,
  storedTokens,
  UNCHANGED,
} from './helpers';
import * as shape from './shapes';

/**
 * The API address and operator token are read from the environment at this point, while the module
 * loads, so global setup must have set them before.
 */
const dev = devApi();

// The session store outlives a single test; without this, a test would begin with the tokens of
// the previous account.
beforeEach(signOutLocally);

describe('registration and sign-in', () => {
  it('registers, confirms the address with the mailed code and receives a token pair', async () => {
    const email = newEmail('register');
    const password = newPassword();
    await register({ nickname: 'そらみ', company: 2, email, password, customerNumber: '0123', name: null });
    await resendOTP(email);
    const tokens = expectShape(shape.authTokens, await validateUser(email, await dev.code(email)));
    keepTokens(tokens);

    // An empty stored token reads as 'empty' even against an empty known one, so 'same' also
    // proves that both tokens have content.
    expect(heldTokens(tokens)).toEqual(UNCHANGED);
    // The customer number has to travel as text: '0123' must not come back as 123.
    expect(expectShape(shape.profile, await getProfiles())).toMatchObject({
      email,
      nickname: 'そらみ',
      company: 2,
      customerNumber: '0123',
      name: null,
    });
  });

  it('refuses an address outside the admitted domains with the text the registration screen looks for', async () => {
    const refused = register({
      nickname: 'n',
      company: 1,
      email: newEmail('x', 'elsewhere.test'),
      password: newPassword(),
    });
    await expect(outcome(refused)).resolves.toEqual({ ok: false, message: 'Email not in WhiteList' });
  });

  it('signs a confirmed account in with a fresh pair', async () => {
    const account = await signUp('login');
    // Taken before the local sign-out, which empties the store and would leave no old pair to
    // compare with.
    const before = storedTokens();
    signOutLocally();
    const tokens = expectShape(shape.authTokens, await login(account.email, account.password));
    keepTokens(tokens);
    expect(heldTokens(before)).toEqual({ accessToken: 'new', refreshToken: 'new' });
  });

  // Rows hold functions because their credentials can depend on the account the test creates. The
  // last one registers an address but skips validateUser, so it stays unconfirmed.
  it.each<[string, (account: { email: string; password: string }) => Promise<[string, string]>]>([
    ['a wrong password', async (a) => [a.email, `${a.password}x`]],
    ['an unknown address', async () => [newEmail('nobody'), newPassword()]],
    [
      'an address not yet confirmed',
      async () => {
        const pending = { email: newEmail('pending'), password: newPassword() };
        await register({ nickname: 'n', company: 1, ...pending });
        return [pending.email, pending.password];
      },
    ],
  ])('refuses %s with the server message and leaves the stored tokens alone', async (_label, credentials) => {
    const account = await signUp('refused');
    // A live session is in the store during the refused login, so a wrongly triggered sign-out
    // would show up as 'empty'.
    const held = storedTokens();
    const [email, password] = await credentials(account);
    const result = await outcome(login(email, password));
    expect(result.ok).toBe(false);
    // A refusal of the sign-in itself is not a token problem: no refresh, no sign-out.
    expect(result).not.toMatchObject({
      message: expect.stringMatching(/^(Invalid token|Something went wrong)$/),
    });
    expect(heldTokens(held)).toEqual(UNCHANGED);
  });
});

describe('profile and portfolio', () => {
  it('answers a fresh account with an empty portfolio of rank 1', async () => {
    await signUp('portfolio');
    expect(expectShape(shape.portfolio, await getPortfolio())).toMatchObject({
      ZELBalance: 0,
      totalZELBalance: 0,
      numberOfEntries: 0,
      numSubMission: 0,
      rankDetail: { id: 1, requiredMissions: 0 },
    });
    // The cancellable read answers the same record.
    expect(await fetchUserProfile({ signal: new AbortController().signal })).toEqual(await getProfiles());
  });

  // Columns are the label, the body sent and the fields expected back; toMatchObject ignores
  // profile fields the last column does not name.
  it.each<[string, EditProfileBody, object]>([
    [
      'every field, the company as text',
      { nickname: '新しい名前', company: 2, customerNumber: '98765', name: '空見 太郎' },
      { nickname: '新しい名前', company: 2, customerNumber: '98765', name: '空見 太郎' },
    ],
    [
      'cleared optional fields',
      { nickname: 'n2', company: 1, customerNumber: null, name: null },
      { customerNumber: null, name: null },
    ],
    [
      'absent optional fields left as they were',
      { nickname: 'n3', company: 1 },
      { nickname: 'n3', customerNumber: '1', name: 'm' },
    ],
  ])('shows an update of %s in the next read', async (_label, body, expected) => {
    await signUp('profile');
    // Gives the optional fields known values first, so that null and absent can be told apart:
    // null must replace '1' and 'm', a missing key must keep them.
    await editProfile({ nickname: 'n', company: 1, customerNumber: '1', name: 'm' });
    await editProfile(body);
    expect(expectShape(shape.profile, await getProfiles())).toMatchObject(expected);
  });

  it('shows an uploaded avatar as an address that serves the picture', async () => {
    await signUp('avatar');
    expect((await getProfiles()).avatarUrl).toBeUndefined();
    await updateAvatar(PHOTO_URI);
    const { avatarUrl } = expectShape(shape.profile, await getProfiles());
    const picture = await fetch(avatarUrl!);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});

describe('password reset and deletion end the session', () => {
  it('sets the new password with the mailed code and signs the old session out', async () => {
    const account = await signUp('reset');
    const newOne = newPassword();
    await resendResetPasswordOTP(account.email);
    await resetPassword(account.email, await dev.code(account.email), newOne);

    // The next call of the old session is refused, and so is its refresh: both tokens go.
    await expect(outcome(getPortfolio())).resolves.toEqual({ ok: false, message: 'Invalid token' });
    // Without an argument the comparison is against empty strings, so only cleared tokens give
    // 'empty'. The refused call above must run first, since the test itself clears nothing.
    expect(heldTokens()).toEqual(SIGNED_OUT);

    await expect(outcome(login(account.email, account.password))).resolves.toMatchObject({ ok: false });
    await signIn({ ...account, password: newOne });
    expect(expectShape(shape.profile, await getProfiles()).email).toBe(account.email);
  });

  it('deletes the account: its tokens stop working and it cannot sign in', async () => {
    const account = await signUp('delete');
    await deleteUser();
    await expect(outcome(getProfiles())).resolves.toEqual({ ok: false, message: 'Invalid token' });
    expect(heldTokens()).toEqual(SIGNED_OUT);
    await expect(outcome(login(account.email, account.password))).resolves.toMatchObject({ ok: false });
  });
});
