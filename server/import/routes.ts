import { Hono } from 'hono';
import { mounted } from '../../contract';
import { type ImportAnswer, importFileBody, type PersonasAnswer, personasBody } from '../../contract/import';
import type { AppContext, AppEnv } from '../context';
import { readBody } from '../http/errors';
import { extractBase64File } from './extract';
import { splitPersonas } from './personas';

/** Text extraction of imported files, and splitting a setting into personas. */
export function createImportRoutes(_ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post(mounted('POST /api/import'), async (c) => {
    const b = await readBody(c, importFileBody);
    const filename = b.filename.trim() || 'setting.txt';
    // An empty file answers an empty setting, which the app words itself.
    const out = await extractBase64File(filename, b.base64);
    // The text goes once: a large file would otherwise answer several times its size.
    return c.json({
      setting: out.setting,
      chars: out.setting.length,
      kind: out.kind,
      ...(out.cut ? { cut: true } : {}),
      ...(out.name ? { name: out.name } : {}),
      ...(out.opening ? { opening: out.opening } : {}),
    } satisfies ImportAnswer);
  });

  r.post(mounted('POST /api/import/personas'), async (c) => {
    const b = await readBody(c, personasBody);
    const personas = splitPersonas(b.text);
    return c.json({ personas, count: personas.length } satisfies PersonasAnswer);
  });

  return r;
}
