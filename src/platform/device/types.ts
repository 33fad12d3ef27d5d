export interface DeviceFacts {
  os: 'android' | 'web' | 'node';
  /** dp; 0 where there is none. */
  statusBarHeight: number;
  manufacturer: string | null;
  brand: string | null;
  model: string | null;
}
