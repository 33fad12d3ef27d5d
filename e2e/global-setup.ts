/*
 * Makes a failed web build end the run before any test.
 */
import { ensureWebBuild } from '../scripts/web-build';

export default function setup(): void {
  if (!ensureWebBuild()) throw new Error('the web build failed');
}
