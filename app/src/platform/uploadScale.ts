// Pictures scaled down on the phone before they are uploaded; loaded with the first upload.

/** The long side a picture is scaled down to before it is uploaded: a camera's 12 megapixels are 5 MB or more. */
export const UPLOAD_SIDE = 2560

/** The size a picture of width x height is sent at: scaled down to `side` on its long side, never up. */
export function uploadSize(width: number, height: number, side = UPLOAD_SIDE): { width: number, height: number } {
  const long = Math.max(width, height)
  if (long <= side)
    return { width, height }
  return { width: Math.max(1, Math.round(width * side / long)), height: Math.max(1, Math.round(height * side / long)) }
}

const SCALED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp'])

/**
 * A chosen picture as it is uploaded: a JPEG, PNG or WebP longer than UPLOAD_SIDE drawn smaller on a canvas
 * (upright, as the browser shows it), in its own type where the browser can write it, else JPEG. A smaller
 * picture, a GIF (its frames would be lost) or one that cannot be read goes as it is.
 */
export async function scaleForUpload(file: { blob: Blob, name: string }): Promise<{ blob: Blob, name: string }> {
  if (!SCALED_TYPES.has(file.blob.type) || typeof document === 'undefined')
    return file
  const url = URL.createObjectURL(file.blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const size = uploadSize(img.naturalWidth, img.naturalHeight)
    if (size.width === img.naturalWidth && size.height === img.naturalHeight)
      return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx)
      return file
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(img, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, file.blob.type, 0.9))
    if (!blob)
      return file
    // A browser that cannot write the type writes PNG: a photo goes as JPEG instead.
    const scaled = blob.type === file.blob.type || file.blob.type === 'image/png'
      ? blob
      : await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/jpeg', 0.9))
    if (!scaled)
      return file
    const name = scaled.type === file.blob.type ? file.name : file.name.replace(/(\.\w+)?$/, '.jpg')
    return { blob: scaled, name }
  }
  catch {
    return file
  }
  finally {
    URL.revokeObjectURL(url)
  }
}
