// Icon fonts named by title-bar buttons ('/static/yticon.ttf') are loaded once as @font-face rules.
const bundled = import.meta.glob('../../static/*.{ttf,woff,woff2}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

const families = new Map<string, string>()

function urlOf(src: string): string {
  const name = src.split('/').pop() ?? src
  for (const [key, url] of Object.entries(bundled)) {
    if (key.endsWith(`/${name}`))
      return url
  }
  return src
}

/** The font-family for a font file, registering it on first use. */
export function iconFontFamily(src: string): string {
  let family = families.get(src)
  if (family)
    return family
  family = `ys-icon-${(src.split('/').pop() ?? 'font').replace(/\W+/g, '-')}`
  families.set(src, family)
  if (typeof document !== 'undefined') {
    const style = document.createElement('style')
    style.textContent = `@font-face{font-family:"${family}";src:url("${urlOf(src)}");font-display:swap}`
    document.head.appendChild(style)
  }
  return family
}

/** '14' and '14px' both mean 14 px. */
export function px(value: string | number | undefined, fallback: string): string {
  if (value === undefined || value === '')
    return fallback
  return /^\d+(\.\d+)?$/.test(String(value)) ? `${value}px` : String(value)
}
