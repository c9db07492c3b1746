import { lazy, useState, type ComponentType } from 'react';

/**
 * A lazily loaded component whose code can be fetched ahead of its first showing. React's `lazy`
 * suspends on its first render even when the module is already loaded: a fallback is committed
 * and the component rendered again after it. Once `preload` has resolved, the component renders
 * at once instead. Each showing keeps the way it started, so a showing begun before the code
 * arrived is not built anew when it does.
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Component: ComponentType<P>; preload: () => Promise<ComponentType<P>> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed chunk is fetched again at the next attempt.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Preloadable(props: P) {
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return { Component: Preloadable, preload };
}
