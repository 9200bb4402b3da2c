/*
 * Pins the defaults, the persisted secret and the refusals of `loadSettings`, which takes its
 * variables as an argument, so the cases pass plain objects instead of changing `process.env`. The
 * cases share one temporary data directory through `base`, which is what lets a second load find
 * what the first one left.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings.js'

describe('settings', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vennora-settings-'))
  const base = { DATA_DIR: dataDir }

  it('has the documented defaults', () => {
    const s = loadSettings(base)
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      dataDir,
      databaseUrl: '',
      sandbox: true,
      tokenTtlMs: 30 * 24 * 3600 * 1000,
      sms: { provider: 'console', codeTtlMs: 300_000, resendMs: 60_000, maxAttempts: 5, dailyLimit: 20, strangerDailyLimit: 10 },
      payout: { timeoutMs: 15_000, giveUpMs: 24 * 3600 * 1000, sandboxMode: 'accept' },
      wechat: { provider: 'sandbox' },
    })
  })

  it('keeps a generated secret in the data directory across starts', () => {
    const a = loadSettings(base).secretKey
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    // The second load has to read the value back rather than generate another; the line after
    // shows that a given SECRET_KEY wins over the kept one and is taken as it stands.
    expect(loadSettings(base).secretKey).toBe(a)
    expect(loadSettings({ ...base, SECRET_KEY: 'given' }).secretKey).toBe('given')
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ SANDBOX: 'maybe' }, /SANDBOX/],
    [{ SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'webhook' }, /SMS_WEBHOOK_URL/],
    [{ SANDBOX: 'off' }, /WECHAT_APP_ID/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ NODE_ENV: 'production' }, /SANDBOX must be off/],
    // strangers may never use up all of a number's codes
    [{ SMS_DAILY_LIMIT: '10', SMS_STRANGER_DAILY_LIMIT: '10' }, /SMS_STRANGER_DAILY_LIMIT must be below SMS_DAILY_LIMIT/],
    [{ SMS_DAILY_LIMIT: '1' }, /SMS_STRANGER_DAILY_LIMIT must be below SMS_DAILY_LIMIT/],
    [{ SANDBOX_PAYOUT: 'sometimes' }, /SANDBOX_PAYOUT/],
  ])('refuses %j', (env, message) => {
    // `toThrow` checks one thing at a time, so one load pins the error class and another the
    // message, which has to name the setting concerned.
    expect(() => loadSettings({ ...base, ...env })).toThrow(SettingsError)
    expect(() => loadSettings({ ...base, ...env })).toThrow(message)
  })
})
