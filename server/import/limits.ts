/**
 * Bounds of reading a user's file. Extraction runs in a child process with its own heap and a
 * time limit (running out of either ends that process only); inside it, every stage is bounded
 * again so that a hostile file fails early with a clear text instead of at the heap limit.
 */
export const IMPORT_LIMITS = {
  /** Bytes of the file itself (after Base64). */
  fileBytes: 20 * 1024 * 1024,
  /** Bytes a .docx may unpack to, counted while inflating (never read from its headers). */
  docxInflatedBytes: 64 * 1024 * 1024,
  /** Entries of a .docx archive. */
  docxEntries: 2000,
  /** Pages of a PDF that are read; later pages are left out. */
  pdfPages: 300,
  /** Nesting depth of a JSON file. */
  jsonDepth: 64,
  /** Values of a JSON file (array items and object members), counted before it is parsed. */
  jsonItems: 1_000_000,
  /** Characters of extracted text handed back (the app keeps a setting of up to 500000). */
  textChars: 500_000,
  /** Heap of one extraction process, MB. */
  heapMb: 256,
  /** Time one extraction may take before its process is ended, ms. */
  timeoutMs: 20_000,
  /** Extractions running at once (one process each), and waiting. */
  processes: 2,
  queue: 16,
  /** An extraction process without work ends after this long, ms. */
  idleMs: 30_000,
} as const;

export type ImportLimits = { [K in keyof typeof IMPORT_LIMITS]: number };

export const IMPORT_ERRORS = {
  tooBig: (maxBytes: number) => `文件太大了（${Math.round(maxBytes / 1024 / 1024)}MB 以内）`,
  notBase64: '文件内容不是有效的 Base64',
  oldDoc: '老版 .doc 不支持，请用 Word 另存为 .docx 再导入',
  badDocx: 'Word 文件读不出来，可能已损坏，请另存为 .docx 再试',
  docxTooBig: 'Word 文件解压后太大了，请拆成几个文件再导入',
  badPdf: 'PDF 读不出来，可能已加密或损坏',
  encoding: '文件编码不支持，请另存为 UTF-8 文本再导入',
  jsonTooDeep: 'JSON 文件嵌套太深了，请检查文件内容',
  jsonTooMany: (max: number) => `JSON 文件里的条目太多了（${max / 10_000} 万个以内），请拆小或另存为纯文本再导入`,
  tooHeavy: '文件太复杂了，读取时超出内存，请拆小或另存为纯文本再导入',
  tooSlow: '文件太复杂了，读取超时，请拆小或另存为纯文本再导入',
  busy: '正在读取的文件太多了，请稍后再试',
} as const;
