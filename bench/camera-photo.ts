// Camera-sized photos for the photo benchmarks, and their upload through the app's endpoint.
import sharp from 'sharp'

/**
 * A camera-like 12-megapixel JPEG of about 3 MB: detail at every scale (noise at five sizes, each scaled up
 * to the whole picture, the finer the weaker, as in a natural scene), different for each index.
 */
export async function cameraPhoto(index: number): Promise<Buffer> {
  const width = 4032
  const height = 3024
  const sum = new Float32Array(width * height * 3)
  for (const [divisor, weight] of [[256, 1.4], [64, 1.1], [16, 0.8], [4, 0.5], [1, 0.3]] as const) {
    const w = Math.ceil(width / divisor)
    const h = Math.ceil(height / divisor)
    const layer = await sharp({ create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .resize(width, height, { kernel: divisor === 1 ? 'nearest' : 'cubic' }).raw().toBuffer()
    for (let i = 0; i < sum.length; i++)
      sum[i] += (layer[i] - 128) * weight
  }
  const tint = [90 + (index * 37) % 120, 100 + (index * 53) % 100, 80 + (index * 71) % 110]
  const pixels = Buffer.alloc(sum.length)
  for (let i = 0; i < sum.length; i++)
    pixels[i] = Math.max(0, Math.min(255, tint[i % 3] + sum[i] * 0.6))
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
}

export async function upload(url: string, photo: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'camera.jpg')
  const reply = await (await fetch(`${url}/api/tool/uploadPhoto`, { method: 'POST', body: form })).json() as { code: number, data?: { url: string }, msg?: string }
  if (!reply.data?.url)
    throw new Error(`upload refused: ${JSON.stringify(reply)}`)
  return new URL(reply.data.url).pathname
}
