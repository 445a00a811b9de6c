import { moduleLoader } from '@/utils/moduleLoader';

import type * as validation from './validation';

type Rules = typeof validation;

// The rule sets, and zod with them, load on demand, so they are not part of the app's start.
const { load } = moduleLoader(() => import('./validation'));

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
