// What counts as a body of a post, and the checks before a submit, in the order the user meets them.

export const TITLE_MAX = 80

/** Visible length of the body: tags, "&nbsp;" and white space removed. */
export function bodyLenOf(content: string): number {
  return content
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, '')
    .replace(/\s/g, '').length
}

/** A picture or an embedded player is a body too. */
export const hasMedia = (html: string): boolean => /<(img|iframe)\b/i.test(html)

export const hasBodyOf = (content: string): boolean => bodyLenOf(content) > 0 || hasMedia(content)

/** The message as sent says nothing: no text beside tags and "&nbsp;", and no media. */
export function isEmptyMessage(message: string): boolean {
  const stripped = message
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, '')
    .trim()
  return !stripped && !hasMedia(message)
}

export interface SubmitInput {
  title: string
  boardChosen: boolean
  /** Asked only once the title and the board passed: reading the body may touch the editor. */
  hasBody: () => boolean
  uploading: () => boolean
}

/** The first reason not to submit, as the toast says it, or '' when the post may go. */
export function submitProblem(i: SubmitInput): string {
  if (!i.title.trim()) return '请输入帖子标题'
  if (!i.boardChosen) return '请选择版块'
  if (!i.hasBody()) return '请输入帖子内容'
  if (i.uploading()) return '图片还在上传，请稍候再发布'
  return ''
}
