// Node's adapter honours maxRedirects: 0, so a redirect comes back as its own 3xx reply.
export const HTTP_ADAPTER = 'http' as const;
