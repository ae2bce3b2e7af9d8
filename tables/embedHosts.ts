// Hosts of the video and music players that editor blocks embed: the only iframes forum HTML
// may carry. Plain data, read by the app (editor blocks, the renderer) and by the reference
// service's sanitiser alike.
export const EMBED_HOSTS: readonly string[] = Object.freeze([
  'www.ixigua.com',
  'www.douyin.com',
  'www.acfun.cn',
  'player.bilibili.com',
  'player.youku.com',
  'tv.sohu.com',
  'v.qq.com',
  'music.163.com',
])
