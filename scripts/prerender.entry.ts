// Bundled for the web by `expo export:embed` and run in node by scripts/prerender.mjs: the
// signed-out first screen as the app itself draws it, and the page's own start script.
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { HeadlessCheck } from '@/app/HeadlessCheck';
import { START_READS } from '@/app/load';
import { Config } from '@/config';
import { PAGE_HANDOFF, pageScript, type PageScriptSettings } from '@/platform/pageHandoff/pageScript';
import { SESSION_STORAGE_KEY } from '@/store/SessionStore';

// react-native-web's own member for rendering on a server, which React Native's types leave out.
interface ServerRegistry {
  getApplication: (
    key: string,
    options: { initialProps: object },
  ) => { element: ReactElement; getStyleElement: () => ReactElement };
}

AppRegistry.registerComponent('Kitora', () => HeadlessCheck);
const { element, getStyleElement } = (AppRegistry as unknown as ServerRegistry).getApplication('Kitora', {
  initialProps: { isHeadless: false },
});
const settings: PageScriptSettings = {
  storageKey: SESSION_STORAGE_KEY,
  api: Config.API_URL,
  reads: START_READS.map((read) => read.path),
  handoff: PAGE_HANDOFF,
};

(globalThis as { prerendered?: unknown }).prerendered = {
  screen: renderToStaticMarkup(element),
  styles: renderToStaticMarkup(getStyleElement()),
  script: `(${String(pageScript)})(${JSON.stringify(settings)}, window);`,
};
