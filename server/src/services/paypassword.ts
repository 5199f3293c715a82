import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// Stored form: "scrypt$<salt hex>$<key hex>". A slow salted hash so a leaked users table
// does not give away six-digit withdrawal passwords by simple lookup.
const KEY_LENGTH = 32
const SALT_BYTES = 16
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(plain: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(plain, salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPaypassword(plain: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(plain, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPaypassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [scheme, saltHex, keyHex, ...rest] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex || rest.length > 0) return false
  const expected = Buffer.from(keyHex, 'hex')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(plain, Buffer.from(saltHex, 'hex'))
  return timingSafeEqual(key, expected)
}
