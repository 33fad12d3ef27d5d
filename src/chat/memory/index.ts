export { type ChatMemory, createChatMemory } from './chatMemory';
export { MemoryLayer } from './MemoryLayer';
