import { describe, expect, it } from 'vitest';
import { loadSettings } from './config';

describe('loadSettings', () => {
  it('has working local defaults', () => {
    expect(loadSettings({})).toMatchObject({
      host: '127.0.0.1', port: 8201, dbPath: 'data/lanzhou.db', databaseUrl: null, demo: false, staticDir: 'dist',
      demoDomesticMobile: '13800000001', demoPayPassword: '123456', demoInviteCode: '10000001',
    });
  });

  it('reads the environment, taking an empty variable as unset', () => {
    const s = loadSettings({ SERVICE_PORT: '8299', SERVICE_DB: ':memory:', SERVICE_HOST: '', WX_APP_SECRET: 'real-secret' });
    expect(s).toMatchObject({ port: 8299, dbPath: ':memory:', host: '127.0.0.1', wxAppSecret: 'real-secret' });
  });

  it.each(['postgres://lanzhou:pw@db.internal:5432/lanzhou', 'postgresql://localhost/lanzhou'])('takes DATABASE_URL %s for PostgreSQL', (url) => {
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it('refuses a DATABASE_URL of another kind without repeating its password', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://root:hunter2@db/lanzhou' })).toThrow(/DATABASE_URL/);
    expect(() => loadSettings({ DATABASE_URL: 'mysql://root:hunter2@db/lanzhou' })).not.toThrow(/hunter2/);
  });

  it.each([
    [{ SERVICE_DEMO: '1' }, []],
    [{ SERVICE_DEMO: '0' }, ['--demo']],
  ])('turns demo mode on by %j or by %j', (env, argv) => {
    expect(loadSettings(env, argv).demo).toBe(true);
  });

  it.each([
    [{ SERVICE_PORT: 'eighty' }, /SERVICE_PORT/],
    [{ SERVICE_PORT: '70000' }, /SERVICE_PORT/],
    [{ SERVICE_DEMO: 'yes' }, /SERVICE_DEMO/],
    [{ DEMO_PAY_PASSWORD: '12345' }, /DEMO_PAY_PASSWORD/],
    [{ DEMO_NOVIP_MOBILE: '13800000001' }, /must differ/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
