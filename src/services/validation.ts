import { z } from 'zod';

import {
  PASSWORD_LENGTH,
  PASSWORD_MISMATCH,
  PASSWORD_MIX,
  PASSWORD_MIX_RESET,
  REQUIRED,
} from './validationMessages';

export * from './validationMessages';

// Only ASCII letters and digits count, and the text may hold no line break.
const hasLetterAndDigit = (text: string) =>
  /[A-Za-z]/.test(text) && /[0-9]/.test(text) && !/[\n\r]/.test(text);

/** Present and a text; the empty text passes. */
const requiredText = () => z.string({ error: REQUIRED });

/** Length in UTF-16 units (zod's `min` counts code points, which is not the rule). */
const password = (min: number, mixMessage?: string) => {
  const base = requiredText().refine((text) => text.length >= min, { error: PASSWORD_LENGTH, abort: true });
  return mixMessage ? base.refine(hasLetterAndDigit, { error: mixMessage }) : base;
};

const optionalText = z.string().nullable().optional();

export const loginSchema = z.object({
  email: requiredText(),
  password: password(9),
});

export const baseRegisterSchema = z.object({
  email: requiredText(),
  nickname: requiredText(),
  password: password(10, PASSWORD_MIX),
  passwordAgain: password(10, PASSWORD_MIX),
  // Each branch carries the message too: the form resolver shows a failed union by its first branch's.
  company: z.union([z.string({ error: REQUIRED }), z.number({ error: REQUIRED })], { error: REQUIRED }),
  customerNumber: optionalText,
  name: optionalText,
});

/**
 * The confirmation check, run once both password fields pass their own rules (their own
 * messages come first), whatever the other fields hold.
 */
function withConfirmation<T extends z.ZodType<{ password: string; passwordAgain: string }>>(
  schema: T,
  passwordRule: z.ZodType<string>,
) {
  return schema.refine((value) => value.password === value.passwordAgain, {
    path: ['passwordAgain'],
    error: PASSWORD_MISMATCH,
    when: ({ value }) => {
      const v = value as { password?: unknown; passwordAgain?: unknown };
      return passwordRule.safeParse(v.password).success && passwordRule.safeParse(v.passwordAgain).success;
    },
  });
}

export const registerSchema = withConfirmation(baseRegisterSchema, password(10, PASSWORD_MIX));

export const forgotPasswordSchema = withConfirmation(
  z.object({
    code: requiredText(),
    password: password(10, PASSWORD_MIX_RESET),
    passwordAgain: password(10, PASSWORD_MIX_RESET),
  }),
  password(10, PASSWORD_MIX_RESET),
);

export const emailSchema = requiredText();

/** The send form's amount: an optional minus, digits, and an optional fraction. */
export const AMOUNT_PATTERN = /^-?[0-9]+(\.[0-9]+)?$/;

/**
 * The send form. The target passes once typed into, even when cleared again: the server judges
 * the address (a field never touched has no value at all).
 */
export const sendSchema = z.object({
  amount: requiredText().regex(AMOUNT_PATTERN, { error: REQUIRED }),
  targetAddress: requiredText(),
});

export const userProfileSchema = baseRegisterSchema.omit({ password: true, passwordAgain: true }).extend({
  avatar: z.unknown().optional(),
});

export type LoginForm = z.infer<typeof loginSchema>;
export type RegisterForm = z.infer<typeof registerSchema>;
export type ForgotPasswordForm = z.infer<typeof forgotPasswordSchema>;
export type UserProfileForm = z.infer<typeof userProfileSchema>;
export type SendForm = z.infer<typeof sendSchema>;
