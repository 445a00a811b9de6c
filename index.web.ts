import '@expo/metro-runtime';

import { AppRegistry } from 'react-native';

import { HeadlessCheck } from '@/app/HeadlessCheck';
import { loadApp } from '@/app/load';
import { installTestHooks } from '@/app/testHooks';

loadApp();
AppRegistry.registerComponent('Kitora', () => HeadlessCheck);
installTestHooks();
AppRegistry.runApplication('Kitora', {
  rootTag: document.getElementById('root'),
  initialProps: { isHeadless: false },
});
