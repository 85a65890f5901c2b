/**
 * Every named key of the key-value store. The stored texts are what persisted data depends on:
 * never change one, only add.
 */
export const STORAGE_KEYS = {
  apiBaseUrl: 'zorvi_api_base_url',
  siteUrl: 'zorvi_site_url',
  siteHost: 'zorvi_site_host',
  siteName: 'zorvi_site_name',
  siteLinkedBy: 'zorvi_site_linked_by',
  deviceId: 'zorvi_device_id',
  deviceToken: 'zorvi_device_token',
  deviceRefreshToken: 'zorvi_device_refresh_token',
  authToken: 'zorvi_token',
  authUserCache: 'zorvi_auth_user',
  authPinCache: 'zorvi_auth_pin_cache',
  userId: 'zorvi_user_id',
  stationId: 'zorvi_station_id',
  stationName: 'zorvi_station_name',
  stationType: 'zorvi_station_type',
  currentShiftId: 'current_shift_id',
  shiftNamesCache: 'zorvi_shift_names',
  categoriesCache: 'zorvi_categories',
  productsCache: 'zorvi_products',
  kitchenConfigCache: 'zorvi_kitchen_config',
  kitchenConfigLastFetched: 'zorvi_kitchen_config_last_fetched',
  tablesCache: 'zorvi_tables',
  tablesLastFetched: 'zorvi_tables_last_fetched',
  cartsCache: 'zorvi_carts',
  productsLastFetched: 'zorvi_products_last_fetched',
  printersCache: 'zorvi_printers',
  orderQueue: 'zorvi_order_queue',
  orderCommandQueue: 'zorvi_order_command_queue',
  kitchenSendQueue: 'zorvi_kitchen_send_queue',
  tableOrderSendQueue: 'zorvi_table_order_send_queue',
  areaCatalogCache: 'zorvi_area_catalog',
  areaCatalogLastFetched: 'zorvi_area_catalog_last_fetched',
  areaAssignmentsCache: 'zorvi_area_assignments_cache',
  lastKnownServerId: 'zorvi_last_known_server_id',
  cachedLogoUrl: 'zorvi_cached_logo_url',
  cachedLogoBase64: 'zorvi_cached_logo_base64',
  cachedLogoRasterPrefix: 'zorvi_cached_logo_raster_',
  orderHistory: 'zorvi_order_history',
  shiftCloseHistory: 'zorvi_shift_close_history',
  syncCursor: 'zorvi_sync_cursor',
  pendingShift: 'zorvi_pending_shift',
  pendingShiftCloses: 'zorvi_pending_shift_closes',
  vipTableOrderId: 'zorvi_vip_table_order_id',
  vipTableEnabled: 'zorvi_vip_table_enabled',
  staffTableEnabled: 'zorvi_staff_table_enabled',
  personalDiscountOverrideEnabled: 'zorvi_personal_discount_override_enabled',
  personalDiscountOverridePercent: 'zorvi_personal_discount_override_percent',
  deliveryModeEnabled: 'zorvi_delivery_mode_enabled',
  terminalPaymentStationEnabled: 'zorvi_terminal_payment_station_enabled',
  terminalSplitSession: 'zorvi_terminal_split_session',
  terminalStationStatusCache: 'zorvi_terminal_station_status_cache',
  deliveryCategoryCharges: 'zorvi_delivery_category_charges',
  printCustomerReceiptEnabled: 'zorvi_print_customer_receipt',
  autoPrintCashReceiptEnabled: 'zorvi_auto_print_cash_receipt',
  printLogoEnabled: 'zorvi_print_logo_enabled',
  confirmationMessagesEnabled: 'zorvi_confirmation_messages_enabled',
  blindCashCountEnabled: 'zorvi_blind_cash_count_enabled',
  auditLogQueue: 'zorvi_audit_log_queue',
  auditLogSeq: 'zorvi_audit_log_seq',
  auditLogRecent: 'zorvi_audit_log_recent',
  comandaTallyByDay: 'zorvi_comanda_tally_by_day',
  comandaFingerprints: 'zorvi_comanda_fingerprints',
  comandaSessions: 'zorvi_comanda_sessions',
  // Reserved: nothing reads or writes it.
  comandaFolioCounter: 'zorvi_comanda_folio_counter',
  pinFailCount: 'zorvi_pin_fail_count',
  pinLockUntil: 'zorvi_pin_lock_until',
  extraTablesCache: 'zorvi_extra_tables',
  layoutStyle: 'zorvi_layout_style',
  sectionDiscountsCache: 'zorvi_section_discounts',
  sectionDiscountsLastFetched: 'zorvi_section_discounts_last_fetched',
  skipPrivateSectionPin: 'zorvi_skip_private_section_pin',
  recipeBookLocalEnabled: 'zorvi_recipe_book_local_enabled',
  floorPlanCache: 'zorvi_floor_plan',
  reservationsCache: 'zorvi_reservations',
  businessHoursCache: 'zorvi_business_hours',
  reservationsFeatureEnabled: 'zorvi_reservations_feature_enabled',
  preBillDiscounts: 'zorvi_pre_bill_discounts',
  cashDrawerEnabled: 'zorvi_cash_drawer_enabled',
  // Reserved: nothing reads or writes it.
  merchHolds: 'zorvi_merch_holds',
} as const;

/**
 * Union of the property names, such as authToken. Typing a parameter with it turns a misspelled
 * entry name into a compile error, whereas the stored text 'zorvi_token' is not a member.
 */
export type StorageKeyName = keyof typeof STORAGE_KEYS;
/**
 * Union of the stored texts, such as 'zorvi_token' and the unprefixed 'current_shift_id'. It
 * relies on the as const above, without which it would widen to plain string. The constants
 * declared below, for instance 'zorvi_error_log', are outside this union, and so are the keys
 * logoRasterKey composes, which are typed as string.
 */
export type StorageKey = (typeof STORAGE_KEYS)[StorageKeyName];

/** The device's error log, written as a literal by its owner. */
export const ERROR_LOG_KEY = 'zorvi_error_log';

/** Expense drafts a close could not post, kept for their station's next shift. */
export const CARRIED_CLOSE_EXPENSES_KEY = 'zorvi_carried_close_expenses';

/** Last known cash-box state and its time. */
export const CASHBOX_STATUS_CACHE_KEY = 'zorvi_cashbox_status_cache';

/**
 * The member's text is written into the stored key, so renaming one is a change of key: rasters
 * saved under the old word would no longer be found.
 */
export type LogoRasterQuality = 'draft' | 'normal';

/** One printable raster of the receipt logo per quality, paper width and logo address. */
export function logoRasterKey(quality: LogoRasterQuality, paperWidth: number, url: string): string {
  // For 'draft', 58 and an address the result is the prefix zorvi_cached_logo_raster_ followed by
  // draft:58: and that address. The address comes last because it contains colons itself; neither
  // the quality nor the width does, so the first two colons always mark the boundaries. The
  // address is used exactly as given, so two spellings of one address produce two keys. A new logo
  // address likewise leads to a new key, and nothing here removes the raster kept under the
  // previous one.
  return `${STORAGE_KEYS.cachedLogoRasterPrefix}${quality}:${paperWidth}:${url}`;
}
