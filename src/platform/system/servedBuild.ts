/**
 * Whether the page the service serves now loads another bundle of the app than the running page
 * did: the bundles' addresses carry their content's hash, so a changed address is a new build.
 */
const BUNDLE = /\/_expo\/static\/js\//;
const SCRIPT_SRC = /<script\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/gi;

/** The paths of the app's bundles among script addresses, resolved against the page. */
function bundlePaths(sources: readonly string[], page: string): string[] {
  const paths: string[] = [];
  for (const src of sources) {
    try {
      const path = new URL(src, page).pathname;
      if (BUNDLE.test(path)) paths.push(path);
    } catch {
      // not an address
    }
  }
  return paths;
}

/** The script addresses of a served page's HTML. */
function scriptSources(html: string): string[] {
  return [...html.matchAll(SCRIPT_SRC)].map((m) => m[1] ?? '');
}

/**
 * True when the served page names a bundle the running page did not load. A running page without
 * bundles of its own (a development server) or a served page without any counts as unchanged.
 */
export function servedBuildDiffers(running: readonly string[], servedHtml: string, page: string): boolean {
  const own = bundlePaths(running, page);
  const served = bundlePaths(scriptSources(servedHtml), page);
  if (own.length === 0 || served.length === 0) return false;
  return served.some((path) => !own.includes(path));
}
