import { lazy, Suspense } from 'react';
import { configureAppEdition } from './appEdition';

export interface LaunchProps {
  appEdition?: unknown;
  [key: string]: unknown;
}

// App and everything below it are loaded only once the edition is fixed, so every unit that
// reads the edition when it is created sees the launch value.
const LazyApp = lazy(() => import('./App').then((m) => ({ default: m.App })));

/** The registered root: fixes the edition from the launch property on every render, then shows App. */
export function Root(props: LaunchProps) {
  configureAppEdition(props.appEdition);
  return (
    <Suspense fallback={null}>
      <LazyApp {...props} />
    </Suspense>
  );
}

export default Root;
