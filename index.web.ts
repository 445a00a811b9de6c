import '@expo/metro-runtime';

import { startTransition } from 'react';
import { AppRegistry } from 'react-native';
import { unstable_forceFrameRate } from 'scheduler';

import { HeadlessCheck } from '@/app/HeadlessCheck';
import { loadApp } from '@/app/load';
import { installTestHooks } from '@/app/testHooks';
import { keepPageFields } from '@/platform/pageHandoff';
import { useSessionStore } from '@/store';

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
// (and, for a limited time, the start reads) has come, the boot screen showing till then, in one
// pass. Drawn at once, the frame would show empty, and the screen follow in a second, slower pass.
const run = () =>
  AppRegistry.runApplication('Kitora', {
    rootTag: document.getElementById('root'),
    initialProps: { isHeadless: false },
  });
// The main area's first render is a transition, so that React does it in slices between which the
// page stays responsive (it took one task of 530–940 ms at 4× CPU). Slices of 8 ms rather than React's
// 5: at 4× CPU each yield costs a few ms of the browser's own. The signed-out screen is drawn in one
// task as before: what is typed into the page's fields must not change while the app reads them.
const signedIn = useSessionStore.getState().accessToken !== '';
if (signedIn) unstable_forceFrameRate(125);
void firstScreenReady.then(() => (signedIn ? startTransition(run) : run()));
