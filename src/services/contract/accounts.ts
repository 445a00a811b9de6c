import { login, register, resendOTP, validateUser } from '@/services/account';

import { devApi, keepTokens, newEmail, newPassword } from './helpers';

export interface TestAccount {
  email: string;
  password: string;
}

/** Registers and confirms an account as the registration screens do, and keeps its tokens. */
export async function signUp(tag: string, dev = devApi()): Promise<TestAccount> {
  const account = { email: newEmail(tag), password: newPassword() };
  await register({ nickname: tag, company: 1, ...account });
  // The confirmation screen asks for a code of its own when it opens.
  await resendOTP(account.email);
  keepTokens(await validateUser(account.email, await dev.code(account.email)));
  return account;
}

/** Signs an existing account in again, e.g. after another account was in use. */
export async function signIn({ email, password }: TestAccount) {
  keepTokens(await login(email, password));
}
