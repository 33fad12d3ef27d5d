/** The small HTML pages the service serves outside the app (download, invitation, development payment). */

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/** A page of the given width with the common body style, the page's own rules after it. */
export function htmlPage(title: string, body: string, opts: { width: number; style: string }): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:${opts.width}px;margin:40px auto;padding:0 20px;color:#222;line-height:1.6}
${opts.style}</style></head><body>${body}</body></html>`;
}
