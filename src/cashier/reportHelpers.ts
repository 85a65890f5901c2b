// The cashier's report readers in one place: daily summary, corte ticket, board rows and business dates.
export * from './dailySummary';
export * from './corteTicket';
export * from './boardRows';
export * from './businessDates';
