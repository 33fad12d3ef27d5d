/*
 * Checks the policy's pure functions on plain strings, with no prebuild or Gradle run. The release
 * configuration is written by one function and read back by two others, so a change to the written
 * XML has to keep fitting the patterns that read it. Address checks take their host list directly,
 * already in lower case as the parser would return it.
 */
import { describe, expect, it } from 'vitest';
import {
  allowsCleartextEverywhere,
  cleartextHostsOf,
  debugSecurityConfig,
  parseCleartextHosts,
  releaseBaseProblem,
  releaseSecurityConfig,
} from './index';

describe('cleartext host list', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' 10.0.2.2, Dev.Example.COM  localhost,,10.0.2.2 ', ['10.0.2.2', 'dev.example.com', 'localhost']],
  ])('reads %j', (raw, hosts) => {
    expect(parseCleartextHosts(raw)).toEqual(hosts);
  });

  it.each(['http://dev.example.com', 'dev.example.com:8787', '*.example.com', 'example.com/api', '-bad.example.com'])(
    'refuses %s with a message naming it',
    (entry) => {
      // A valid host comes first, so one bad entry is shown to refuse the whole list, and the
      // message must quote that entry rather than its neighbour.
      expect(() => parseCleartextHosts(`10.0.2.2,${entry}`)).toThrow(`"${entry}" is not a host name`);
    },
  );
});

describe('network security configurations', () => {
  it('release: HTTPS by default, plain HTTP only to the named hosts', () => {
    const xml = releaseSecurityConfig(['10.0.2.2', 'dev.example.com']);
    expect(allowsCleartextEverywhere(xml)).toBe(false);
    expect(cleartextHostsOf(xml)).toEqual(['10.0.2.2', 'dev.example.com']);
    expect(xml).not.toContain('includeSubdomains="true"');
  });

  it('release without named hosts has no exception at all', () => {
    const xml = releaseSecurityConfig([]);
    expect(allowsCleartextEverywhere(xml)).toBe(false);
    expect(cleartextHostsOf(xml)).toEqual([]);
    // An empty list must leave out the whole block, not write an empty one.
    expect(xml).not.toContain('domain-config');
  });

  it('debug lets plain HTTP through to the bundler and the local service', () => {
    expect(allowsCleartextEverywhere(debugSecurityConfig())).toBe(true);
  });
});

describe('release service address', () => {
  it.each([
    ['https://api.example.com', []],
    ['http://10.0.2.2:8787', ['10.0.2.2']],
    ['http://API.Example.com/base', ['api.example.com']],
  ])('%s with %j is allowed', (base, hosts) => {
    // Only the host name is compared: port and path play no part, and API.Example.com matches its
    // lower-case entry. An https address needs no entry.
    expect(releaseBaseProblem(base, hosts)).toBeNull();
  });

  it.each([
    ['http://10.0.2.2:8787', [], '10.0.2.2'],
    ['http://sub.api.example.com', ['api.example.com'], 'sub.api.example.com'],
    ['ftp://api.example.com', ['api.example.com'], 'https://'],
    ['api.example.com', [], 'not an address'],
    ['', [], 'not an address'],
  ])('%j with %j is refused, naming %s', (base, hosts, named) => {
    // Hosts match exactly, so naming api.example.com does not admit sub.api.example.com. The ftp
    // address is refused although its host is listed, and an address without a scheme fails to
    // parse as a URL.
    const problem = releaseBaseProblem(base, hosts);
    expect(problem).toContain(named);
    expect(problem).toContain('EXPO_PUBLIC_CORVARO_BASE');
  });

  it('tells how to allow a plain-HTTP host', () => {
    expect(releaseBaseProblem('http://10.0.2.2:8787', [])).toContain('name "10.0.2.2" in CORVARO_CLEARTEXT_HOSTS');
  });
});
