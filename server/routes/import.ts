import { Hono } from 'hono';
import { z } from 'zod';
import type { AppContext, AppEnv } from '../context';
import { readBody } from '../http/errors';
import { extractBase64File } from '../import/extract';
import { splitPersonas } from '../import/personas';

const fileBody = z.object({
  filename: z.string().max(300, '文件名太长了').optional().default('setting.txt'),
  base64: z.string('缺少文件内容'),
});
const personasBody = z.object({
  text: z.string('缺少设定内容'),
  filename: z.string().max(300).optional().default(''),
});

/** Text extraction of imported files, and splitting a setting into personas. */
export function createImportRoutes(_ctx: AppContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/import', async (c) => {
    const b = await readBody(c, fileBody);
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
    });
  });

  r.post('/import/personas', async (c) => {
    const b = await readBody(c, personasBody);
    const personas = splitPersonas(b.text);
    return c.json({ personas, count: personas.length });
  });

  return r;
}
