export * from './model';
export { useDeadlineRefresh, usePollingRefresh } from './useRefresh';
