import { type ComponentType, lazy, Suspense } from 'react';

/**
 * A screen whose code loads the first time it is shown. On the web the bundler puts each
 * `import()` in its own file, so what sits behind the sign-in or a tap is not part of the start.
 * The result has the type of the module's export, so navigators check its props as before.
 */
export function lazyScreen<Module, Name extends keyof Module & string>(
  load: () => Promise<Module>,
  name: Name,
): Module[Name] {
  type Props = Record<string, unknown>;
  const Screen = lazy(() => load().then((module) => ({ default: module[name] as ComponentType<Props> })));
  function LazyScreen(props: Props) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as Module[Name];
}
