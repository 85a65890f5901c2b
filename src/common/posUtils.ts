import * as roleTokens from '../auth/roleTokens';
import * as catalogRows from '../domain/catalogRows';
import * as kitchenNotificationRows from '../domain/kitchenNotificationRows';
import * as tableSections from '../domain/tableSections';
import * as parseUtils from './parseUtils';

/** The helper groups gathered under one name; no name is offered by two of them. */
export const POS_UTILS_GROUPS = {
  parseUtils,
  roleTokens,
  tableSections,
  catalogRows,
  kitchenNotificationRows,
};

/** One namespace for the POS helpers; the printing and sync helper groups join it as they are written. */
export const posUtils = {
  ...parseUtils,
  ...roleTokens,
  ...tableSections,
  ...catalogRows,
  ...kitchenNotificationRows,
};
