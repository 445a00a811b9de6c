import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { type DefaultValues, type FieldValues, type Resolver, useForm } from 'react-hook-form';
import type { z } from 'zod';

import { afterPaint } from '@/utils/afterPaint';

/**
 * A form checked by its rule set on submit, then again on each change of a field. The rule set
 * comes from a loader (kept stable, at module level): it loads once the form is on screen, so that
 * a submit does not wait for it and still works when the network has gone since.
 */
export function useValidatedForm<Input extends FieldValues, Output extends FieldValues>(
  loadRules: () => Promise<z.ZodType<Output, Input>>,
  defaultValues?: DefaultValues<Input>,
) {
  useEffect(
    () =>
      afterPaint(() => {
        loadRules().catch(() => undefined);
      }),
    [loadRules],
  );
  const resolver: Resolver<Input, unknown, Output> = async (values, context, options) =>
    zodResolver(await loadRules())(values, context, options);
  return useForm<Input, unknown, Output>({
    resolver,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    defaultValues,
  });
}
