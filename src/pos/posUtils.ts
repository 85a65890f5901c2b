import * as roleTokens from '../common/roleTokens';
import * as catalogRows from '../domain/catalogRows';
import * as kitchenNotificationRows from '../domain/kitchenNotificationRows';
import * as tableSections from '../domain/tableSections';
import * as parseUtils from '../common/parseUtils';
import * as comandaSessions from '../printing/comandaSessions';
import * as comandaTallies from '../printing/comandaTallies';
import * as createOrderMeta from '../sync/createOrderMeta';
import * as orderPayloadUtils from '../sync/orderPayloadUtils';
import * as posContext from './posContext';

/** The helper groups gathered under one name; no name is offered by two of them. */
export const POS_UTILS_GROUPS = {
  parseUtils,
  roleTokens,
  tableSections,
  catalogRows,
  kitchenNotificationRows,
  createOrderMeta,
  orderPayloadUtils,
  comandaSessions,
  comandaTallies,
  posContext,
};

/** One namespace for the helpers that the POS screen and its units share. */
export const posUtils = {
  ...parseUtils,
  ...roleTokens,
  ...tableSections,
  ...catalogRows,
  ...kitchenNotificationRows,
  ...createOrderMeta,
  ...orderPayloadUtils,
  ...comandaSessions,
  ...comandaTallies,
  ...posContext,
};
