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

const SIZED_TAGS: ReadonlySet<string> = new Set(SIZED_STYLE_TAGS)

/** The kept declarations of a style attribute on `tag`, as "prop:value;..." ("" when none). */
export function keepStyle(value: string, tag: string): string {
  const kept: string[] = []
  for (const decl of String(value || '').split(';')) {
    const c = decl.indexOf(':')
    if (c < 0) continue
    const prop = decl.slice(0, c).trim().toLowerCase()
    const val = decl
      .slice(c + 1)
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ' ')
    if ((prop === 'width' || prop === 'height') && !SIZED_TAGS.has(tag)) continue
    const rule = Object.hasOwn(STYLE_RULES, prop) ? STYLE_RULES[prop] : undefined
    if (rule && rule.test(val)) kept.push(`${prop}:${val}`)
  }
  return kept.join(';')
}
