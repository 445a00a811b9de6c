import type * as validation from './validation';

type Rules = typeof validation;

// The rule sets, and zod with them, load on demand, so they are not part of the app's start. A
// failed load (offline on the web) is tried again on the next use.
let loading: Promise<Rules> | undefined;
const load = (): Promise<Rules> => {
  loading ??= import('./validation').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
};

const rules =
  <K extends keyof Rules>(name: K) =>
  (): Promise<Rules[K]> =>
    load().then((module) => module[name]);

export const loginRules = rules('loginSchema');
export const registerRules = rules('registerSchema');
export const forgotPasswordRules = rules('forgotPasswordSchema');
export const emailRule = rules('emailSchema');
export const sendRules = rules('sendSchema');
export const userProfileRules = rules('userProfileSchema');
