// On a device the platform's XMLHttpRequest follows redirects by itself; the client then refuses
// any reply whose final address left the origin it asked (see redirectGuard).
export const HTTP_ADAPTER = 'xhr' as const;
