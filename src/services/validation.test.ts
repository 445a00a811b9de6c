/*
 * Runs values through the form schemas and compares the one message each field would show. Some
 * tables give only the change to a valid set of values, which is spread over it, so an unexpected
 * message on an untouched field fails the case as well. The first groups call the schemas
 * directly, mostly through `messages`; the last goes through the resolver that react-hook-form
 * uses.
 */
import { zodResolver } from '@hookform/resolvers/zod';

import {
  baseRegisterSchema,
  emailSchema,
  forgotPasswordSchema,
  loginSchema,
  PASSWORD_LENGTH,
  PASSWORD_MISMATCH,
  PASSWORD_MIX,
  PASSWORD_MIX_RESET,
  registerSchema,
  REQUIRED,
  sendSchema,
  userProfileSchema,
} from './validation';

/** The one message per field that a check gives, as the forms show them. */
function messages(
  schema: { safeParse: (v: unknown) => { success: boolean; error?: unknown } },
  value: unknown,
) {
  const result = schema.safeParse(value) as {
    success: boolean;
    error?: { issues: { path: PropertyKey[]; message: string }[] };
  };
  // No message at all, so an expected {} in the tables means the value passes.
  if (result.success) return {};
  const out: Record<string, string> = {};
  for (const issue of result.error!.issues) {
    // An issue on the whole form has an empty path and lands under ''; no table expects that key,
    // so it would fail the case.
    const key = String(issue.path[0] ?? '');
    // The first issue of a field wins and later ones are dropped, so a value that breaks two rules
    // still shows one text.
    out[key] ??= issue.message;
  }
  return out;
}

/**
 * The password has exactly the ten characters registration asks for, with letters and a digit, so
 * one character less is enough to fail.
 */
const goodRegistration = {
  email: 'a@b.jp',
  nickname: 'ソラ',
  password: 'abcdefghi1',
  passwordAgain: 'abcdefghi1',
  company: 1,
};

describe('loginSchema', () => {
  // The sign-in minimum is nine, without a mix rule, as plain digits pass. Length counts UTF-16
  // units: seven digits and an emoji of two make nine. `REQUIRED` is about a missing value; the
  // empty text of a cleared e-mail passes.
  it.each([
    ['a 9-character password', { email: 'x', password: '123456789' }, {}],
    ['an 8-character password', { email: 'x', password: '12345678' }, { password: PASSWORD_LENGTH }],
    ['nothing typed', {}, { email: REQUIRED, password: REQUIRED }],
    ['an e-mail typed and cleared', { email: '', password: '123456789' }, {}],
    ['an emoji counting two units', { email: 'x', password: '1234567😀' }, {}],
  ])('%s', (_label, value, expected) => {
    expect(messages(loginSchema, value)).toEqual(expected);
  });
});

describe('registerSchema', () => {
  // Each row lists what differs from `goodRegistration`. A full-width letter does not count for
  // the mix rule, so '0123456789Ａ' has eleven characters but no letter, and a line break is
  // refused even beside a valid mix. A confirmation that is too short shows its length message,
  // not the mismatch. Zod by default skips a check across fields once one of them is missing; the
  // row without a nickname holds the schema to comparing the passwords all the same.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a valid form', {}, {}],
    [
      'a 9-character password',
      { password: 'abcdefgh1', passwordAgain: 'abcdefgh1' },
      {
        password: PASSWORD_LENGTH,
        passwordAgain: PASSWORD_LENGTH,
      },
    ],
    [
      'ten letters without a digit',
      { password: 'abcdefghij', passwordAgain: 'abcdefghij' },
      {
        password: PASSWORD_MIX,
        passwordAgain: PASSWORD_MIX,
      },
    ],
    [
      'three letters: only the length message',
      { password: 'abc', passwordAgain: 'abc' },
      {
        password: PASSWORD_LENGTH,
        passwordAgain: PASSWORD_LENGTH,
      },
    ],
    [
      'ten digits and a full-width letter',
      { password: '0123456789Ａ', passwordAgain: '0123456789Ａ' },
      {
        password: PASSWORD_MIX,
        passwordAgain: PASSWORD_MIX,
      },
    ],
    [
      'a line break',
      { password: 'abcdefghi1\n', passwordAgain: 'abcdefghi1\n' },
      {
        password: PASSWORD_MIX,
        passwordAgain: PASSWORD_MIX,
      },
    ],
    [
      'other symbols besides letters and digits',
      { password: 'ab cd!?日本1234', passwordAgain: 'ab cd!?日本1234' },
      {},
    ],
    [
      'two valid but different passwords',
      { passwordAgain: 'abcdefghi2' },
      { passwordAgain: PASSWORD_MISMATCH },
    ],
    ['a confirmation failing its own rule', { passwordAgain: 'short' }, { passwordAgain: PASSWORD_LENGTH }],
    [
      'a mismatch while another field is absent',
      { nickname: undefined, passwordAgain: 'abcdefghi2' },
      {
        nickname: REQUIRED,
        passwordAgain: PASSWORD_MISMATCH,
      },
    ],
    ['a nickname typed and cleared', { nickname: '' }, {}],
    ['a nickname never typed', { nickname: undefined }, { nickname: REQUIRED }],
    ['the company as text', { company: '2' }, {}],
    ['no company', { company: undefined }, { company: REQUIRED }],
    ['an e-mail without an at sign', { email: 'abc' }, {}],
    ['a null customer number and name', { customerNumber: null, name: null }, {}],
  ])('%s', (_label, change, expected) => {
    expect(messages(registerSchema, { ...goodRegistration, ...change })).toEqual(expected);
  });

  it('hands back the form values reduced to its fields and otherwise unchanged', () => {
    // Unknown keys are stripped, but the spaces and capitals of the e-mail must survive parsing.
    const value = { ...goodRegistration, email: ' A@B.JP ', extra: 'dropped' };
    expect(registerSchema.parse(value)).toEqual({ ...goodRegistration, email: ' A@B.JP ' });
    // Only `registerSchema` compares the two passwords; the base accepts a pair that differs.
    expect(baseRegisterSchema.parse({ ...goodRegistration, passwordAgain: 'abcdefghi2' })).toBeTruthy();
  });
});

describe('forgotPasswordSchema', () => {
  const good = { code: '123456', password: 'abcdefghi1', passwordAgain: 'abcdefghi1' };
  // The mix rule has a text of its own here: ten digits are long enough but hold no letter, and
  // give `PASSWORD_MIX_RESET` instead of `PASSWORD_MIX`.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a valid form', {}, {}],
    [
      'ten digits',
      { password: '0123456789', passwordAgain: '0123456789' },
      {
        password: PASSWORD_MIX_RESET,
        passwordAgain: PASSWORD_MIX_RESET,
      },
    ],
    ['different passwords', { passwordAgain: 'abcdefghi9' }, { passwordAgain: PASSWORD_MISMATCH }],
    ['no code', { code: undefined }, { code: REQUIRED }],
  ])('%s', (_label, change, expected) => {
    expect(messages(forgotPasswordSchema, { ...good, ...change })).toEqual(expected);
  });
});

describe('emailSchema and userProfileSchema', () => {
  it('needs the e-mail present; the empty text passes', () => {
    expect(emailSchema.safeParse(undefined).success).toBe(false);
    expect(emailSchema.safeParse('').success).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a picked image', { avatar: { uri: 'file:///a.jpg' } }, {}],
    ['no avatar', { avatar: null }, {}],
    ['no nickname', { nickname: undefined }, { nickname: REQUIRED }],
  ])('profile form with %s', (_label, change, expected) => {
    const profile = { email: 'a@b.jp', nickname: 'n', company: 1 };
    expect(messages(userProfileSchema, { ...profile, ...change })).toEqual(expected);
  });
});

describe('sendSchema', () => {
  // An amount of a wrong form gives the same `REQUIRED` as a missing one. An empty target passes,
  // since it was typed into; an undefined one does not.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['both filled in', { amount: '0.5', targetAddress: '0xabc' }, {}],
    ['a target typed into and cleared', { amount: '10', targetAddress: '' }, {}],
    ['a target never typed into', { amount: '-5' }, { targetAddress: REQUIRED }],
    ['an amount never filled in', { targetAddress: '0xabc' }, { amount: REQUIRED }],
    ['a grouped amount', { amount: '1,000', targetAddress: '0xabc' }, { amount: REQUIRED }],
    ['nothing at all', {}, { amount: REQUIRED, targetAddress: REQUIRED }],
  ])('%s', (_label, form, expected) => {
    expect(messages(sendSchema, form)).toEqual(expected);
  });
});

describe('every rule as the forms read it (through the form resolver)', () => {
  /** The message each field shows, as react-hook-form's zod resolver hands it to the form. */
  async function formMessages(schema: Parameters<typeof zodResolver>[0], values: Record<string, unknown>) {
    // Called by hand as the form would: no context, no registered fields, and native validation
    // off, so no input element is needed.
    const { errors } = await zodResolver(schema)(values, undefined, {
      fields: {},
      shouldUseNativeValidation: false,
    });
    return Object.fromEntries(
      Object.entries(errors as Record<string, { message?: string }>).map(([field, e]) => [field, e.message]),
    );
  }

  const profile = { email: 'a@b.jp', nickname: 'n', company: 1 };
  // An unchosen or oddly typed value must read in Japanese, never as the validator's own English.
  it.each([
    [
      'registration without a company',
      registerSchema,
      { ...goodRegistration, company: undefined },
      'company',
    ],
    [
      'registration with a company of another type',
      registerSchema,
      { ...goodRegistration, company: true },
      'company',
    ],
    ['a profile without a company', userProfileSchema, { ...profile, company: undefined }, 'company'],
    ['a profile with a null company', userProfileSchema, { ...profile, company: null }, 'company'],
    ['a sign-in without a password', loginSchema, { email: 'a@b.jp' }, 'password'],
    ['a send with a number for the amount', sendSchema, { amount: 5, targetAddress: '0x1' }, 'amount'],
  ])('%s', async (_label, schema, values, field) => {
    // Demands exactly this one field, so the others must pass. A company given as '2' passes
    // registration above, while `true` does not.
    expect(await formMessages(schema, values)).toEqual({ [field]: REQUIRED });
  });
});
