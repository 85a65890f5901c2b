/**
 * What a person is told when the device could keep neither copy of something they asked for (a
 * full disk): nothing was done, and nothing will be sent.
 */
export const PAYMENT_NOT_STORED =
  'No se pudo guardar el cobro en este dispositivo. El cobro no se registró: libera espacio y vuelve a intentarlo.';
export const COMANDA_NOT_STORED =
  'No se pudo guardar la comanda en este dispositivo. La comanda no se envió: libera espacio y vuelve a intentarlo.';
export const REMOVAL_NOT_STORED =
  'No se pudo guardar el retiro en este dispositivo. El producto no se retiró: libera espacio y vuelve a intentarlo.';
export const CANCEL_NOT_STORED =
  'No se pudo guardar la cancelación en este dispositivo. La cuenta no se canceló: libera espacio y vuelve a intentarlo.';
export const MOVE_NOT_STORED =
  'No se pudo guardar el cambio de mesa en este dispositivo. La cuenta no se movió: libera espacio y vuelve a intentarlo.';

/** How a start-up record whose item could not be read back is listed with the permanent failures. */
export const UNREADABLE_RECORD_LABEL = 'Registro sin cobro en cola';
