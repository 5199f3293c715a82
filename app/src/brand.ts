// The app's name and brand colour, written once: the page title and theme colour (index.html), the web app
// manifest, the settings and the title and tab bars read them from here. Styles use the custom property
// --ys-brand (platform/shell/shell.css), which a test holds to the same colour.
export const APP_NAME = '云杉狐装修商户版'
export const APP_SHORT_NAME = '云杉狐商户'
export const APP_DESCRIPTION = '一款商家线上店铺管理软件。对店铺进行管理以及商品处理和订单处理等功能'
export const BRAND_COLOR = '#ed4822'
/** The brand's hue dark enough for small text on white (4.5:1): selected tab titles, --ys-brand-deep. */
export const BRAND_DEEP_COLOR = '#ce3411'

/** The brand colour at this opacity (0 to 1), for a script that draws; styles use color-mix on --ys-brand. */
export function brandColorAt(alpha: number): string {
  const [r, g, b] = [1, 3, 5].map(i => Number.parseInt(BRAND_COLOR.slice(i, i + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}
