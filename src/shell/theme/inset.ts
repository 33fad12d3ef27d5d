import type { DeviceFacts } from '../../platform/types';

const HUAWEI_FAMILY = ['huawei', 'honor', 'harmony', 'openharmony'];

/** Only the first non-empty of manufacturer, brand and model is looked at. */
function isHuaweiFamily(device: Pick<DeviceFacts, 'manufacturer' | 'brand' | 'model'>): boolean {
  const name = device.manufacturer || device.brand || device.model || '';
  const lower = name.toLowerCase();
  return HUAWEI_FAMILY.some((word) => lower.includes(word));
}

/**
 * The top spacing that keeps content clear of the status bar; worked out once at load. A browser
 * has no status bar over the page, so the web build keeps no band at the top.
 */
export function computeTopInset(
  device: Pick<DeviceFacts, 'statusBarHeight' | 'manufacturer' | 'brand' | 'model'> & { os?: DeviceFacts['os'] },
): number {
  if (device.os === 'web') return 0;
  const raw = device.statusBarHeight;
  const height = typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? raw : 0;
  let inset: number;
  if (height > 0) inset = isHuaweiFamily(device) ? Math.max(height, 36) : height;
  else inset = 44;
  return inset + 6;
}
