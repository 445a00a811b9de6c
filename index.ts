/*
 * Runs the app's loading step, then registers its root component.
 */
import { AppRegistry } from 'react-native';

import { HeadlessCheck } from '@/app/HeadlessCheck';
import { loadApp } from '@/app/load';

loadApp();
AppRegistry.registerComponent('Kitora', () => HeadlessCheck);
