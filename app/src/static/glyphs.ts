// Built by app/scripts/build-icons.mjs from static/icons-src: edit the SVGs there, not this file.
// Each entry is the glyph as text (one Private Use Area character), e.g. for a title-bar button.

/** Glyphs of /static/iconfont.ttf. */
export const iconfont = {
  'goods': '\uE6E7',
} as const

export type IconfontName = keyof typeof iconfont

/** Glyphs of /static/yticon.ttf. */
export const yticon = {
  'settings': '\uE60F',
  'plus': '\uE61C',
  'bell': '\uE744',
  'arrow-left': '\uE900',
  'arrow-right': '\uE901',
  'arrow-down': '\uE902',
  'arrow-up': '\uE903',
  'close': '\uE904',
  'check': '\uE905',
  'search': '\uE906',
  'camera': '\uE907',
  'phone': '\uE908',
  'location': '\uE909',
  'shop': '\uE90A',
  'star': '\uE90B',
  'star-o': '\uE90C',
  'delete': '\uE90D',
  'edit': '\uE90E',
  'picture': '\uE90F',
  'cart': '\uE910',
  'share': '\uE911',
  'heart': '\uE912',
  'user': '\uE913',
  'yen': '\uE914',
  'more': '\uE915',
  'order': '\uE916',
  'time': '\uE917',
  'goods': '\uE918',
  'eye': '\uE919',
} as const

export type YticonName = keyof typeof yticon

/** The font file that holds each font's glyphs, as title-bar buttons name it. */
export const fontSrc = {
  iconfont: '/static/iconfont.ttf',
  yticon: '/static/yticon.ttf',
} as const
