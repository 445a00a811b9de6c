export const OPERATOR_TOKEN_VAR = 'CONTRACT_OPERATOR_TOKEN';

/** Registrations outside this domain are refused, so the refusal can be tested too. */
export const ADMITTED_DOMAIN = 'contract.test';

export const contractServerEnv = {
  // The server takes the wallets of the configuration record the app is built with.
  APP_ENV: 'development',
  ALLOWLIST: ADMITTED_DOMAIN,
};
