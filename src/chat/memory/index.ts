export { MemoryLayer } from './MemoryLayer';
export { type ChatMemory, useChatMemory } from './useMemory';
