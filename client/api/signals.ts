// Signals reach the app two ways: polled badge counts and the server's event stream.

export type { MessageSignal, NotificationSignal, SignalsState } from '@/client/contracts/signals';
export { parseMessagesUnread } from '@/client/contracts/signals';
export * from './signalPolling';
export * from './signalStream';
