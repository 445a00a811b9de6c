import { contractServerEnv, OPERATOR_TOKEN_VAR } from './env';
import { type LocalServer, startLocalServer } from './localServer';

declare global {
  var contractServer: LocalServer | undefined;
}

export default async function globalSetup() {
  const server = await startLocalServer({ env: contractServerEnv });
  globalThis.contractServer = server;
  // The jest workers inherit these; the app reads its API address from the first at load.
  process.env.EXPO_PUBLIC_APP_ENV = 'development';
  process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
  process.env[OPERATOR_TOKEN_VAR] = server.operatorToken;
}
