export { ChatMenuLayer } from './ChatMenuLayer';
export type { ChatMenuHandlers } from './types';
