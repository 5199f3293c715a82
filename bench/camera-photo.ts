// Camera-sized photos for the photo benchmarks, and their upload through the app's endpoint.
import sharp from 'sharp'

/** A camera-like 12-megapixel JPEG of about 3 MB: smooth colour with fine grain, different for each index. */
export async function cameraPhoto(index: number): Promise<Buffer> {
  const width = 4032
  const height = 3024
  const grain = await sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2).raw().toBuffer()
  const hue = (index * 47) % 360
  const tint = await sharp({ create: { width: 8, height: 6, channels: 3, background: `hsl(${hue}, 55%, 55%)` } })
    .composite([{ input: Buffer.from(`<svg width="8" height="6"><rect x="${index % 5}" y="1" width="3" height="4" fill="hsl(${(hue + 120) % 360}, 60%, 40%)"/></svg>`) }])
    .resize(width, height, { kernel: 'cubic' }).raw().toBuffer()
  for (let i = 0; i < tint.length; i++)
    tint[i] = Math.max(0, Math.min(255, tint[i] + (grain[i] - 128) * 0.5))
  return sharp(tint, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer()
}

export async function upload(url: string, photo: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'camera.jpg')
  const reply = await (await fetch(`${url}/api/tool/uploadPhoto`, { method: 'POST', body: form })).json() as { code: number, data?: { url: string }, msg?: string }
  if (!reply.data?.url)
    throw new Error(`upload refused: ${JSON.stringify(reply)}`)
  return new URL(reply.data.url).pathname
}
