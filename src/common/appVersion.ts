import { isMerchEdition } from './appEdition';

/** Sent when a device is linked; fixed when this module loads, after the edition is known. */
export const APP_VERSION: string = isMerchEdition() ? '0.1.11' : '1.0.49';
