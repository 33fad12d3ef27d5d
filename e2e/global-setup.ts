import { ensureWebBuild } from '../scripts/web-build';

export default function setup(): void {
  ensureWebBuild();
}
