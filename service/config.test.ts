import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './config';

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

  it('lets demo mode use DATABASE_URL without SMS_CODE_SECRET (the key is kept in the database)', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://localhost/lanzhou' }, ['--demo'])).toMatchObject({ demo: true, smsCodeSecret: null });
  });

  it('logs by default in production and not in demo mode, unless SERVICE_LOG says otherwise', () => {
    expect([loadSettings({}).log, loadSettings({}, ['--demo']).log]).toEqual([true, false]);
    expect([loadSettings({ SERVICE_LOG: '0' }).log, loadSettings({ SERVICE_LOG: '1' }, ['--demo']).log]).toEqual([false, true]);
  });

  it.each([
    ['https://shop.example.com', 'https://shop.example.com'],
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['http://10.0.0.5:8201/lanzhou/', 'http://10.0.0.5:8201/lanzhou'],
  ])('reads PUBLIC_BASE_URL %s as %s', (value, url) => {
    expect(loadSettings({ PUBLIC_BASE_URL: value }).publicBaseUrl).toBe(url);
  });

  it('reads the SMS provider only when one of its settings is given', () => {
    expect(loadSettings({}).aliyunSms).toBeNull();
    expect(loadSettings({ ALIYUN_SMS_SIGN_NAME: '岚舟', ALIYUN_SMS_TEMPLATE_LOGIN: 'SMS_465000002' }).aliyunSms)
      .toMatchObject({ signName: '岚舟', templateLogin: 'SMS_465000002', templateRegister: '', templateParam: 'code', endpoint: 'dysmsapi.aliyuncs.com' });
  });

  it('names every malformed setting on a line of its own, never its value', () => {
    const error = (() => {
      try {
        loadSettings({ SERVICE_PORT: 'eighty', PUBLIC_BASE_URL: 'ftp://secret-host', ALIYUN_SMS_TEMPLATE_REGISTER: 'register', SHUTDOWN_DEADLINE_MS: '10' });
      } catch (e) {
        return e as SettingsError;
      }
      throw new Error('no error');
    })();
    expect(error).toBeInstanceOf(SettingsError);
    expect(error.problems.map((p) => p.split(' ')[0])).toEqual(['SERVICE_PORT', 'PUBLIC_BASE_URL', 'SHUTDOWN_DEADLINE_MS', 'ALIYUN_SMS_TEMPLATE_REGISTER']);
    expect(error.message.split('\n')).toHaveLength(5);
    expect(error.message).not.toContain('secret-host');
  });

  it('caps SMS sends at 10 per number a day and 30 per client address an hour unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ smsDailyPerNumber: 10, smsHourlyPerAddress: 30 });
    expect(loadSettings({ SMS_DAILY_PER_NUMBER: '3', SMS_HOURLY_PER_ADDRESS: '100' })).toMatchObject({ smsDailyPerNumber: 3, smsHourlyPerAddress: 100 });
  });

  it('limits uploads to 50 million pixels and 50 MB a member a day, and keeps unused ones 24 hours, unless told otherwise', () => {
    expect(loadSettings({})).toMatchObject({ uploadMaxPixels: 50_000_000, uploadDailyBytes: 50 * 1024 * 1024, uploadGraceHours: 24, uploadDir: null });
    expect(loadSettings({ UPLOAD_MAX_PIXELS: '12000000', UPLOAD_DAILY_BYTES: '1048576', UPLOAD_GRACE_HOURS: '2' }))
      .toMatchObject({ uploadMaxPixels: 12_000_000, uploadDailyBytes: 1048576, uploadGraceHours: 2 });
  });

  it('ends sign-ins 90 days after they began unless told otherwise', () => {
    expect(loadSettings({}).sessionLifetimeDays).toBe(90);
    expect(loadSettings({ SESSION_LIFETIME_DAYS: '30' }).sessionLifetimeDays).toBe(30);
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
    [{ PUBLIC_BASE_URL: 'shop.example.com' }, /PUBLIC_BASE_URL/],
    [{ PUBLIC_BASE_URL: 'https://user:pw@shop.example.com' }, /PUBLIC_BASE_URL/],
    [{ SHUTDOWN_DEADLINE_MS: '5s' }, /SHUTDOWN_DEADLINE_MS/],
    [{ ALIYUN_SMS_ENDPOINT: 'ftp://dysmsapi.aliyuncs.com' }, /ALIYUN_SMS_ENDPOINT/],
    [{ ALIYUN_SMS_TEMPLATE_PARAM: '${code}' }, /ALIYUN_SMS_TEMPLATE_PARAM/],
    [{ SESSION_LIFETIME_DAYS: '0' }, /SESSION_LIFETIME_DAYS/],
    [{ UPLOAD_MAX_PIXELS: '300000000' }, /UPLOAD_MAX_PIXELS/],
    [{ UPLOAD_DAILY_BYTES: '50MB' }, /UPLOAD_DAILY_BYTES/],
    [{ UPLOAD_GRACE_HOURS: '0' }, /UPLOAD_GRACE_HOURS/],
    [{ SESSION_LIFETIME_DAYS: '90d' }, /SESSION_LIFETIME_DAYS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
