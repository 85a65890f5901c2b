// Web: a hidden page is an app in the background; a page being closed is hidden first, and
// "pagehide" covers the browsers that skip that step.
export type AppStateListener = (status: string) => void;

export function subscribeSystemAppState(listener: AppStateListener): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'background' : 'active');
  const onPageHide = () => listener('background');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
}
