/*
 * Exercises the settings loader and the two database URL helpers as pure input and output:
 * variables go in as a plain object, typed settings or a SettingsError come out. The cases cover
 * defaults, values derived from other values, and refusals. No state is shared, so the cases can
 * run in any order.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeDatabaseUrl, isPostgresUrl, loadSettings, SettingsError } from '../src/settings'

describe('loadSettings', () => {
  it('has working defaults without any variable', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 10000,
      host: '127.0.0.1',
      dataDir: 'data',
      databaseUrl: path.join('data', 'wrenhop.db'),
      appOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
      appUrl: 'http://localhost:8080',
      sessionTtlHours: 720,
      qiniuToken: '',
      qiniuUrl: '',
      outboxDir: path.join('data', 'outbox'),
      trustProxy: false,
      logLevel: 'info',
    })
    // Matched by its ending alone, with either path separator, so the directory in front of it
    // does not matter.
    expect(settings.catalogueDir).toMatch(/[/\\]catalogues$/)
  })

  it('reads the variables', () => {
    const settings = loadSettings({
      PORT: '9000',
      APP_PORT: '5173',
      DATA_DIR: '/var/lib/wrenhop',
      APP_URL: 'https://m.example.com/',
      APP_ORIGINS: 'https://m.example.com/, capacitor://localhost',
      SESSION_TTL_HOURS: '24',
      SEED_DEMO: 'no',
      TRUST_PROXY: '2',
      LOG_LEVEL: 'WARN',
    })
    // DATA_DIR moves both the database file and the outbox. APP_URL and the first origin lose
    // their trailing slash, the blank after the comma goes, and WARN is lowered. APP_PORT leaves
    // no trace here because APP_ORIGINS is given.
    expect(settings).toMatchObject({
      port: 9000,
      databaseUrl: path.join('/var/lib/wrenhop', 'wrenhop.db'),
      outboxDir: path.join('/var/lib/wrenhop', 'outbox'),
      appUrl: 'https://m.example.com',
      appOrigins: ['https://m.example.com', 'capacitor://localhost'],
      sessionTtlHours: 24,
      seedDemo: false,
      trustProxy: 2,
      logLevel: 'warn',
    })
    expect(loadSettings({ APP_PORT: '5173' }).appOrigins).toEqual(['http://localhost:5173', 'http://127.0.0.1:5173'])
  })

  it.each([
    ['127.0.0.68', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://127.0.0.68:8080']],
    ['192.168.1.20', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://192.168.1.20:8080']],
    ['::1', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
    ['localhost', ['http://localhost:8080', 'http://127.0.0.1:8080']],
    ['0.0.0.0', ['http://localhost:8080', 'http://127.0.0.1:8080']],
  ])('lets the app served on APP_HOST=%s call the service by default', (host, origins) => {
    expect(loadSettings({ APP_HOST: host }).appOrigins).toEqual(origins)
    expect(loadSettings({ APP_HOST: host, APP_ORIGINS: 'https://m.example.com' }).appOrigins).toEqual(['https://m.example.com'])
  })

  it.each([
    ['PORT', 'ten'],
    ['PORT', '70000'],
    ['SESSION_TTL_HOURS', '0'],
    ['SEED_DEMO', 'maybe'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s', (name, value) => {
    // 70000 is a number but lies above the highest TCP port, 65535.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
  })
})

describe('database URLs', () => {
  it.each([
    ['postgres://u:p@db/wrenhop', true, 'postgres://u:***@db/wrenhop'],
    ['postgresql://db/wrenhop', true, 'postgresql://db/wrenhop'],
    ['data/wrenhop.db', false, 'data/wrenhop.db'],
    [':memory:', false, ':memory:'],
  ])('%s', (url, postgres, shown) => {
    expect(isPostgresUrl(url)).toBe(postgres)
    // The password is masked while the user name stays readable.
    expect(describeDatabaseUrl(url)).toBe(shown)
  })
})
