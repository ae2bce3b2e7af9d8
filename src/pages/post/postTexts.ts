// Fixed texts of the post screen, read by the screen and by the page's first paint (built in
// vite.config.ts, so this file imports nothing).

export const RULES_NOTICE =
  '请勿发布无意义的水贴内容、商业和广告信息，严禁发布涉政、涉黄、盗版、侵权等违规信息。*违反上述规定的帖子、回复等任何形式的内容，版主会根据实际情况进行处理，包括但不限于：删帖、关闭回复、论坛禁言、沉底。'

/** The cover tip while the post has no picture yet. */
export const COVER_EMPTY = Object.freeze({
  title: '还没有封面图',
  desc: '正文的第一张图会作为首页封面, 建议用竖图(约 3:4), 在瀑布流里更饱满。',
})
