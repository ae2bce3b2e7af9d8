// The texts of the conversation screen.

export const TEXT = {
  noPeer: '缺少会话对象',
  newMessages: (n: number) => '收到 ' + n + ' 条新消息',
  upToDate: '已是最新消息',
  network: '网络异常，请重试',
  needLogin: '请先登录',
  sendFailed: '发送失败',
  me: '我',
  someone: '站内用户',
} as const
