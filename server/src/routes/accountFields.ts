import { z } from 'zod';

// Account fields that registration (auth.ts) and profile editing (users.ts) both take.

export const COMPANIES = [1, 2] as const;

// The app sends the company as a number when registering and as text when editing.
export const company = z
  .union([z.number(), z.string().regex(/^\d+$/, 'must be a number').transform(Number)])
  .pipe(
    z
      .number()
      .int()
      .refine((n) => (COMPANIES as readonly number[]).includes(n), 'unknown power company'),
  );
export const optionalText = (max: number) => z.string().max(max).nullable().optional();
export const nickname = z.string().trim().min(1, 'must not be empty').max(50);
