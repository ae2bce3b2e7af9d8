// Demo private conversations and notifications of the demo user (uid 1).
import type { DB } from '../db/index.ts'
import { addMessage, readNotification } from '../db/messages.ts'
import { addNotification, NOTIFY_QUOTE, NOTIFY_REPLY, NOTIFY_SYSTEM } from '../db/notifications.ts'
import { escapeHtml } from '../html/text.ts'
import { storedText } from '../actions/messages.ts'

/**
 * The tid goes into the link address and the subject into the link text, so the subject has to be
 * plain text: link() in seedMessages does the escaping.
 */
export interface SeedThreadRef {
  tid: number
  subject: string
}

/**
 * Seconds in a minute, because now and the stored times count seconds while the scripts count
 * minutes.
 */
const M = 60
const DEMO = 1

// [sender uid, text, minutes after the previous line]. The gaps mix pauses under and over
// ten minutes, so the conversation shows some lines under one time label and some apart.
const WITH_CHENXIAOYU: ReadonlyArray<readonly [number, string, number]> = [
  [2, '你好，请问社区的版主申请还开放吗？', 0],
  [1, '开放的，在「意见反馈」版发帖说明想管理的版块就好', 3],
  [2, '好的，我想申请「学习交流」版', 2],
  [1, '没问题，发帖后我这边审核', 1],
  [2, '已经发了，麻烦看一下～', 25],
  [1, '看到了，审核通过啦，欢迎加入版主团队！', 40],
  [2, '谢谢！版主需要注意些什么吗？', 4],
  [1, '主要是及时处理举报，置顶帖每周看一次。\n有问题随时私信我', 6],
  [2, '收到 👌', 1],
  [2, '对了，学习交流版能不能加一个「资料分享」的分类？', 180],
  [1, '可以，我记下了，下周更新的时候一起加', 15],
  [2, '太好了', 2],
  [2, '还有一个问题：附件上传的大小限制是多少？', 300],
  [1, '单个文件 20 MB，图片会自动压缩', 9],
  [2, '明白了，那视频得放网盘了', 3],
  [1, '是的，可以贴网盘链接', 2],
  [2, '好嘞', 1],
  [1, '今晚八点社区例会，记得来哦', 900],
  [2, '一定到！地点还是图书馆 302 吗？', 12],
  [1, '对，302 研讨室', 5],
  [2, '例会的记录我整理好了，发你邮箱了', 1440],
  [1, '辛苦了！我看看', 30],
  [1, '整理得很清楚，就按这个执行', 11],
  [2, '好的～另外下周的读书会我来主持吧', 240],
  [2, '书目我想选《人类简史》，可以吗？', 2],
  [2, '有空的话帮忙在首页推荐一下活动帖 🙏', 8],
]

/**
 * Same layout as above: the gaps add up to 23 minutes, and the first line's gap is 0 because
 * nothing precedes it.
 */
const WITH_ZHANGHAO: ReadonlyArray<readonly [number, string, number]> = [
  [3, '站长好，篮球赛的报名帖可以置顶吗？', 0],
  [1, '可以，置顶一周', 20],
  [3, '谢谢站长！', 3],
]

export function seedMessages(
  db: DB,
  now: number,
  threads: { welcome: SeedThreadRef; feedback: SeedThreadRef; campus: SeedThreadRef },
): void {
  // Ids follow time, as in a live database: collected first, stored in order.
  const planned: Array<{ from: number; to: number; message: string; at: number; read: boolean }> = []
  // Plans one scripted exchange, placed by when its last line was sent. Nothing is stored here;
  // the lines only join planned.
  const conversation = (
    lines: ReadonlyArray<readonly [number, string, number]>,
    endMinutesAgo: number,
    unreadTail: number,
  ) => {
    // The other party is the first sender who is not the demo user. A script with only demo lines
    // would throw here.
    const peer = lines.find((l) => l[0] !== DEMO)![0]
    const total = lines.reduce((s, l) => s + l[2], 0)
    // Starting back by the sum of all gaps makes the last line land exactly endMinutesAgo before
    // now. The 23 minute script ending 1800 minutes ago therefore starts 1823 minutes ago.
    let at = now - (endMinutesAgo + total) * M
    lines.forEach(([from, text, gap], i) => {
      at += gap * M
      // Only received lines can be unread; the demo user's own lines stay read even inside the
      // tail. With unreadTail 0 the index test never holds, so everything is read.
      const unread = from !== DEMO && i >= lines.length - unreadTail
      planned.push({ from, to: from === DEMO ? peer : DEMO, message: storedText(text), at, read: !unread })
    })
  }
  conversation(WITH_ZHANGHAO, 60 * 30, 0)
  // A message of the older web client: its body sits in a "single-comment" element.
  planned.push({
    from: 3,
    to: DEMO,
    message: '<div class="single-comment"><p>报名表我放在帖子的附件里了</p></div>',
    at: now - 60 * 29 * M,
    read: true,
  })
  // The last three lines all come from uid 2, so all three are unread, sent 30, 28 and 20 minutes
  // ago.
  conversation(WITH_CHENXIAOYU, 20, 3)
  planned.push({
    from: 4,
    to: DEMO,
    message: storedText('站长你好，图书馆的座位预约链接失效了，能帮忙看看吗？'),
    at: now - 50 * M,
    read: false,
  })
  // The conversations overlap in time: this last one starts 3262 minutes ago, before the one
  // planned first, and the message from uid 4 falls between two of its lines. Without the sort,
  // ids would follow planning order instead.
  planned.sort((a, b) => a.at - b.at)
  for (const m of planned) addMessage(db, m.from, m.to, m.message, m.at, m.read)

  // Escapes the whole text, so callers pass raw subjects; an already escaped one would be escaped
  // twice. Text added after the call stays outside the link.
  const link = (t: SeedThreadRef, text: string) => `<a href="thread-${t.tid}">${escapeHtml(text)}</a>`
  // Listed from oldest to newest, 19 days down to 35 minutes. The loop below does not sort, so a
  // new entry belongs at its place by age. System notices have fromuid 0, and tid 0 when no thread
  // is concerned.
  const notices: Array<
    [type: number, fromuid: number, tid: number, message: string, minutesAgo: number, read: boolean]
  > = [
    [NOTIFY_SYSTEM, 0, 0, '欢迎来到 Lindora 校园社区！完善个人资料，让同学们更快认识你。', 60 * 24 * 19, true],
    [
      NOTIFY_SYSTEM,
      0,
      threads.campus.tid,
      link(threads.campus, `《${threads.campus.subject}》已更新，快去看看吧`),
      60 * 24 * 3,
      true,
    ],
    [
      NOTIFY_QUOTE,
      4,
      threads.welcome.tid,
      link(threads.welcome, `liuyiyi 在《${threads.welcome.subject}》中回复了你`) + '：说得太对了，收藏了',
      60 * 26,
      true,
    ],
    [
      NOTIFY_REPLY,
      3,
      threads.feedback.tid,
      link(threads.feedback, `zhanghao 回复了你的帖子《${threads.feedback.subject}》`) + '：建议增加夜间模式的定时切换',
      60 * 5,
      false,
    ],
    [NOTIFY_SYSTEM, 0, 0, '社区将于本周六 02:00-04:00 进行维护升级，期间可能无法访问，敬请谅解。', 60 * 2, false],
    [
      NOTIFY_REPLY,
      2,
      threads.welcome.tid,
      link(threads.welcome, `chenxiaoyu 回复了你的帖子《${threads.welcome.subject}》`) + '：欢迎新同学！',
      35,
      false,
    ],
  ]
  for (const [type, fromuid, tid, message, ago, read] of notices) {
    const nid = addNotification(db, { uid: DEMO, fromuid, anonymous: false, type, tid, pid: 0, message }, now - ago * M)
    // Marking as read needs the id that addNotification returns, so it is a second step after
    // storing.
    if (read) readNotification(db, DEMO, nid)
  }
}
