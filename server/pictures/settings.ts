/*
 * Settings of pictures, read once from the environment at start (the storage cap is the
 * storage's: storage/settings.ts; the ranking's are its own: ranking/settings.ts).
 *
 * | Variable                     | Default        | Meaning                                                     |
 * |------------------------------|----------------|-------------------------------------------------------------|
 * | CORVARO_PICTURE_MAX_PIXELS   | 40000000       | largest picture (width × height) the service decodes        |
 * | CORVARO_IMAGE_PROVIDER       | offline        | "offline" (drawn here) or "openai" (/v1/images/generations) |
 * | CORVARO_IMAGE_BASE           | (chat's base)  | image-model server; falls back to CORVARO_OPENAI_BASE       |
 * | CORVARO_IMAGE_KEY            | (chat's key)   | its bearer key; never logged                                |
 * | CORVARO_IMAGE_MODEL          | gpt-image-1    | image model name                                            |
 * | CORVARO_IMAGE_SIZE           | 1024x1024      | size asked of the image model                               |
 * | CORVARO_IMAGINE_PRICE        | 0.20           | price of one imagined picture, yuan                         |
 * | CORVARO_IMAGINE_FREE         | 3              | imagined pictures per user per day before the price applies |
 * | CORVARO_VISION_MODEL         | (empty: off)   | vision model for describing a user's photo                  |
 * | CORVARO_VISION_BASE          | (chat's base)  | its OpenAI-compatible server (/v1/chat/completions)         |
 * | CORVARO_VISION_KEY           | (chat's key)   | its bearer key; never logged                                |
 * | CORVARO_VISION_PRICE         | 0.02           | price of one description, yuan                              |
 * | CORVARO_VISION_FREE          | 10             | descriptions per user per day before the price applies      |
 * | CORVARO_PICTURE_TIMEOUT_MS   | 120000         | whole-request limit for one image or vision request         |
 *
 * Charging rule for pictures: each day (Beijing time) the first CORVARO_IMAGINE_FREE pictures
 * (CORVARO_VISION_FREE descriptions) cost nothing; each further one takes its price from the
 * balance, and without enough balance the request is refused with 402 before any work starts.
 * A request that then fails gives its price back.
 */

type Env = Record<string, string | undefined>;

export interface ModelEndpoint {
  base: string;
  key: string;
  model: string;
}

export interface PictureSettings {
  maxPixels: number;
  image: { provider: 'offline' | 'openai'; size: string } & ModelEndpoint;
  imagine: { priceFen: number; freePerDay: number };
  vision: ModelEndpoint & { priceFen: number; freePerDay: number };
  timeoutMs: number;
}

function num(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = Number(raw);
  return Number.isFinite(v) && v >= 0 ? v : fallback;
}

function str(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw ? raw : fallback;
}

const fen = (yuan: number) => Math.round(yuan * 100);

export function readPictureSettings(env: Env): PictureSettings {
  const chatBase = str(env, 'CORVARO_OPENAI_BASE', 'http://127.0.0.1:11434');
  const chatKey = str(env, 'CORVARO_OPENAI_KEY', '');
  return {
    maxPixels: Math.floor(num(env, 'CORVARO_PICTURE_MAX_PIXELS', 40_000_000)) || 40_000_000,
    image: {
      provider: str(env, 'CORVARO_IMAGE_PROVIDER', 'offline') === 'openai' ? 'openai' : 'offline',
      base: str(env, 'CORVARO_IMAGE_BASE', chatBase),
      key: str(env, 'CORVARO_IMAGE_KEY', chatKey),
      model: str(env, 'CORVARO_IMAGE_MODEL', 'gpt-image-1'),
      size: str(env, 'CORVARO_IMAGE_SIZE', '1024x1024'),
    },
    imagine: { priceFen: fen(num(env, 'CORVARO_IMAGINE_PRICE', 0.2)), freePerDay: num(env, 'CORVARO_IMAGINE_FREE', 3) },
    vision: {
      base: str(env, 'CORVARO_VISION_BASE', chatBase),
      key: str(env, 'CORVARO_VISION_KEY', chatKey),
      model: str(env, 'CORVARO_VISION_MODEL', ''),
      priceFen: fen(num(env, 'CORVARO_VISION_PRICE', 0.02)),
      freePerDay: num(env, 'CORVARO_VISION_FREE', 10),
    },
    timeoutMs: num(env, 'CORVARO_PICTURE_TIMEOUT_MS', 120_000) || 120_000,
  };
}
