export { HistoryCalendar, type HistoryCalendarProps } from './HistoryCalendar';
export { HistoryPage } from './HistoryPage';
export { type OfficialClient, OfficialPage } from './OfficialPage';
export * from './historyModel';
export * from './officialList';
export type { HistoryClient } from './useHistory';
