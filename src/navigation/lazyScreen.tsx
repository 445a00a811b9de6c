import { type ComponentType, lazy, Suspense } from 'react';

/**
 * A screen whose code loads the first time it is shown. On the web the bundler puts each
 * `import()` in its own file, so what sits behind the sign-in or a tap is not part of the start.
 */
export function lazyScreen<Props extends object, Name extends string>(
  load: () => Promise<Record<Name, ComponentType<Props>>>,
  name: Name,
): ComponentType<Props> {
  const Screen = lazy<ComponentType<Props>>(() => load().then((module) => ({ default: module[name] })));
  function LazyScreen(props: Props) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
