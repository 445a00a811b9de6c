// What zod's `locales` namespace holds in the app's bundles: English only. The app's rules carry
// their own messages, and nothing calls z.locales, so the other 63 translations are dead weight
// that Metro cannot drop on its own.
module.exports = { en: require('zod/v4/locales/en.cjs').default };
