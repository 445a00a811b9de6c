import { type ComponentType, lazy, Suspense, useState } from 'react';

import type { ModuleLoader } from '@/utils/moduleLoader';

/**
 * A screen whose code loads the first time it is shown. On the web the bundler puts each
 * `import()` in its own file, so what sits behind the sign-in or a tap is not part of the start.
 * The result has the type of the module's export, so navigators check its props as before.
 */
export function lazyScreen<Module, Name extends keyof Module & string>(
  loader: ModuleLoader<Module>,
  name: Name,
): Module[Name] {
  type Props = Record<string, unknown>;
  const Screen = lazy(() =>
    loader.load().then((module) => ({ default: module[name] as ComponentType<Props> })),
  );
  function LazyScreen(props: Props) {
    // Code that has come already is drawn in this render: suspending would hold the screen back
    // (React shows what a boundary was waiting for no sooner than 300 ms after its fallback).
    // Chosen once per mount, since a switch would mount the screen afresh.
    const [loaded] = useState(loader.current);
    if (loaded) {
      const Loaded = loaded[name] as ComponentType<Props>;
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as Module[Name];
}
