// The style declarations forum HTML may keep: text alignment and decoration, colours, indents
// and padding, and sizes of pictures and tables. Anything that can position, layer, transform,
// load or add content (position, z-index, transform, url(), content, ...) is left out. Plain
// data, read by the app's renderer and by the reference service's sanitiser alike: a
// declaration is kept when its property is listed and its whole value (lower case, blanks
// folded) matches.
const COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?\s*(,\s*\d{1,3}%?\s*){2}(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/
const LENGTH = /^(0|\d{1,3}(\.\d+)?(em|px))$/
const SIZE = /^(auto|\d{1,4}(\.\d+)?(px|%|em))$/

export const STYLE_RULES: Readonly<Record<string, RegExp>> = Object.freeze({
  'text-align': /^(left|center|right|justify)$/,
  'border-collapse': /^(collapse|separate)$/,
  color: COLOR,
  'background-color': COLOR,
  'font-weight': /^(bold|normal|[1-9]00)$/,
  'font-style': /^(italic|normal)$/,
  'text-decoration': /^(underline|line-through|none)$/,
  'text-indent': LENGTH,
  padding: /^(0|\d{1,3}(\.\d+)?(em|px))( (0|\d{1,3}(\.\d+)?(em|px))){0,3}$/,
  'padding-left': LENGTH,
  'padding-right': LENGTH,
  'padding-top': LENGTH,
  'padding-bottom': LENGTH,
  width: SIZE,
  height: SIZE,
})

/** The only tags whose style may carry `width` and `height`. */
export const SIZED_STYLE_TAGS: readonly string[] = Object.freeze(['img', 'table', 'th', 'td'])
