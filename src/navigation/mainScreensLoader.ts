import { moduleLoader } from '@/utils/moduleLoader';

// The one place that imports the main area's screens: the bundler hoists a module shared by two
// async pieces into one loaded at start, so every tab asks for the same piece through this.
export const mainScreens = moduleLoader(() => import('./mainScreens'));
