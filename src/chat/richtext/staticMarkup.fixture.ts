import type { ReactElement } from 'react';

/** The server renderer of react-dom, which ships without type declarations here. */
export async function renderToStaticMarkup(el: ReactElement): Promise<string> {
  const moduleName = 'react-dom/server';
  const mod: unknown = await import(/* @vite-ignore */ moduleName);
  if (typeof mod !== 'object' || mod === null || !('renderToStaticMarkup' in mod)) throw new Error('no renderer');
  const render = mod.renderToStaticMarkup;
  if (typeof render !== 'function') throw new Error('no renderer');
  return String(render(el));
}
