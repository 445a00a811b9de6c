/**
 * Stops the server held on globalThis, if there is one.
 */
export default async function globalTeardown() {
  await globalThis.contractServer?.stop();
  globalThis.contractServer = undefined;
}
