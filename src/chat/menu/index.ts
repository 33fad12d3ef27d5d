export { ChatMenuLayer } from './ChatMenuLayer';
export { type ChatMenuModel, createChatMenuModel } from './menuModel';
export type { ChatMenuApi, ChatMenuHost } from './state';
export type { ChatMenuExtraItem, ChatMenuHandlers } from './types';
export { useChatMenu } from './useChatMenu';
