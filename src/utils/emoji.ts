// Emoji codes typed between colons become small pictures; the renderer gets the result.
import { httpScheme } from './scheme'
import { siteHost } from './url'

export const EMOJI_CODES: readonly string[] = Object.freeze([
  'kelian',
  'haqian',
  'woshou',
  'aixin',
  'zuohengheng',
  'weixiao',
  'jingkong',
  'tiaopi',
  'touxiao',
  'youling',
  'caidao',
  'cahan',
  'hecai',
  'keai',
  'ciya',
  'saorao',
  'jingxi',
  'ku',
  'piezui',
  'se',
  'xia',
  'yinxian',
  'zhouma',
  'kulou',
  'xu',
  'jingya',
  'doge',
  'bizui',
  'yangtuo',
  'shouqiang',
  'baoquan',
  'yun',
  'lanqiu',
  'zhemo',
  'guzhang',
  'shengli',
  'zaijian',
  'dabing',
  'deyi',
  'hanxiao',
  'kun',
  'hexie',
  'daku',
  'wozuimei',
  'xiaoku',
  'xigua',
  'huaixiao',
  'liulei',
  'lenghan',
  'qiudale',
  'zhayanjian',
  'qiaoda',
  'baojin',
  'OK',
  'xiaojiujie',
  'gouyin',
  'youhengheng',
  'tuosai',
  'nanguo',
  'quantou',
  'haixiu',
  'koubi',
  'qiang',
  'pijiu',
  'bishi',
  'yiwen',
  'liuhan',
  'wunai',
  'aini',
  'bangbangtang',
  'penxue',
  'haobang',
  'qinqin',
  'xiaoyanger',
  'fendou',
  'ganga',
  'shuai',
  'juhua',
  'baiyan',
  'fanu',
  'jie',
  'chi',
  'kuaikule',
  'zhuakuang',
  'shui',
  'dan',
  'aoman',
  'fadai',
  'leiben',
  'tu',
  'weiqu',
  'xieyanxiao',
])

const CODES = new Set(EMOJI_CODES)

/** The host serving /emoji/qq/<code>.gif: the site's own forum service. */
export function emojiHost(): string {
  return siteHost()
}

export function emojiUrl(code: string): string {
  const host = emojiHost()
  return httpScheme(host) + host + '/emoji/qq/' + code + '.gif'
}

/** Content hook of the rich HTML renderer: known codes between colons become pictures. */
export function emojiHook(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return html.replace(/:([^\s:]+):/g, (all, code: string) =>
    CODES.has(code) ? `<img src="${emojiUrl(code)}" class="emoji" alt="${code}">` : all,
  )
}

/** Code-block settings handed to the renderer's highlighting. */
export const CODE_BLOCK_SETTINGS = Object.freeze({
  copyByLongPress: true,
  showLanguageName: true,
  showLineNumber: false,
})
