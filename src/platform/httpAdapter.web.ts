// In the browser only fetch can be told not to follow a redirect (XMLHttpRequest always follows).
export const HTTP_ADAPTER = 'fetch' as const;
