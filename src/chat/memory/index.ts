export { MemoryLayer } from './MemoryLayer';
export { useChatMemory } from './useMemory';
