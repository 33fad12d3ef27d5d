/** Imagined scenes, avatars, the chat background and described photos. */
import { z } from 'zod';
import type { MessageRecord } from './records';
import type { OkAnswer } from './wire';

const id = z.string().max(200);

export const imagineBody = z.object({
  characterId: id,
  sessionId: id.optional().default(''),
  hint: z.string().max(4000).optional().default(''),
});
export const pictureBody = z.object({ dataUrl: z.string('请选择一张图片') });
export const backgroundBody = pictureBody.extend({ dim: z.number().finite().optional() });
export const visionBody = z.object({ image: z.string('请选择一张图片') });

export interface ImagineAnswer extends OkAnswer {
  /** The picture message appended to the conversation. */
  message: MessageRecord;
  /** Price in yuan. */
  price: number;
  sessionId: string;
}

/** A stored picture's address under the service, `/api/img/{name}`. */
export interface PictureAnswer extends OkAnswer {
  url: string;
}

export interface BackgroundAnswer extends PictureAnswer {
  dim: number;
}

export interface PrefsAnswer {
  background: { url: string; dim: number } | null;
}

export interface DescribeAnswer {
  ok: boolean;
  desc?: string;
  /** The kept photo's address; empty when it could not be kept. */
  url?: string;
  error?: string;
}

export interface PicturesWire {
  'POST /api/imagine': { body: z.input<typeof imagineBody>; answer: ImagineAnswer };
  'POST /api/characters/:id/avatar': { body: z.input<typeof pictureBody>; answer: PictureAnswer };
  'GET /api/prefs': { answer: PrefsAnswer };
  'POST /api/prefs/background': { body: z.input<typeof backgroundBody>; answer: BackgroundAnswer };
  'DELETE /api/prefs/background': { answer: OkAnswer };
  'POST /api/vision/describe': { body: z.input<typeof visionBody>; answer: DescribeAnswer };
}

export const PICTURES_OPS = {
  'POST /api/imagine': true,
  'POST /api/characters/:id/avatar': true,
  'GET /api/prefs': true,
  'POST /api/prefs/background': true,
  'DELETE /api/prefs/background': true,
  'POST /api/vision/describe': true,
} satisfies Record<keyof PicturesWire, true>;
