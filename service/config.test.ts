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

  it('keeps uploads in the database up to 10 MB unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ uploadMaxBytes: 10 * 1024 * 1024, uploadDir: null });
    expect(loadSettings({ UPLOAD_MAX_BYTES: '2097152', UPLOAD_DIR: '/srv/lanzhou/uploads' })).toMatchObject({ uploadMaxBytes: 2097152, uploadDir: '/srv/lanzhou/uploads' });
  });

  it('reads the commission and withdrawal rules in fen, days and percent', () => {
    expect(loadSettings({})).toMatchObject({ commissionInviteFen: 500, commissionOrderBp: 500, commissionSettleDays: 7, withdrawMinFen: 1000, withdrawDailyLimitFen: 2_000_000 });
    expect(loadSettings({ COMMISSION_ORDER_PERCENT: '2.75', COMMISSION_SETTLE_DAYS: '0', COMMISSION_INVITE_FEN: '0' }))
      .toMatchObject({ commissionOrderBp: 275, commissionSettleDays: 0, commissionInviteFen: 0 });
  });

  it('reads the PostgreSQL pool settings, with sound defaults', () => {
    expect(loadSettings({})).toMatchObject({ dbPoolSize: 10, dbStatementTimeoutMs: 10_000, dbConnectTimeoutMs: 5000 });
    expect(loadSettings({ DB_POOL_SIZE: '40', DB_STATEMENT_TIMEOUT_MS: '2500', DB_CONNECT_TIMEOUT_MS: '800' }))
      .toMatchObject({ dbPoolSize: 40, dbStatementTimeoutMs: 2500, dbConnectTimeoutMs: 800 });
    for (const [name, value] of [['DB_POOL_SIZE', '0'], ['DB_POOL_SIZE', 'ten'], ['DB_STATEMENT_TIMEOUT_MS', '50'], ['DB_CONNECT_TIMEOUT_MS', '-1']]) {
      expect(() => loadSettings({ [name as string]: value })).toThrow(new RegExp(name as string));
    }
  });

  const SECRET = 'k'.repeat(40);

  it.each(['postgres://lanzhou:pw@db.internal:5432/lanzhou', 'postgresql://localhost/lanzhou'])('takes DATABASE_URL %s for PostgreSQL', (url) => {
    expect(loadSettings({ DATABASE_URL: url, SMS_CODE_SECRET: SECRET }).databaseUrl).toBe(url);
  });

  it('requires SMS_CODE_SECRET with DATABASE_URL, so every process hashes codes alike', () => {
    expect(() => loadSettings({ DATABASE_URL: 'postgres://localhost/lanzhou' })).toThrow(/SMS_CODE_SECRET is required with DATABASE_URL/);
    expect(loadSettings({}).smsCodeSecret).toBeNull();
    expect(loadSettings({ SMS_CODE_SECRET: SECRET }).smsCodeSecret).toBe(SECRET);
  });

  it('caps SMS sends at 10 per number a day and 30 per client address an hour unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ smsDailyPerNumber: 10, smsHourlyPerAddress: 30 });
    expect(loadSettings({ SMS_DAILY_PER_NUMBER: '3', SMS_HOURLY_PER_ADDRESS: '100' })).toMatchObject({ smsDailyPerNumber: 3, smsHourlyPerAddress: 100 });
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
    [{ UPLOAD_MAX_BYTES: '10MB' }, /UPLOAD_MAX_BYTES/],
    [{ UPLOAD_MAX_BYTES: '0' }, /UPLOAD_MAX_BYTES/],
    [{ COMMISSION_ORDER_PERCENT: '101' }, /COMMISSION_ORDER_PERCENT/],
    [{ COMMISSION_ORDER_PERCENT: '5.005' }, /COMMISSION_ORDER_PERCENT/],
    [{ COMMISSION_SETTLE_DAYS: '400' }, /COMMISSION_SETTLE_DAYS/],
    [{ WITHDRAW_MIN_FEN: '10.5' }, /WITHDRAW_MIN_FEN/],
    [{ WITHDRAW_DAILY_LIMIT_FEN: '0' }, /WITHDRAW_DAILY_LIMIT_FEN/],
    [{ SMS_CODE_SECRET: 'short' }, /SMS_CODE_SECRET/],
    [{ SMS_DAILY_PER_NUMBER: '0' }, /SMS_DAILY_PER_NUMBER/],
    [{ SMS_HOURLY_PER_ADDRESS: 'many' }, /SMS_HOURLY_PER_ADDRESS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
