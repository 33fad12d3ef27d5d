/*
 * Checks which address serviceBase picks on web and on Android, with the page location and the
 * build setting stubbed for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ANDROID_BASE, serviceBase } from './config';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('service base address', () => {
  it('is the page origin on web', () => {
    vi.stubGlobal('location', { origin: 'https://app.example.cn' });
    // Deliberately differs from the page origin, so the test fails if the setting wins on web.
    vi.stubEnv('EXPO_PUBLIC_CORVARO_BASE', 'https://other.example.cn');
    expect(serviceBase('web')).toBe('https://app.example.cn');
  });

  it.each([
    ['https://svc.example.cn/', 'https://svc.example.cn'],
    ['', DEFAULT_ANDROID_BASE],
  ])('on Android the setting %j gives %s', (setting, base) => {
    vi.stubEnv('EXPO_PUBLIC_CORVARO_BASE', setting);
    expect(serviceBase('android')).toBe(base);
  });
});
