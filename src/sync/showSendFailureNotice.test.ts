/*
 * Runs one failed comanda send per row and compares the whole list of notices, so a second notice
 * fails the test as well as a wrong tone. A refusal to store reads the same in both modes; another
 * error keeps its own text.
 */
import { describe, expect, it } from 'vitest';
import { showSendFailureNotice } from './showSendFailureNotice';
import { COMANDA_NOT_STORED } from './storageRefusals';

describe('the notice of a failed send', () => {
  it.each([
    {
      error: new Error(COMANDA_NOT_STORED),
      backend: true,
      shown: ['error', 'Comanda no guardada', COMANDA_NOT_STORED],
    },
    {
      error: new Error(COMANDA_NOT_STORED),
      backend: false,
      shown: ['error', 'Comanda no guardada', COMANDA_NOT_STORED],
    },
    { error: new Error('sin red'), backend: true, shown: ['warning', 'Envio pendiente', 'sin red'] },
  ])('$error.message (backend $backend)', ({ error, backend, shown }) => {
    const notices: string[][] = [];
    showSendFailureNotice(
      (tone, title, message) => notices.push([tone, title, message]),
      backend,
      error,
      'comanda',
    );
    expect(notices).toEqual([shown]);
  });
});
