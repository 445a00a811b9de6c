// Plain data with no imports: the local server reads the wallet addresses from here too.
export interface ConfigRecord {
  /**
   * `EXPO_PUBLIC_API_URL`, when set, replaces this value in the selected record, with its trailing
   * slashes removed; the other fields stay as they are.
   */
  API_URL: string;
  TERMS_OF_USER: string;
  FAQ_URL: string;
  RECEIVE_DIALOG_URL: string;
  MISSION_IMG_SAMPLE: string;
  MISSION_IMG_REFERENCE: string;
  REFERENCE_URL: string;
  SALES_WALLET: string;
  TREASURY_WALLET: string;
}

const SITE = 'https://sorami.example';
const EXAMPLE = 'https://example.com/';

/**
 * Spread into all three records, so a change here reaches every environment at once.
 */
const pages = {
  TERMS_OF_USER: `${SITE}/terms-of-use`,
  FAQ_URL: `${SITE}/faq/`,
  RECEIVE_DIALOG_URL: `${SITE}/how-to-receive/`,
  MISSION_IMG_SAMPLE: EXAMPLE,
  MISSION_IMG_REFERENCE: EXAMPLE,
  REFERENCE_URL: EXAMPLE,
};

// Staging and production share one treasury wallet.
const TREASURY_SHARED = '0xDf9FE6a6d1E36D7B5067e5d46B1eD1DD48Ae57C0';

export const Config_dev: ConfigRecord = {
  API_URL: 'https://api.dev.sorami.example/api/v1',
  ...pages,
  SALES_WALLET: '0xd0BaB9Adad91a19Ed71FF7C8419B523952016177',
  TREASURY_WALLET: '0x50Fe0eCA88543CfD718952fc77eaE797f7f6d719',
};

export const Config_stg: ConfigRecord = {
  API_URL: 'https://api.stg.sorami.example/api/v1',
  ...pages,
  SALES_WALLET: '0xa0ee1738EB629C552cbb4b1259FB4e50E9FE9199',
  TREASURY_WALLET: TREASURY_SHARED,
};

export const Config_pro: ConfigRecord = {
  API_URL: 'https://api.sorami.example/api/v1',
  ...pages,
  SALES_WALLET: '0xdb5d29841d3b8fDE5744B664bFf21d6a3a471Dc0',
  TREASURY_WALLET: TREASURY_SHARED,
};

/**
 * The values `EXPO_PUBLIC_APP_ENV` is matched against; the cast in `selectRecord` does not check
 * them at run time.
 */
export type AppEnv = 'development' | 'staging' | 'production';

/**
 * The `Record` type makes a new environment name a type error until it has an entry here. An unset
 * or unknown name finds no entry and falls back to production.
 */
export const configRecords: Record<AppEnv, ConfigRecord> = {
  development: Config_dev,
  staging: Config_stg,
  production: Config_pro,
};
