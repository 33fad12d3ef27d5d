export type { ComposerProps } from './Composer';
export { Composer } from './Composer';
