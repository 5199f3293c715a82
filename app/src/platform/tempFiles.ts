// Temporary files: a Blob behind a blob: URL, kept in a registry so "choose, then upload the path" works.
const files = new Map<string, { blob: Blob, name: string }>()
let counter = 0

/** Registers `blob` and returns its path (a blob: URL, usable as an <img> src). */
export function createTempFile(blob: Blob, name?: string): string {
  let path: string
  try {
    path = URL.createObjectURL(blob)
  }
  catch {
    path = `blob:temp/${++counter}`
  }
  files.set(path, { blob, name: name ?? (blob instanceof File ? blob.name : `tmp_${++counter}${extensionOf(blob.type)}`) })
  return path
}

export function readTempFile(path: string): Blob | undefined {
  return files.get(path)?.blob
}

export function tempFileName(path: string): string | undefined {
  return files.get(path)?.name
}

export function removeTempFile(path: string): void {
  if (files.delete(path)) {
    try {
      URL.revokeObjectURL(path)
    }
    catch {}
  }
}

function extensionOf(type: string): string {
  const map: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif' }
  return map[type] ?? ''
}
