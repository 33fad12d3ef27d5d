export { MemoryLayer } from './MemoryLayer';
