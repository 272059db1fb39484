// The host's settings from the environment over the config file, and the config file on disk.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFilePath, hostSettingsFrom, HostSettingsError, loadHostSettings } from './hostSettings';

describe('hostSettingsFrom', () => {
  it.each<[string, Record<string, string>, unknown, { port: number; overrides: Record<string, string> }]>([
    ['nothing set', {}, undefined, { port: 8808, overrides: {} }],
    [
      'the file alone',
      {},
      { port: 9000, settings: { serviceBaseUrl: 'http://a.test/v1' } },
      { port: 9000, overrides: { serviceBaseUrl: 'http://a.test/v1' } },
    ],
    [
      'the environment over the file',
      { ZTV_PORT: '0', ZTV_SETTING_serviceBaseUrl: 'http://b.test/v1', ZTV_SETTING_animeDbEndpoint: 'k' },
      { port: 9000, settings: { serviceBaseUrl: 'http://a.test/v1', webSiteUrl: 'http://w.test' } },
      {
        port: 0,
        overrides: { serviceBaseUrl: 'http://b.test/v1', webSiteUrl: 'http://w.test', animeDbEndpoint: 'k' },
      },
    ],
  ])('%s', (_what, env, file, want) => {
    const s = hostSettingsFrom(env, file);
    expect(s.port).toBe(want.port);
    expect(s.configOverrides).toEqual(want.overrides);
    expect(s.warnings).toEqual([]);
  });

  it('keeps the API key for the host, never among the settings the page gets', () => {
    const key = '0123456789abcdef0123456789ABCDEF';
    const s = hostSettingsFrom({ ZTV_SETTING_movieDbApiKey: key }, undefined);
    expect(s.secrets).toEqual({ movieDbApiKey: key.toLowerCase() });
    expect(s.configOverrides).toEqual({});
    const bad = hostSettingsFrom({}, { settings: { movieDbApiKey: 'not-a-key-12345' } });
    expect(bad.secrets).toEqual({});
    expect(bad.configOverrides).toEqual({});
    expect(bad.warnings.join('\n')).toContain('movieDbApiKey');
    expect(bad.warnings.join('\n')).not.toContain('not-a-key');
  });

  it('ignores unknown or non-text settings with a warning that names the key but not the value', () => {
    const s = hostSettingsFrom(
      { ZTV_SETTING_nope: 'secret-1', ZTV_SETTINGS: 'x' },
      { settings: { alsoNope: 'secret-2', webSiteUrl: 42 } },
    );
    expect(s.configOverrides).toEqual({});
    expect(s.warnings).toHaveLength(3);
    expect(s.warnings.join('\n')).toContain('webSiteUrl');
    expect(s.warnings.join('\n')).not.toMatch(/secret|42/);
  });

  it.each<[Record<string, string>, unknown]>([
    [{ ZTV_PORT: 'eighty' }, undefined],
    [{ ZTV_PORT: '70000' }, undefined],
    [{ ZTV_PORT: '-1' }, undefined],
    [{}, { port: 1.5 }],
    [{}, ['not', 'an', 'object']],
    [{}, { settings: 'nope' }],
  ])('refuses to start with %j and file %j', (env, file) => {
    expect(() => hostSettingsFrom(env, file)).toThrow(HostSettingsError);
  });
});

describe('loadHostSettings', () => {
  it('reads ZTV_CONFIG, treats a missing file as empty and refuses a damaged one', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ztv-settings-'));
    try {
      const file = path.join(dir, 'c.json');
      expect(configFilePath({ XDG_CONFIG_HOME: dir })).toBe(path.join(dir, 'zorvanetv', 'config.json'));
      expect((await loadHostSettings({ ZTV_CONFIG: file })).port).toBe(8808);
      writeFileSync(file, JSON.stringify({ port: 1234 }));
      expect((await loadHostSettings({ ZTV_CONFIG: file })).port).toBe(1234);
      writeFileSync(file, '{ "port": ');
      await expect(loadHostSettings({ ZTV_CONFIG: file })).rejects.toThrow(HostSettingsError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
