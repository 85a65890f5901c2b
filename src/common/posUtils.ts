import * as parseUtils from './parseUtils';

/** One namespace for the POS helpers; other helper groups join it as they are written. */
export const posUtils = {
  ...parseUtils,
};
