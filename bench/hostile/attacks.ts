/** The attacks of the hostile bench, in the order they run, each as a hostile signed-in user would make it. */
import { hugeJson, smallImports, worldBurst } from './import-attacks';
import type { Attack } from './target';
import { backgrounds, bigRecordings, parallelAvatars, slowRecognition, truncatedVision } from './upload-attacks';

export type { Attack, Target } from './target';

export const ATTACKS: Attack[] = [
  hugeJson,
  smallImports,
  worldBurst(2),
  slowRecognition,
  bigRecordings,
  backgrounds(60),
  backgrounds(150),
  truncatedVision,
  parallelAvatars,
];
