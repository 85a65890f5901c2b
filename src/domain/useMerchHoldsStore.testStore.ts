// Test support: the hold tests' demo store, with the retail catalog and holds switched on and a
// cashier signed in. Each test starts in the shop edition with no holds, the catalog's own stock
// and prices, and empty holds and carts on the device.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setMerchEnabled, type DemoStoreHandle } from '../../tools/demo-store';
import { configureAppEdition } from '../common/appEdition';
import { shareSignedInDemoStore } from './catalogTestSupport';
import { useCartStore } from './useCartStore';
import { addRetailProducts, CAP, MUG, setProductPrice, setProductStock } from './merchHoldsTestSupport';
import { useMerchHoldsStore } from './useMerchHoldsStore';

export interface RetailHoldsDemoStore {
  /** Set once the suite's store has started. */
  readonly store: DemoStoreHandle;
}

/** Registers the suite's hooks; read `store` from the returned object inside tests. */
export function retailHoldsDemoStore(): RetailHoldsDemoStore {
  const shared = shareSignedInDemoStore('cashier');

  beforeAll(() => {
    addRetailProducts(shared.store);
    setMerchEnabled(shared.store.db, true);
  });

  afterAll(() => {
    configureAppEdition('restaurant');
  });

  beforeEach(() => {
    const demo = shared.store;
    configureAppEdition('merch');
    demo.db.exec('DELETE FROM merch_hold_items; DELETE FROM merch_holds;');
    setProductStock(demo, MUG.id, 1);
    setProductStock(demo, CAP.id, 3);
    setProductPrice(demo, CAP.id, CAP.price);
    useMerchHoldsStore.getState().reset();
    useCartStore.getState().resetAllCarts();
  });

  return shared;
}
