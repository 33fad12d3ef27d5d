export type { ComposerProps } from './Composer';
export { Composer } from './Composer';
export type { ImagineControl, QuotaLine, SendControl } from './composerRules';
export { fieldHeight, imagineControl, modeRemaining, money, quotaLine, sendControl } from './composerRules';
