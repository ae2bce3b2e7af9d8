// Hosts of the video and music players that editor blocks embed; the only iframes that
// forum HTML may carry.
export const MEDIA_PLAYER_HOSTS: readonly string[] = Object.freeze([
  'www.ixigua.com',
  'www.douyin.com',
  'www.acfun.cn',
  'player.bilibili.com',
  'player.youku.com',
  'tv.sohu.com',
  'v.qq.com',
  'music.163.com',
])
