/**
 * The wrong 2xx replies every call the app acts on is tried with, as bodies for the demo store's
 * fault hooks (`setFault(match, { status: 200, body })` or `replyAfterWork`). A text body is sent
 * as is, so the page is a page and the JSON texts reach the client as the store would send them.
 */

export const CAPTIVE_PORTAL_PAGE =
  '<!doctype html><html><head><title>Portal</title></head><body>Inicia sesión para navegar</body></html>';

export type WrongReplyKind = 'page' | 'refusal' | 'unreadable';

export interface WrongReply {
  label: string;
  body: unknown;
  /** What the client and the route's reader must make of it. */
  kind: WrongReplyKind;
}

/**
 * The general wrong replies around `wellFormed`, the data of a good answer of the route: a page,
 * `{}`, refusals that carry that good answer, a list, and junk data.
 */
export function wrongReplies(wellFormed: unknown): WrongReply[] {
  return [
    { label: 'a captive portal page', body: CAPTIVE_PORTAL_PAGE, kind: 'page' },
    { label: '{}', body: '{}', kind: 'unreadable' },
    {
      label: 'success false with a good answer',
      body: { success: false, data: wellFormed },
      kind: 'refusal',
    },
    { label: 'success "false"', body: { success: 'false', data: wellFormed }, kind: 'refusal' },
    { label: 'success 0', body: { success: 0, data: wellFormed }, kind: 'refusal' },
    {
      label: 'a refusal with a message',
      body: { success: false, data: { code: 'demo_refused', message: 'Rechazado por la tienda.' } },
      kind: 'refusal',
    },
    { label: 'a list', body: '[1,2,3]', kind: 'unreadable' },
    { label: 'junk data', body: { success: true, data: 'junk' }, kind: 'unreadable' },
  ];
}

/** Amounts no screen, ticket or copy may take from a reply. */
export const UNREADABLE_AMOUNTS: readonly unknown[] = [1e308, 'abc', '12abc', null, { amount: 5 }];
