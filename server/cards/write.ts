import { type CardCharacter, cardV2, cardV3 } from './character';
import { withTextChunks } from './png';

const base64Json = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');

/** The character as a V2 card JSON file. */
export function cardJsonFile(c: CardCharacter): string {
  return `${JSON.stringify(cardV2(c), null, 2)}\n`;
}

/** The picture (a PNG) as a card: a V2 `chara` chunk with a V3 `ccv3` chunk beside it. */
export function cardPngFile(png: Uint8Array, c: CardCharacter, now = Date.now()): Uint8Array {
  return withTextChunks(png, [
    { keyword: 'chara', text: base64Json(cardV2(c)) },
    { keyword: 'ccv3', text: base64Json(cardV3(c, now)) },
  ]);
}
