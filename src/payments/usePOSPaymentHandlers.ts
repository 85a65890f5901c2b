export * from './pos/usePOSPaymentHandlers';
