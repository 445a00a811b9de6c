import { type AppEnv, type ConfigRecord, configRecords } from './records';

export type { ConfigRecord } from './records';
export { Config_dev, Config_pro, Config_stg } from './records';

function selectRecord(): ConfigRecord {
  // Inlined at build time; production unless the build names another record.
  const env = process.env.EXPO_PUBLIC_APP_ENV as AppEnv | undefined;
  const record = (env && configRecords[env]) || configRecords.production;
  // A local build serves the API from its own origin.
  const apiUrl = process.env.EXPO_PUBLIC_API_URL;
  return apiUrl ? { ...record, API_URL: apiUrl.replace(/\/+$/, '') } : record;
}

export const Config: ConfigRecord = selectRecord();

console.log('Config', Config);
