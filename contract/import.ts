/** Text read out of an uploaded file, and a setting split into personas. */
import { z } from 'zod';

export const importFileBody = z.object({
  filename: z.string().max(300, '文件名太长了').optional().default('setting.txt'),
  base64: z.string('缺少文件内容'),
});
export const personasBody = z.object({
  text: z.string('缺少设定内容'),
  filename: z.string().max(300).optional().default(''),
});

export type ImportKind = 'docx' | 'pdf' | 'json' | 'text';

export interface ImportAnswer {
  /** The file's text (a character card's setting). */
  setting: string;
  chars: number;
  kind: ImportKind;
  /** Set when the text was longer than the service keeps. */
  cut?: true;
  /** A character card's name and opening line. */
  name?: string;
  opening?: string;
}

export interface Persona {
  name: string;
  alias?: string;
  identity?: string;
  desc: string;
}

export interface PersonasAnswer {
  personas: Persona[];
  count: number;
}

export interface ImportWire {
  'POST /api/import': { body: z.input<typeof importFileBody>; answer: ImportAnswer };
  'POST /api/import/personas': { body: z.input<typeof personasBody>; answer: PersonasAnswer };
}

export const IMPORT_OPS = {
  'POST /api/import': true,
  'POST /api/import/personas': true,
} satisfies Record<keyof ImportWire, true>;
