/*
 * Checks how an environment object becomes settings, and the wording of what is refused. Accepted
 * values go through `readSettings` and are compared field by field, while refused ones go through
 * `problemsOf`, which turns the thrown error into a list that can be compared whole. The cases
 * pass their own objects instead of changing `process.env`, so they share no changing state and
 * can run in any order. The last group holds the example env file against the schema, so a
 * variable added on one side alone fails here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError, settingsSchema } from './settings.ts'

/** The problems a start would print, one per line; none: the settings read. */
function problemsOf(env: NodeJS.ProcessEnv): string[] {
  try {
    readSettings(env)
    return []
  }
  catch (error) {
    if (error instanceof SettingsError)
      return error.problems
    // Any other error is a crash in the reader, not a reported problem, so it must fail the test
    // as itself.
    throw error
  }
}

describe('switches', () => {
  // `as const` keeps the keys literal, which lets `readSettings(...)[key]` type-check in the
  // tables below.
  const switches = [
    ['SEED_DEMO', 'seedDemo'],
    ['LOG', 'logger'],
    ['READ_CACHE', 'readCache'],
    ['SHOP_REVIEW', 'shopReview'],
  ] as const

  // Crosses 4 switches with 6 words, 24 cases; `Yes` and `ON` pin that letter case does not
  // matter.
  it.each(switches.flatMap(([name, key]) => ['1', 'true', 'yes', 'on', 'Yes', 'ON'].map(word => [name, key, word] as const)))('%s=%s turns %s on', (name, key, word) => {
    expect(readSettings({ [name]: word })[key]).toBe(true)
  })

  it.each(switches.flatMap(([name, key]) => ['0', 'false', 'no', 'off', 'False'].map(word => [name, key, word] as const)))('%s=%s turns %s off', (name, key, word) => {
    expect(readSettings({ [name]: word })[key]).toBe(false)
  })

  it.each(switches.map(([name]) => name))('%s=maybe is refused with the words that work', (name) => {
    expect(problemsOf({ [name]: 'maybe' })).toEqual([`${name} must be one of 1, true, yes, on (on) or 0, false, no, off (off), not "maybe"`])
  })

  it('S3_FORCE_PATH_STYLE reads the same words', () => {
    // The s3 store is refused without a bucket, so both are given to leave the switch as the only
    // thing that varies.
    const bucket = { PHOTO_STORE: 's3', S3_BUCKET: 'b' }
    expect(readSettings({ ...bucket, S3_FORCE_PATH_STYLE: 'yes' }).photoStore).toMatchObject({ forcePathStyle: true })
    expect(readSettings({ ...bucket, S3_FORCE_PATH_STYLE: 'no' }).photoStore).toMatchObject({ forcePathStyle: false })
  })
})

describe('demo data', () => {
  // Everything a production start asks for with this SMS sender; without it the production rows
  // would throw before `seedDemo` could be read.
  const provider = { SMS_SENDER: 'aliyun', SMS_KEY_ID: 'id', SMS_KEY_SECRET: 'secret', SMS_SIGN_NAME: '云杉狐装修', SMS_TEMPLATE: 'SMS_1', VAPID_SUBJECT: 'mailto:ops@merchant.example.com' }
  // The default follows NODE_ENV, and an explicit SEED_DEMO wins in either direction.
  it.each([
    ['development', {}, true],
    ['development, SEED_DEMO=0', { SEED_DEMO: '0' }, false],
    ['production', { NODE_ENV: 'production', ...provider }, false],
    ['production, SEED_DEMO=1', { NODE_ENV: 'production', SEED_DEMO: '1', ...provider }, true],
  ])('%s: seeded %s', (_name, env, seeded) => {
    expect(readSettings(env).seedDemo).toBe(seeded)
  })
})

describe('addresses', () => {
  // Three ways to miss being an origin: no scheme, a path after the host, a scheme other than http
  // or https. The last row shows that the example in the message changes with the variable.
  it.each([
    ['PUBLIC_URL', 'merchant.example.com', 'PUBLIC_URL must be an origin like https://merchant.example.com, not "merchant.example.com"'],
    ['PUBLIC_URL', 'https://merchant.example.com/app', 'PUBLIC_URL must be an origin like https://merchant.example.com, not "https://merchant.example.com/app"'],
    ['PUBLIC_URL', 'ftp://merchant.example.com', 'PUBLIC_URL must be an origin like https://merchant.example.com, not "ftp://merchant.example.com"'],
    ['SMS_ENDPOINT', 'dysmsapi.aliyuncs.com', 'SMS_ENDPOINT must be an origin like https://dysmsapi.aliyuncs.com, not "dysmsapi.aliyuncs.com"'],
  ])('%s=%s is refused', (name, value, problem) => {
    expect(problemsOf({ [name]: value })).toEqual([problem])
  })

  it('takes an origin without its trailing slash', () => {
    expect(readSettings({ PUBLIC_URL: 'https://merchant.example.com/' }).publicUrl).toBe('https://merchant.example.com')
  })

  // A database URL can carry a password, as `u:secret` does here, so unlike the other messages
  // this one must not quote what was given.
  it.each(['garbage', 'mysql://u:secret@db/merchant', 'postgresql:///nohost'])('DATABASE_URL=%s is refused in one line that does not repeat the value', (value) => {
    const problems = problemsOf({ DATABASE_URL: value })
    expect(problems).toEqual([expect.stringMatching(/^DATABASE_URL must be a PostgreSQL URL like postgresql:\/\/user:password@host:5432\/database/)])
    expect(problems[0]).not.toContain(value)
  })
})

describe('TRUST_PROXY', () => {
  // The list is normalised: the space after the comma in the second row is gone from the result.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['::1,fd00::/8', '::1,fd00::/8'],
    ['loopback', 'loopback'],
  ])('%s names the proxies', (value, trusted) => {
    expect(readSettings({ TRUST_PROXY: value })).toMatchObject({ trustProxy: trusted, warnings: [] })
  })

  // `0` is read as off, although `1` is refused below as a count.
  it.each(['0', 'off', 'false', ''])('%s trusts no proxy', (value) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toBe(false)
  })

  it('refuses a count of proxies, which would trust none, and says what to write', () => {
    expect(problemsOf({ TRUST_PROXY: '1' })).toEqual([expect.stringMatching(/^TRUST_PROXY must name the proxies in front, not count them .* e\.g\. TRUST_PROXY=127\.0\.0\.1/)])
  })

  // Near misses: a prefix longer than 32 bits, an octet above 255, a host name, and a word that
  // would do for a switch.
  it.each(['yes', '10.0.0.0/33', '300.1.1.1', 'proxy.example.com'])('refuses %s', (value) => {
    expect(problemsOf({ TRUST_PROXY: value })).toEqual([expect.stringMatching(/^TRUST_PROXY must be the proxies' addresses or CIDR ranges/)])
  })

  // A warning does not stop the start: the settings are returned and carry it in `warnings`.
  it('takes true, with a warning that any client can then name its own address', () => {
    const settings = readSettings({ TRUST_PROXY: 'true' })
    expect(settings.trustProxy).toBe(true)
    expect(settings.warnings).toEqual([expect.stringContaining('TRUST_PROXY=true believes any X-Forwarded-For')])
  })
})

describe('the Web Push subject in production', () => {
  // With the SMS setting given, the subject is the only thing left to complain about, so the lists
  // below hold exactly one problem.
  const production = { NODE_ENV: 'production', SMS_CONSOLE_IN_PRODUCTION: '1' }
  it.each([
    ['nothing to go by', {}],
    ['an http PUBLIC_URL', { PUBLIC_URL: 'http://merchant.example.com' }],
    ['a mailbox at localhost', { VAPID_SUBJECT: 'mailto:push@localhost' }],
  ])('%s stops the start, saying what to set', (_what, env) => {
    expect(problemsOf({ ...production, ...env })).toEqual([expect.stringMatching(/^NODE_ENV=production: set VAPID_SUBJECT to a mailto: or https: address/)])
  })

  // Without VAPID_SUBJECT an https PUBLIC_URL serves as the subject; the http one above does not.
  it.each([
    ['VAPID_SUBJECT', { VAPID_SUBJECT: 'mailto:ops@merchant.example.com' }, 'mailto:ops@merchant.example.com'],
    ['an https PUBLIC_URL', { PUBLIC_URL: 'https://merchant.example.com' }, 'https://merchant.example.com'],
  ])('%s is taken', (_what, env, subject) => {
    expect(readSettings({ ...production, ...env }).vapidSubject).toBe(subject)
  })

  // The default is the same localhost mailbox that production refuses above.
  it('is not asked for outside production', () => {
    expect(readSettings({}).vapidSubject).toBe('mailto:push@localhost')
  })
})

describe('faults', () => {
  it('are reported all at once, one line each', () => {
    // Six bad values give nine lines, since the SMS sender alone lacks four others. The order is
    // compared too, and it is the reader's, not that of this object: PUBLIC_URL comes before
    // SEED_DEMO.
    const problems = problemsOf({ PORT: 'eighty', SEED_DEMO: 'perhaps', TRUST_PROXY: '2', PUBLIC_URL: 'merchant.example.com', PHOTO_STORE: 's3', SMS_SENDER: 'aliyun' })
    expect(problems).toEqual([
      'PORT must be a port number, not "eighty"',
      'PUBLIC_URL must be an origin like https://merchant.example.com, not "merchant.example.com"',
      'SEED_DEMO must be one of 1, true, yes, on (on) or 0, false, no, off (off), not "perhaps"',
      expect.stringMatching(/^TRUST_PROXY must name the proxies/),
      'SMS_SENDER=aliyun needs SMS_KEY_ID',
      'SMS_SENDER=aliyun needs SMS_KEY_SECRET',
      'SMS_SENDER=aliyun needs SMS_SIGN_NAME',
      'SMS_SENDER=aliyun needs SMS_TEMPLATE (or SMS_TEMPLATE_LOGIN, SMS_TEMPLATE_REGISTRATION and SMS_TEMPLATE_PAYPASSWORD)',
      'PHOTO_STORE=s3 needs S3_BUCKET',
    ])
    for (const line of problems)
      expect(line).not.toContain('\n')
  })

  it.each([
    ['SESSION_DAYS', '0', 'SESSION_DAYS must be a whole number above 0, not "0"'],
    ['SHUTDOWN_TIMEOUT_MS', '5s', 'SHUTDOWN_TIMEOUT_MS must be a number of milliseconds, not "5s"'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be "fatal" or "error" or "warn" or "info" or "debug" or "trace" or "silent", not "loud"'],
  ])('%s=%s is refused', (name, value, problem) => {
    expect(problemsOf({ [name]: value })).toEqual([problem])
  })
})

describe('.env.example', () => {
  // Resolved from this file's directory, so the test does not depend on where it is started.
  const lines = fs.readFileSync(path.resolve(import.meta.dirname, '../../.env.example'), 'utf8').split('\n')
  // Matches live and commented-out assignments alike. The name stops at the first `=`, so `A=b=c`
  // gives the value `b=c`.
  const assignment = /^#?\s*([A-Z][A-Z0-9_]*)=(.*)$/
  const named = lines.map(line => assignment.exec(line)).filter(m => m !== null)

  // The set lets a variable appear more than once, live and as an example; sorting both sides
  // leaves the file free to order them.
  it('names every variable that the server reads, and nothing else', () => {
    expect([...new Set(named.map(m => m[1]))].sort()).toEqual(Object.keys(settingsSchema.shape).sort())
  })

  it('reads as it stands, and every example value it shows reads too', () => {
    const given = Object.fromEntries(named.filter(m => !m[0].startsWith('#')).map(m => [m[1], m[2]]))
    expect(problemsOf(given)).toEqual([])
    // Each commented example is laid over the live lines by itself, so alternatives never meet,
    // but one that needs another commented variable would fail. The second argument to `expect`
    // names the line at fault.
    for (const [, name, value] of named.filter(m => m[0].startsWith('#')))
      expect(problemsOf({ ...given, [name!]: value }), `${name}=${value}`).toEqual([])
  })
})
