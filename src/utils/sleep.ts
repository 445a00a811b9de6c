/**
 * Resolves to 'OK' from a timer after roughly `ms` milliseconds, one second by default.
 */
export function sleep(ms = 1000): Promise<'OK'> {
  return new Promise((resolve) => setTimeout(() => resolve('OK'), ms));
}
