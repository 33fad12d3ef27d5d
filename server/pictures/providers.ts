/**
 * Where pictures come from and where photos are described: the offline drawing, an image model
 * behind an OpenAI-compatible /v1/images/generations, and a vision model behind
 * /v1/chat/completions. Answers are read with a size limit; keys are never logged.
 */
import { HttpError } from '../http/errors';
import { inspectPicture, svgToPng } from './decode';
import { sceneSvg } from './scene';
import type { ModelEndpoint, PictureSettings } from './settings';

/**
 * 24 MiB, counted on the raw JSON text; base64 makes a picture a third larger, so the picture
 * inside can be about 18 MiB.
 */
const MAX_ANSWER_BYTES = 24 * 1024 * 1024;
export const DRAW_FAILED = '画图服务暂时不可用，请稍后再试';
export const VISION_OFF = '看图功能还没有开通（服务没有设置看图模型），请联系管理员';
export const VISION_FAILED = '看图服务暂时不可用，请稍后再试';

/**
 * Trailing slashes go first, then one trailing /v1, so a base ending in "/v1/", "/v1" or nothing
 * gives the same address.
 */
function endpoint(base: string, path: string): string {
  return `${base.replace(/\/+$/, '').replace(/\/v1$/, '')}/v1/${path}`;
}

/**
 * Counts bytes as they arrive, so an answer over `max` is given up before it is held whole;
 * exactly `max` still passes. Decoding waits for the joined bytes because a Chinese character can
 * be split between two pieces. No body gives "", which JSON.parse then refuses.
 */
async function readCapped(res: Response, max: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw new Error('answer too large');
    }
    pieces.push(value);
  }
  return Buffer.concat(pieces).toString('utf8');
}

/**
 * Throws on a timeout, an oversized answer, a status outside 2xx or text that is not JSON; both
 * callers turn that into their own 502. The time limit also covers reading the body.
 */
async function postJson(target: ModelEndpoint, path: string, body: unknown, timeoutMs: number): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (target.key) headers.authorization = `Bearer ${target.key}`;
  const res = await fetch(endpoint(target.base, path), {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await readCapped(res, MAX_ANSWER_BYTES);
  if (!res.ok) throw new Error(`upstream status ${res.status}`);
  return JSON.parse(text) as unknown;
}

/**
 * One step into JSON of unknown shape. Anything but an object gives undefined, so steps can be
 * nested without checks between them.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

export interface DrawnPicture {
  bytes: Buffer;
  ext: 'png' | 'jpeg' | 'webp';
}

/** Draws the scene: offline by the service itself, or by the image model of the settings. */
export async function drawScene(
  settings: PictureSettings,
  scene: { text: string; title: string; caption: string },
): Promise<DrawnPicture> {
  if (settings.image.provider === 'offline') {
    return { bytes: await svgToPng(sceneSvg(scene.text, scene.title, scene.caption)), ext: 'png' };
  }
  let b64: unknown;
  try {
    const answer = await postJson(
      settings.image,
      'images/generations',
      { model: settings.image.model, prompt: scene.text, n: 1, size: settings.image.size, response_format: 'b64_json' },
      settings.timeoutMs,
    );
    const first = field(answer, 'data');
    // An empty `data` list makes first[0] undefined, which ends in the 502 below rather than a
    // TypeError.
    b64 = Array.isArray(first) ? field(first[0], 'b64_json') : undefined;
  } catch {
    throw new HttpError(502, DRAW_FAILED);
  }
  if (typeof b64 !== 'string' || !b64) throw new HttpError(502, DRAW_FAILED);
  // Buffer.from does not throw on bad base64, it skips what it cannot read, so the inspection
  // below has to find out whether this is a picture.
  const bytes = Buffer.from(b64, 'base64');
  const facts = await inspectPicture(bytes, settings.maxPixels).catch(() => {
    throw new HttpError(502, DRAW_FAILED);
  });
  // `ext` has no gif, so this refusal also narrows the format to the three that can be returned.
  if (facts.format === 'gif') throw new HttpError(502, DRAW_FAILED);
  return { bytes, ext: facts.format };
}

const DESCRIBE_PROMPT =
  '请用简体中文客观描述这张图片：画面里有什么、人物的样子和动作、环境和气氛。不超过 200 字，不要编造看不清的细节。';

/** The vision model's description of a photo (a data address), or a clear Chinese refusal. */
export async function describePhoto(settings: PictureSettings, dataUrl: string): Promise<string> {
  const vision = settings.vision;
  if (!vision.model) throw new HttpError(503, VISION_OFF);
  let content: unknown;
  try {
    const answer = await postJson(
      vision,
      'chat/completions',
      {
        model: vision.model,
        stream: false,
        max_tokens: 400,
        messages: [
          {
            role: 'user',
            content: [
              { type: 'text', text: DESCRIBE_PROMPT },
              { type: 'image_url', image_url: { url: dataUrl } },
            ],
          },
        ],
      },
      settings.timeoutMs,
    );
    const choices = field(answer, 'choices');
    content = Array.isArray(choices) ? field(field(choices[0], 'message'), 'content') : undefined;
  } catch {
    throw new HttpError(502, VISION_FAILED);
  }
  // A blank or missing text is no error here: it becomes "", which the route takes as a photo not
  // recognised and refunds.
  return typeof content === 'string' ? content.trim() : '';
}
