import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from '../common/loadOnce';

/** A module that did not arrive, as the render that needed it throws it; `cause` is the loader's error. */
export class CodeLoadError extends Error {
  override readonly cause: unknown;
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'CodeLoadError';
    this.cause = cause;
  }
}

/**
 * A component whose module is imported the first time it renders, drawn in the fallback's place
 * once it has arrived. No Suspense boundary: React holds back what a boundary reveals for about
 * 300 ms after its fallback was shown, and the first screen must not wait for that.
 */
export function deferredComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: () => ReactNode,
): ComponentType<P> {
  const code = loadOnce(load);

  function Deferred(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => code.current());
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Component) return undefined;
      let live = true;
      code.get().then(
        (component) => {
          if (live) setComponent(() => component);
        },
        (error: unknown) => {
          if (live) setFailure({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [Component]);
    // A module that cannot load fails the render, as an import that throws would.
    if (failure) throw new CodeLoadError(failure.error);
    return Component ? <Component {...props} /> : <>{fallback()}</>;
  }
  return Deferred;
}
