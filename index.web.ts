import '@expo/metro-runtime';

import { AppRegistry } from 'react-native';

import { HeadlessCheck } from '@/app/HeadlessCheck';
import { loadApp } from '@/app/load';
import { installTestHooks } from '@/app/testHooks';
import { keepPageFields } from '@/platform/pageHandoff';

// The loader of split bundles (the screens behind the sign-in are fetched on demand). Expo's entry
// installs it with much else; this is the part the web needs. A require, so that the type check
// stays out of Expo's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

// The page shows the signed-out screen drawn at build time (scripts/prerender.mjs) until the app
// draws its own over it, in one commit: what was typed into it meanwhile goes to the app's form.
keepPageFields();
const { firstScreenReady } = loadApp();
AppRegistry.registerComponent('Kitora', () => HeadlessCheck);
installTestHooks();
// With a stored session the first screen's code is a piece of its own: the page is drawn once it
// (and, for a limited time, the header's reads) has come, the boot screen showing till then, in one
// pass. Drawn at once, the frame would show empty, and the screen follow in a second, slower pass.
void firstScreenReady.then(() => {
  AppRegistry.runApplication('Kitora', {
    rootTag: document.getElementById('root'),
    initialProps: { isHeadless: false },
  });
});
