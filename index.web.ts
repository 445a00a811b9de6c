import '@expo/metro-runtime';

import { AppRegistry } from 'react-native';

import { HeadlessCheck } from '@/app/HeadlessCheck';
import { loadApp } from '@/app/load';
import { installTestHooks } from '@/app/testHooks';

// The loader of split bundles (the screens behind the sign-in are fetched on demand). Expo's entry
// installs it with much else; this is the part the web needs. A require, so that the type check
// stays out of Expo's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

loadApp();
AppRegistry.registerComponent('Kitora', () => HeadlessCheck);
installTestHooks();
AppRegistry.runApplication('Kitora', {
  rootTag: document.getElementById('root'),
  initialProps: { isHeadless: false },
});
