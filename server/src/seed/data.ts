/*
 * Holds the fixed content of a sample community: its users, boards, threads with their
 * attachments, and a stock of reply texts. Entries refer to each other by number: a thread's uid
 * is a place in USERS counted from one, and its fid names an entry of FORUMS. The board records in
 * boards.ts find their threads by subject instead, so a subject serves as a key too. Ages are
 * given as days or hours before some moment, never as dates, which lets the same data be laid
 * against any clock. The one helper builds paragraphs while the module loads; the rest is plain
 * data.
 */
import type { Shape } from './pictures.ts'

/**
 * A user carries no uid of its own, because the position in USERS decides it. Adding someone in
 * the middle would shift every later uid and hand their threads, scripted replies and accepted
 * errands to a different person, so new users belong at the end. The groupname, credits and ages
 * are written by hand and nothing here derives one from another.
 */
export interface SeedUser {
  /**
   * Lower-case Latin letters, different for each user.
   */
  username: string
  /**
   * The shown name, usually in Chinese characters. The "about" thread mentions the first user by
   * this name, so renaming that account means changing the thread's text as well.
   */
  nickname: string
  /**
   * A label kept as text. It goes with the credits by hand: the newcomers have at most 120, the
   * active users 640 to 1788, and the two above them 2105 and 2480. Change the two fields together
   * to keep the profile believable.
   */
  groupname: string
  /**
   * Empty for users without a title, which is the case for about a third of them.
   */
  v_title: string
  /**
   * Empty for the official account and for the newest user, so readers must cope with a missing
   * class.
   */
  classname: string
  /**
   * May be empty, and may contain a :code: emoji just like a post, as the signature of uid 7 does.
   */
  signature: string
  /**
   * False for uids 15 and 16, so that the sample also covers users without a picture.
   */
  avatar: boolean
  /**
   * Set for uid 1 alone. It is separate from the groupname: uid 2 is labelled a moderator but does
   * not have this flag.
   */
  admin?: boolean
  /**
   * In days, while the login and thread ages are in hours. It must reach back further than the
   * user's oldest thread: uid 15 joined 12 days (288 hours) ago and its oldest thread is 96 hours
   * old.
   */
  joinedDaysAgo: number
  /**
   * Fractions are allowed: 0.1 is six minutes. Zero is a real value, meaning this very moment, so
   * it must not be treated as absent.
   */
  loginHoursAgo: number
  /**
   * Ranges from 10 for the newest user to 9999 for the official account.
   */
  credits: number
}

// uid = position + 1
export const USERS: readonly SeedUser[] = [
  { username: 'lindora', nickname: 'Lindora小助手', groupname: '管理员', v_title: '官方账号', classname: '', signature: 'Lindora 校园社区官方账号，有问题随时找我~', avatar: true, admin: true, joinedDaysAgo: 400, loginHoursAgo: 0.1, credits: 9999 },
  { username: 'chenxiaoyu', nickname: '陈小雨', groupname: '版主', v_title: '认证学生', classname: '软件工程 2102班', signature: '写代码，也写诗。', avatar: true, joinedDaysAgo: 380, loginHoursAgo: 0.2, credits: 2860 },
  { username: 'zhanghao', nickname: '张浩', groupname: '活跃用户', v_title: '篮球队', classname: '机械工程 2201班', signature: '球场见！', avatar: true, joinedDaysAgo: 300, loginHoursAgo: 1, credits: 1320 },
  { username: 'liuyiyi', nickname: '刘依依', groupname: '学霸', v_title: '学生会', classname: '汉语言文学 2103班', signature: '图书馆三楼靠窗的位置是我的', avatar: true, joinedDaysAgo: 290, loginHoursAgo: 2, credits: 2105 },
  { username: 'wangzixuan', nickname: '王梓萱', groupname: '活跃用户', v_title: '摄影社社长', classname: '视觉传达 2202班', signature: '用镜头记录校园的四季', avatar: true, joinedDaysAgo: 260, loginHoursAgo: 3, credits: 1788 },
  { username: 'zhaolei', nickname: '赵磊', groupname: '新手上路', v_title: '', classname: '土木工程 2301班', signature: '', avatar: true, joinedDaysAgo: 40, loginHoursAgo: 5, credits: 120 },
  { username: 'sunmengqi', nickname: '孙梦琪', groupname: '活跃用户', v_title: '吉他社', classname: '音乐学 2201班', signature: '弹琴的时候最快乐 :weixiao:', avatar: true, joinedDaysAgo: 220, loginHoursAgo: 8, credits: 960 },
  { username: 'zhouyang', nickname: '周扬', groupname: '学霸', v_title: 'ACM 集训队', classname: '计算机科学 2101班', signature: 'AC is all you need.', avatar: true, joinedDaysAgo: 360, loginHoursAgo: 12, credits: 2480 },
  { username: 'wujiahui', nickname: '吴佳慧', groupname: '活跃用户', v_title: '', classname: '会计学 2202班', signature: '努力攒钱去旅行', avatar: true, joinedDaysAgo: 180, loginHoursAgo: 20, credits: 640 },
  { username: 'xuhaoran', nickname: '徐浩然', groupname: '新手上路', v_title: '', classname: '电子信息 2302班', signature: '', avatar: true, joinedDaysAgo: 30, loginHoursAgo: 26, credits: 85 },
  { username: 'hemuchen', nickname: '何沐晨', groupname: '活跃用户', v_title: '志愿者协会', classname: '临床医学 2101班', signature: '做一个温暖的人', avatar: true, joinedDaysAgo: 330, loginHoursAgo: 30, credits: 1430 },
  { username: 'linshuang', nickname: '林爽', groupname: '活跃用户', v_title: '', classname: '英语 2203班', signature: 'Stay hungry, stay foolish.', avatar: true, joinedDaysAgo: 150, loginHoursAgo: 40, credits: 720 },
  { username: 'guoxin', nickname: '郭鑫', groupname: '新手上路', v_title: '', classname: '金融学 2301班', signature: '', avatar: true, joinedDaysAgo: 20, loginHoursAgo: 50, credits: 60 },
  { username: 'tangyue', nickname: '唐悦', groupname: '活跃用户', v_title: '动漫社', classname: '数字媒体 2201班', signature: '二次元浓度超标', avatar: true, joinedDaysAgo: 200, loginHoursAgo: 70, credits: 880 },
  { username: 'maruijie', nickname: '马睿杰', groupname: '新手上路', v_title: '', classname: '物理学 2302班', signature: '', avatar: false, joinedDaysAgo: 12, loginHoursAgo: 100, credits: 30 },
  { username: 'songwanqing', nickname: '宋婉清', groupname: '新手上路', v_title: '', classname: '', signature: '', avatar: false, joinedDaysAgo: 5, loginHoursAgo: 0, credits: 10 },
]

/**
 * A board carries its own number, unlike a user, so boards may be reordered in the list without
 * touching the threads that point at them.
 */
export interface SeedForum {
  /**
   * Must be unique, since threads name their board by it. The eleven boards use 1 to 11, each
   * once.
   */
  fid: number
  /**
   * The welcome thread quotes several of these names in its text, so a renamed board needs a
   * change there as well.
   */
  name: string
  /**
   * One short line of plain text, without markup or emoji codes.
   */
  brief: string
  /**
   * Different for each board, from 5 to 330, so no two boards share a colour value.
   */
  hue: number
}

/**
 * The list is not sorted by fid: 8 stands second and 9 last. Look a board up by its fid, because
 * an index would give the wrong one; FORUMS[1] is board 8, not board 1 or 2.
 */
export const FORUMS: readonly SeedForum[] = [
  { fid: 1, name: '校园生活', brief: '食堂、宿舍、天气和日常，想聊什么都行', hue: 200 },
  { fid: 8, name: '学习交流', brief: '课程资料、考研考证、编程答疑', hue: 220 },
  { fid: 2, name: '二手市场', brief: '闲置好物，校内面交更放心', hue: 25 },
  { fid: 3, name: '盲盒交友', brief: '抽一个有趣的灵魂', hue: 270 },
  { fid: 4, name: '校园跑腿', brief: '取快递、带饭、代办，互帮互助', hue: 180 },
  { fid: 5, name: '表白墙', brief: '把想说的话留在这里', hue: 330 },
  { fid: 6, name: '失物招领', brief: '丢了东西、捡到东西都来这里', hue: 45 },
  { fid: 7, name: '兼职信息', brief: '校内外靠谱兼职，谨防诈骗', hue: 235 },
  { fid: 10, name: '社团活动', brief: '招新、演出、比赛和活动回顾', hue: 150 },
  { fid: 11, name: '摄影天地', brief: '晒出你镜头里的校园', hue: 300 },
  { fid: 9, name: '校园公告', brief: '官方通知与社区公告', hue: 5 },
]

/**
 * The kinds of attachment a thread may list. A new kind has to be added here first, or the entry
 * that uses it will not compile.
 */
export type FileKind = 'pdf' | 'zip' | 'txt' | 'csv'

/**
 * One thread as written by hand. Optional fields are left out where they do not apply, so a reader
 * has to supply its own value for each absent one. Pictures, video, audio and files can be
 * combined freely: one entry has a video with a picture, another two pictures with a sound file.
 */
export interface SeedThread {
  /**
   * A stable name for the few threads that need one, six in all. It does not depend on the
   * subject, so the wording can change without losing the name. Keep keys unique.
   */
  key?: string
  /**
   * The fid of a board in FORUMS, not its position there.
   */
  fid: number
  /**
   * Counted from one, so uid 5 is USERS[4]. With sixteen users, 1 to 16 are valid. It is filled in
   * for anonymous threads too.
   */
  uid: number
  /**
   * Must be unique and stay the same as in boards.ts for the service boards, where it is the only
   * link between a thread and its price, reward or status. Even a changed space or full-width
   * comma breaks that link.
   */
  subject: string
  /**
   * Raw markup, put in as it stands. Literal ampersands and angle brackets have to be written as
   * entities, as the midpoint sample does with its two ampersands in the loop condition. Emoji are
   * written as :code: pieces.
   */
  html: string
  /**
   * One shape per picture, in order, and repeats count: the ginkgo thread lists seven shapes,
   * three of them tall, for seven pictures. Independent of inlinePics; one photography thread has
   * a picture in each.
   */
  pics?: readonly Shape[]
  /** pictures placed inside the message instead of under it */
  inlinePics?: readonly Shape[]
  /**
   * Just a flag, because the entry names no video file; compare audio, which gives a name.
   */
  video?: boolean
  /**
   * The file name of the sound, with its extension; both entries that use it end in .wav.
   */
  audio?: string
  /**
   * Kind and name are written separately and nothing compares them, so keep the extension in step
   * with the kind, such as csv with a name ending in .csv. One thread lists two files.
   */
  files?: ReadonlyArray<{ kind: FileKind; name: string }>
  /**
   * Left out for ordinary threads; the values in use are 1 and 3.
   */
  top?: number
  /**
   * Left out for ordinary threads; the values in use run from 1 to 3. It is independent of top,
   * and the welcome thread has both.
   */
  digest?: number
  /**
   * The uid beside it still names the real author, so whatever shows the thread must hide that
   * itself. On the board with fid 3 this flag has to agree with the anon column in boards.ts.
   */
  anonymous?: boolean
  /**
   * Ages over a day are written as 24 times the days, so 24 * 6 is 144 hours. The release thread
   * has the largest value, 600. A thread given a greater age would become the oldest and take the
   * first place that the update check relies on.
   */
  hoursAgo: number
  /**
   * Counts replies without the opening post, which is floor 1. With 32 replies the floors
   * therefore run from 1 to 33, and a script may use the keys 2 to 33. Zero is a valid count and
   * occurs several times.
   */
  replies: number
  /**
   * Optional, though each entry gives one at present. It is well above the number of replies
   * throughout.
   */
  views?: number
  /**
   * Given for the release thread alone, with 40; elsewhere the number is left open.
   */
  likes?: number
  /** Replies written by hand, by floor; with a script only its floors quote. */
  script?: Readonly<Record<number, SeedReply>>
}

/**
 * One scripted reply; its floor is the key it is stored under, not a field. Every field is
 * optional, and an entry may consist of a quote alone. Missing author and text then have to come
 * from whoever builds the thread.
 */
export interface SeedReply {
  /**
   * Given where the speaker matters, as on floors 3 and 14, where the thread's own author answers.
   * Counted like a thread's uid.
   */
  uid?: number
  /**
   * Raw markup under the same rules as a thread's html. Left out where the wording does not
   * matter.
   */
  html?: string
  /**
   * Must be lower than the reply's own floor, since a reply can quote only what is already there.
   * The quoted floor need not be scripted: floor 4 quotes 2, which has no entry. With ten floors
   * to a page, floor 26 is on page 3 and its quote of floor 3 reaches back to page 1.
   */
  quote?: number // floor quoted
  /**
   * One shape per picture, as for a thread; floor 30 has three. Floor 23 uses inlinePics instead.
   */
  pics?: readonly Shape[]
  /** pictures placed inside the message as well as listed */
  inlinePics?: readonly Shape[]
}

/**
 * Wraps each argument in its own paragraph and joins them without a separator, so p('a', 'b')
 * gives <p>a</p><p>b</p>. Nothing is escaped, which is why links, bold text and line breaks can be
 * passed in; a literal angle bracket must be written as an entity. Tables and code blocks are
 * added between calls rather than passed through, as they cannot stand inside a paragraph. It has
 * to be defined above THREADS, whose entries call it while the module loads.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * Grouped by board for reading, with further service listings and the release notes at the end;
 * the age of a thread comes from hoursAgo, not from its place here. Each thread on the boards with
 * fid 2, 3, 4 and 6 has a matching row in boards.ts, and so does each on board 7 except the pinned
 * scam warning. When adding, renaming or removing a thread there, change its row as well.
 */
export const THREADS: readonly SeedThread[] = [
  // 校园公告
  {
    key: 'welcome', fid: 9, uid: 1, top: 3, digest: 1, hoursAgo: 24 * 20, replies: 12, views: 5230,
    subject: '欢迎来到 Lindora 校园社区！新人必读',
    html: p(
      '亲爱的同学们，欢迎来到 <strong>Lindora 校园社区</strong> :weixiao:',
      '这里是属于我们自己的线上广场：你可以在「校园生活」聊聊日常，在「学习交流」分享资料，在「二手市场」让闲置流转起来，也可以在「表白墙」说出藏在心里的话。',
      '发帖前请花一分钟阅读社区公约：友善交流、不发广告、不泄露他人隐私。违规内容会被删除，情节严重的账号会被封禁。',
      '有任何建议，欢迎到意见反馈专帖留言，我们每周都会整理处理 :qiang:',
    ),
    pics: ['wide'],
  },
  {
    key: 'about', fid: 9, uid: 1, hoursAgo: 24 * 19, replies: 3, views: 1890,
    subject: '关于 Lindora 校园社区',
    html: p(
      'Lindora 是由在校同学发起并维护的校园社区，目标是让信息在同学之间更快、更真实地流动。',
      '社区的主要功能：论坛版块、二手市场、校园跑腿、失物招领、兼职信息、盲盒交友、表白墙，以及本地课表。',
      '联系我们：在任意帖子下 @Lindora小助手，或添加官方微信 LindoraCampus。',
    ),
  },
  {
    key: 'feedback', fid: 9, uid: 1, top: 1, hoursAgo: 24 * 18, replies: 9, views: 2210,
    subject: '【意见反馈专帖】你希望社区增加什么功能？',
    html: p('功能建议、使用问题、界面吐槽都可以在这里回复，每条我们都会认真看 :aixin:', '反馈时请尽量写清楚：你在做什么、期望看到什么、实际发生了什么。'),
  },
  {
    key: 'campus', fid: 9, uid: 1, hoursAgo: 24 * 15, replies: 4, views: 980,
    subject: '校园站计划：招募各学院的社区志愿者',
    html: p('我们正在招募各学院的社区志愿者，负责本学院的信息整理与版块维护。', '要求：热心、靠谱、每周能投入两三个小时。报名请回帖留下学院和年级。'),
  },
  {
    fid: 9, uid: 1, top: 3, hoursAgo: 30, replies: 6, views: 3120,
    subject: '期末考试周图书馆延长开放时间通知',
    html:
      p('考试周期间（第 17、18 周），图书馆开放时间调整如下：') +
      '<table><thead><tr><th>区域</th><th>工作日</th><th>周末</th></tr></thead><tbody>' +
      '<tr><td>自习区（一至三楼）</td><td>7:00 - 23:30</td><td>8:00 - 23:00</td></tr>' +
      '<tr><td>电子阅览室</td><td>8:00 - 22:00</td><td>9:00 - 21:00</td></tr>' +
      '<tr><td>24 小时研讨间</td><td colspan="2">全天开放，需提前预约</td></tr>' +
      '</tbody></table>' +
      p('请大家自觉遵守占座规定，离开超过 30 分钟的座位将被清理。祝大家考试顺利 :qiang:'),
  },
  // 校园生活
  {
    fid: 1, uid: 3, digest: 2, hoursAgo: 3, replies: 18, views: 4210,
    subject: '二食堂新开的麻辣香锅窗口，排了半小时终于吃上了',
    html: p('中午十一点半去的，队伍已经排到门口了 :jingya:', '点了一份中辣，荤素搭配一共 23 块，分量很足，土豆片和午餐肉很入味。唯一的缺点是有点咸，下次要记得说少盐。', '总体推荐，建议错峰去！'),
    pics: ['tall', 'square', 'wide'],
  },
  {
    fid: 1, uid: 4, hoursAgo: 7, replies: 9, views: 860,
    subject: '宿舍楼下的流浪猫生小猫了，有没有同学想领养',
    html: p('3 号楼下那只橘猫上周生了四只小猫，现在已经能自己吃猫粮了。', '宿管阿姨说天冷之前希望它们都能找到家。有意领养的同学请回帖或者私信我，要求能长期照顾、按时打疫苗 :keai:'),
    pics: ['story', 'square'],
  },
  {
    fid: 1, uid: 6, hoursAgo: 11, replies: 5, views: 430,
    subject: '今天的晚霞也太好看了吧',
    html: p('下课走出教学楼一抬头，整片天都是粉紫色的。随手拍了一张，完全没修图。'),
    pics: ['pano'],
  },
  {
    fid: 1, uid: 9, hoursAgo: 26, replies: 14, views: 1570,
    subject: '求推荐：学校附近性价比高的理发店',
    html: p('新来的学妹，头发长了想修一修，但是不想被推销办卡 :ganga:', '预算 50 以内，最好走路能到，谢谢各位学长学姐！'),
  },
  {
    fid: 1, uid: 12, hoursAgo: 50, replies: 7, views: 690,
    subject: '体育馆羽毛球场预约攻略（亲测有效）',
    html: p('很多同学问怎么约到晚上的场地，整理一下我的经验：', '1. 每天中午 12 点放出后天的场次，提前两分钟登录；<br>2. 两个人分别约相邻时段，成功率更高；<br>3. 周五晚上和周末上午最难约，可以试试工作日下午。', '祝大家都能约到场 :shengli:'),
    pics: ['wide'],
  },
  {
    fid: 1, uid: 14, hoursAgo: 80, replies: 3, views: 350,
    subject: '冬天宿舍太干了，大家都用什么加湿器',
    html: p('早上起来嗓子特别干，想买个小加湿器放桌上。宿舍不让用大功率电器，有没有推荐的 USB 款？'),
  },
  {
    fid: 1, uid: 2, digest: 1, hoursAgo: 24 * 6, replies: 11, views: 2680,
    subject: '校园四季：我拍了一整年的银杏大道',
    html: p('从去年秋天开始，每个月我都会在同一个位置拍一张银杏大道。', '春天的嫩绿、夏天的浓荫、秋天的金黄、冬天的枝桠，放在一起看真的很感动。分享给大家 :aixin:'),
    pics: ['tall', 'tall', 'square', 'wide', 'story', 'square', 'tall'],
  },
  {
    fid: 1, uid: 11, hoursAgo: 24 * 9, replies: 2, views: 240,
    subject: '献血车周三会来学校，一起去献血吧',
    html: p('本周三上午 9 点到下午 4 点，献血车会停在体育馆东门。', '献血前一天注意休息、不要空腹，献完可以领一份小礼品和证书。'),
  },
  // 学习交流
  {
    fid: 8, uid: 8, digest: 3, hoursAgo: 5, replies: 21, views: 3890,
    subject: '数据结构期末复习：常考的链表题写法总结',
    html:
      p('期末快到了，把链表几类高频题的模板整理了一下，思路都是「先画图再写代码」。', '反转链表（迭代版）：') +
      '<pre><code class="language-js">function reverseList(head) {\n  let prev = null\n  let cur = head\n  while (cur) {\n    const next = cur.next\n    cur.next = prev\n    prev = cur\n    cur = next\n  }\n  return prev\n}</code></pre>' +
      p('快慢指针找中点：') +
      '<pre><code class="language-js">function middle(head) {\n  let slow = head, fast = head\n  while (fast &amp;&amp; fast.next) {\n    slow = slow.next\n    fast = fast.next.next\n  }\n  return slow\n}</code></pre>' +
      p('其他题型（合并有序链表、环检测、删除倒数第 N 个）的代码放在附件里了，有问题欢迎回帖讨论 :weixiao:'),
    files: [{ kind: 'zip', name: '链表习题代码.zip' }],
  },
  {
    fid: 8, uid: 4, digest: 2, hoursAgo: 20, replies: 16, views: 2750,
    subject: '考研经验贴：二战上岸，聊聊我踩过的坑',
    html: p('去年一战差了 6 分，今年终于上岸了。写一点经验给学弟学妹：', '第一，专业课一定要找到往年真题，很多学校的出题风格非常固定；第二，英语的作文要提前准备模板，但不要死背；第三，心态比什么都重要，累了就休息一天。', '完整的时间规划表放在附件里，需要的自取 :qiang:'),
    files: [{ kind: 'pdf', name: '考研复习时间规划表.pdf' }],
  },
  {
    fid: 8, uid: 2, hoursAgo: 36, replies: 8, views: 1210,
    subject: '分享一份线性代数笔记（含重点例题）',
    html: p('整理了这学期线代的笔记，包括行列式、矩阵的秩、特征值几章的重点例题。', '扫描版有点大，这里先放几页预览，全文在附件里。'),
    pics: ['verytall', 'tall'],
    files: [{ kind: 'pdf', name: '线性代数笔记.pdf' }],
  },
  {
    fid: 8, uid: 10, hoursAgo: 60, replies: 6, views: 520,
    subject: '大一新生求问：C 语言指针到底该怎么理解',
    html: p('上课听得云里雾里，作业全靠同学讲 :kun:', '指针、数组名、地址这几个概念总是混在一起，有没有通俗一点的讲解或者视频推荐？'),
  },
  {
    fid: 8, uid: 12, hoursAgo: 24 * 4, replies: 10, views: 940,
    subject: '四六级听力备考资料合集',
    html: p('把近五年的四六级听力原文和答案整理成了表格，方便对照。建议每天精听一篇，坚持一个月会有明显提升。'),
    files: [{ kind: 'csv', name: '四六级听力篇目清单.csv' }, { kind: 'txt', name: '精听方法说明.txt' }],
  },
  {
    key: 'acm', fid: 8, uid: 8, hoursAgo: 24 * 8, replies: 32, views: 2320,
    subject: 'ACM 集训队招新啦！零基础也欢迎',
    html:
      p('ACM 集训队本学期招新开始了！我们每周二、四晚上在实验楼 305 训练，周末有模拟赛。') +
      '<table><thead><tr><th>阶段</th><th>内容</th><th>时间</th></tr></thead><tbody>' +
      '<tr><td>入门</td><td>C++ 基础、STL</td><td>第 1-4 周</td></tr>' +
      '<tr><td>进阶</td><td>搜索、动态规划、图论</td><td>第 5-12 周</td></tr>' +
      '<tr><td>比赛</td><td>区域赛选拔</td><td>第 13 周起</td></tr>' +
      '</tbody></table>' +
      p('报名方式：回帖留下姓名和专业即可，我们会拉你进群 :doge:'),
    pics: ['wide'],
    // Pages of 10 hold floors 1-10, 11-20, 21-30, 31-33; quotes reach back to
    // the same page, the page before and two pages before.
    script: {
      3: {
        uid: 8,
        html: p('补充一下：训练不要求任何基础，第一周从 C++ 的输入输出讲起，之后每周一个专题；周末的模拟赛用 Codeforces 的 gym，赛后有题解讲评。有问题直接在楼下问我就好～'),
      },
      4: { quote: 2 },
      5: { html: p('上学期的训练照片，实验楼 305 晚上灯火通明'), pics: ['square'] },
      8: { quote: 3 },
      11: { html: p('去年区域赛的现场，一起来冲 :qiang:'), pics: ['tall', 'wide'] },
      13: { quote: 9 },
      14: { uid: 8, html: p('零基础的同学不用担心，先把《算法竞赛入门经典》前四章看完就能跟上。') },
      17: { quote: 15 },
      22: { quote: 12 },
      23: { html: p('我整理的入门题单截图：'), inlinePics: ['wide'] },
      26: { quote: 3 },
      29: { quote: 24 },
      30: { html: p('周末模拟赛的白板和气球 :se:'), pics: ['square', 'tall', 'pano'] },
      31: { quote: 21 },
      33: { quote: 18 },
    },
  },
  // 二手市场
  {
    fid: 2, uid: 5, hoursAgo: 2, replies: 4, views: 380,
    subject: '出一台九成新的微单相机，送 32G 卡和包',
    html: p('入门级微单，买了一年多，快门数不到 5000，无磕碰无进灰。', '附带原装电池两块、32G 存储卡、相机包。价格 2300，可小刀，校内面交可以当面验机。'),
    pics: ['square', 'tall'],
  },
  {
    fid: 2, uid: 7, hoursAgo: 15, replies: 6, views: 540,
    subject: '毕业清仓：考研教材、小台灯、收纳箱便宜出',
    html: p('马上毕业了，宿舍东西太多带不走：', '• 考研数学全书、英语真题（有少量笔记）30 元一套<br>• 护眼台灯 25 元<br>• 大号收纳箱两个 15 元一个', '在南区宿舍，下午五点后可以面交 :weixiao:'),
    pics: ['wide', 'square', 'square', 'tall'],
  },
  {
    fid: 2, uid: 9, hoursAgo: 40, replies: 3, views: 260,
    subject: '求购：二手自行车，能骑就行',
    html: p('校区太大了，上课赶不及，想收一辆二手自行车，预算 150 以内。有要出的同学联系我！'),
  },
  {
    fid: 2, uid: 13, hoursAgo: 24 * 3, replies: 2, views: 190,
    subject: '全新未拆封蓝牙耳机，抽奖抽到的',
    html: p('年会抽奖抽到的，自己已经有了，原价 399，现价 260 出，可以看小票。'),
    pics: ['square'],
  },
  {
    fid: 2, uid: 14, hoursAgo: 24 * 10, replies: 5, views: 470,
    subject: '出手办和动漫周边，都是正版',
    html: p('宿舍放不下了，出一批手办和周边，价格都比闲鱼便宜，具体看图，感兴趣回帖问。'),
    pics: ['tall', 'story', 'square'],
  },
  // 盲盒交友
  {
    fid: 3, uid: 7, hoursAgo: 6, replies: 8, views: 720,
    subject: '放一个盲盒：想找一起练吉他的朋友',
    html: p('音乐学院大二，会一点指弹，想找一起练琴、偶尔去琴房合奏的朋友。', '不限专业和水平，能一起坚持练习就好 :keai:'),
  },
  {
    fid: 3, uid: 10, hoursAgo: 30, replies: 5, views: 410,
    subject: '盲盒：寻找周末一起爬山的搭子',
    html: p('喜欢户外，周末常去附近的山上徒步，一个人有点无聊，找个搭子一起 :shengli:'),
    pics: ['wide'],
  },
  {
    fid: 3, uid: 12, hoursAgo: 24 * 5, replies: 3, views: 300,
    subject: '盲盒：英语角练口语，互相纠错',
    html: p('英语专业，想找想练口语的同学，每周两次在咖啡厅聊天，中英文都可以。'),
  },
  // 校园跑腿
  {
    fid: 4, uid: 6, hoursAgo: 1, replies: 2, views: 150,
    subject: '急！求人帮忙取个快递送到 7 号楼，酬谢 5 元',
    html: p('快递在南门菜鸟驿站，小件，取件码私信发你。今天下午六点前送到 7 号楼楼下就行，谢谢！'),
  },
  {
    fid: 4, uid: 13, hoursAgo: 9, replies: 3, views: 210,
    subject: '帮带一份二食堂的黄焖鸡，送到图书馆',
    html: p('在图书馆三楼复习走不开，求好心人带一份黄焖鸡米饭（微辣），饭钱另付，跑腿费 4 元。'),
  },
  {
    fid: 4, uid: 15, hoursAgo: 24 * 2, replies: 1, views: 120,
    subject: '长期需要：每天早上帮忙带早餐',
    html: p('工作日早上 7:40 前，帮忙从一食堂带两个包子一杯豆浆送到 12 号楼，按周结算。'),
  },
  // 表白墙
  {
    fid: 5, uid: 16, anonymous: true, hoursAgo: 4, replies: 12, views: 1980,
    subject: '致图书馆三楼总穿白色卫衣的男生',
    html: p('连续两周都看到你坐在靠窗的位置刷题，认真的样子真的很好看。', '如果你也注意到对面那个总带保温杯的女生，那就是我啦 :haixiu:'),
  },
  {
    fid: 5, uid: 3, hoursAgo: 22, replies: 9, views: 1320,
    subject: '谢谢那天在操场帮我找钥匙的同学',
    html: p('周日晚上在操场跑步弄丢了宿舍钥匙，一位穿蓝色外套的同学陪我找了半个多小时。', '当时太着急忘了问名字，真的很谢谢你 :aixin:'),
  },
  {
    fid: 5, uid: 14, anonymous: true, hoursAgo: 24 * 3, replies: 6, views: 880,
    subject: '暗恋一个人是什么感觉',
    html: p('大概就是，在人群里一眼就能找到他，然后假装什么都没看见。'),
    pics: ['story'],
  },
  {
    fid: 5, uid: 11, hoursAgo: 24 * 12, replies: 4, views: 760,
    subject: '祝我的室友们期末全过，寒假快乐！',
    html: p('四年了，谢谢你们包容我的打呼噜和起床气 :xiaoku:', '最后一个学期，我们一起加油！'),
    pics: ['wide'],
  },
  // 失物招领
  {
    fid: 6, uid: 4, hoursAgo: 8, replies: 3, views: 330,
    subject: '【寻物】在三教丢了一个蓝色保温杯',
    html: p('昨天下午在三教 204 上完课忘拿了，蓝色，杯身贴了一只小熊贴纸。对我很重要，捡到的同学请联系我，必有酬谢！'),
    pics: ['tall'],
  },
  {
    fid: 6, uid: 11, hoursAgo: 28, replies: 2, views: 270,
    subject: '【招领】食堂门口捡到一张校园卡',
    html: p('今天中午在二食堂门口捡到一张校园卡，姓名王某某，已经交到食堂服务台，请失主尽快去领取。'),
  },
  {
    fid: 6, uid: 6, hoursAgo: 24 * 7, replies: 1, views: 140,
    subject: '【寻物】黑色无线耳机盒，操场附近',
    html: p('周五傍晚在操场看台附近丢失，黑色耳机充电盒，里面只有左耳。'),
  },
  // 兼职信息
  {
    fid: 7, uid: 1, top: 1, hoursAgo: 24 * 14, replies: 3, views: 1460,
    subject: '【必看】兼职防骗指南',
    html: p('凡是要求先交押金、培训费、会员费的兼职，一律是骗局！', '刷单返利、网络打字员、高薪代购，也都是常见的诈骗手法。遇到可疑信息请及时举报。'),
  },
  {
    fid: 7, uid: 9, hoursAgo: 12, replies: 4, views: 600,
    subject: '校内咖啡店招周末兼职，时薪 18 元',
    html: p('图书馆一楼的咖啡店招周末兼职两名，负责点单和简单出品，有培训。', '工作时间：周六日 10:00 - 16:00，时薪 18 元，包一顿午餐。'),
  },
  {
    fid: 7, uid: 2, hoursAgo: 24 * 4, replies: 2, views: 380,
    subject: '招初中数学家教，周末两次，地铁直达',
    html: p('初二学生，数学基础一般，希望找理工科同学辅导，周六日各两小时，每小时 80 元。'),
  },
  // 社团活动
  {
    fid: 10, uid: 7, digest: 1, hoursAgo: 14, replies: 10, views: 1650,
    subject: '吉他社冬季音乐会回顾（附现场视频）',
    html: p('感谢大家来听我们的冬季音乐会！一共 12 个节目，从民谣到摇滚，现场气氛超棒 :guzhang:', '视频是现场手机录的，音质一般，大家凑合看～'),
    video: true,
    pics: ['wide'],
  },
  {
    fid: 10, uid: 7, hoursAgo: 24 * 2, replies: 6, views: 720,
    subject: '原创小样《银杏大道》，求大家听听',
    html: p('和室友一起写的一首小歌，写的是秋天的银杏大道。录音设备很简陋，欢迎提意见 :haixiu:'),
    audio: '银杏大道（小样）.wav',
  },
  {
    fid: 10, uid: 11, hoursAgo: 24 * 11, replies: 5, views: 540,
    subject: '志愿者协会：周末社区义诊活动招募',
    html: p('本周六上午在学校附近的社区开展义诊，需要志愿者 20 名，医学生优先，其他专业也欢迎帮忙维持秩序。'),
    video: true,
  },
  {
    fid: 10, uid: 14, hoursAgo: 24 * 13, replies: 7, views: 830,
    subject: '动漫社漫展出游，报名开始',
    html: p('下个月的漫展，社团统一购票有优惠，包往返大巴。报名截止到本周五。'),
    pics: ['tall', 'tall'],
    audio: '漫展主题曲片段.wav',
  },
  // 摄影天地
  {
    fid: 11, uid: 5, digest: 2, hoursAgo: 10, replies: 13, views: 2940,
    subject: '雪后的校园，美得像童话',
    html: p('昨晚下了今年第一场雪，一早就扛着相机出门了。', '从主楼到湖边，每一处都值得停下来看看。'),
    pics: ['pano', 'tall', 'square', 'verytall'],
  },
  {
    fid: 11, uid: 5, hoursAgo: 24 * 5, replies: 4, views: 980,
    subject: '手机也能拍好夜景：几个简单的小技巧',
    html: p('很多同学觉得夜景只能用相机拍，其实手机也可以：', '1. 找个地方把手机靠稳，或者用三脚架；<br>2. 打开夜景模式，拍摄时保持不动；<br>3. 适当降低曝光，保留灯光的细节。'),
    inlinePics: ['wide'],
    pics: ['story'],
  },
  {
    fid: 11, uid: 2, hoursAgo: 24 * 16, replies: 3, views: 640,
    subject: '湖边的日落延时，等了两个小时',
    html: p('从五点半拍到七点，看着太阳一点点落到湖面下面。'),
    pics: ['pano', 'wide'],
  },
  // More listings for the campus service boards
  {
    fid: 2, uid: 3, hoursAgo: 5, replies: 2, views: 210,
    subject: '山地自行车低价转，骑了一学期',
    html: p('26 寸山地车，变速正常，刹车上周刚换过，送车锁和打气筒。'),
    pics: ['wide'],
  },
  {
    fid: 2, uid: 10, hoursAgo: 18, replies: 1, views: 160,
    subject: '24 寸显示器，宿舍用正合适',
    html: p('1080P 无坏点，带 HDMI 线，换了笔记本用不上了。'),
    pics: ['wide'],
  },
  {
    fid: 2, uid: 12, hoursAgo: 27, replies: 3, views: 230,
    subject: '四六级词汇书 + 真题，一起出',
    html: p('只用过一次，笔记很少，过了六级不需要了。'),
  },
  {
    fid: 2, uid: 4, hoursAgo: 33, replies: 0, views: 90,
    subject: '宿舍小冰箱，带走就行',
    html: p('45 升单门，制冷正常，毕业前要处理掉。'),
    pics: ['tall'],
  },
  {
    fid: 2, uid: 8, hoursAgo: 24 * 2, replies: 4, views: 310,
    subject: '机械键盘青轴，打字很爽',
    html: p('87 键，RGB 背光，键帽有轻微打油，送清洁刷。'),
    pics: ['square'],
  },
  {
    fid: 2, uid: 11, hoursAgo: 24 * 4, replies: 1, views: 120,
    subject: '瑜伽垫和哑铃，健身入门套装',
    html: p('瑜伽垫 8mm 加厚，哑铃一对 5 公斤。'),
  },
  {
    fid: 2, uid: 6, hoursAgo: 24 * 6, replies: 2, views: 140,
    subject: '台式电风扇，夏天必备',
    html: p('三档风速，可摇头，声音很小。'),
  },
  {
    fid: 4, uid: 9, hoursAgo: 3, replies: 1, views: 80,
    subject: '帮忙去教务处盖个章',
    html: p('在外地实习回不去，需要在成绩单上盖教务处的章，材料我已经放在宿管阿姨那里了。'),
  },
  {
    fid: 4, uid: 12, hoursAgo: 20, replies: 2, views: 130,
    subject: '代买一杯奶茶送到实验楼',
    html: p('实验做到一半走不开，想喝一杯南门的芋泥奶茶，少冰少糖，送到实验楼 302。'),
  },
  {
    fid: 4, uid: 5, hoursAgo: 24 * 3, replies: 0, views: 60,
    subject: '取一个大件快递，需要推车',
    html: p('快递有点大（一个书架），需要借推车从北门搬到 5 号楼。'),
  },
  {
    fid: 6, uid: 9, hoursAgo: 14, replies: 2, views: 180,
    subject: '【招领】图书馆捡到一串钥匙',
    html: p('在图书馆二楼自习区捡到一串钥匙，挂着一个小黄鸭，已交给一楼服务台。'),
  },
  {
    fid: 6, uid: 13, hoursAgo: 24 * 2, replies: 1, views: 150,
    subject: '【寻物】丢了一本手写笔记',
    html: p('高数的手写笔记，封面写着名字，期末复习全靠它了！'),
  },
  {
    fid: 6, uid: 3, hoursAgo: 24 * 5, replies: 0, views: 90,
    subject: '【招领】操场捡到一件灰色外套',
    html: p('周三晚上在操场看台捡到的，口袋里有一包纸巾。'),
  },
  {
    fid: 7, uid: 10, hoursAgo: 16, replies: 1, views: 240,
    subject: '周末商场派发传单，日结 120',
    html: p('周六日两天，每天 9:00 - 17:00，在市中心商场门口派发传单，日结。'),
  },
  {
    fid: 7, uid: 13, hoursAgo: 24 * 3, replies: 2, views: 320,
    subject: '互联网公司运营实习生，可转正',
    html: p('每周至少到岗 4 天，实习期 3 个月以上，表现优秀可转正。'),
  },
  {
    fid: 7, uid: 5, hoursAgo: 24 * 6, replies: 0, views: 110,
    subject: '摄影助理，活动跟拍',
    html: p('校内活动跟拍助理，会基本的相机操作即可，按场次结算。'),
  },
  {
    fid: 3, uid: 4, anonymous: true, hoursAgo: 9, replies: 2, views: 260,
    subject: '想找一个能一起去看展的人',
    html: p('喜欢美术馆和博物馆，周末常一个人去看展，想找个能一起聊聊作品的朋友。'),
  },
  {
    fid: 3, uid: 9, anonymous: true, hoursAgo: 21, replies: 4, views: 340,
    subject: '晚上一起去操场跑步吗',
    html: p('每天晚上九点左右在操场跑 5 公里，想找个互相督促的跑友。'),
  },
  {
    fid: 3, uid: 13, anonymous: true, hoursAgo: 24 * 2, replies: 1, views: 190,
    subject: '有没有同样喜欢做饭的同学',
    html: p('周末喜欢在公寓厨房研究新菜，想找人一起交换菜谱、一起吃饭。'),
    pics: ['square'],
  },
  {
    fid: 3, uid: 2, anonymous: true, hoursAgo: 24 * 3, replies: 3, views: 280,
    subject: '寻找考研路上的同行者',
    html: p('准备考计算机的研究生，想找一个一起去图书馆占座、互相监督的研友。'),
  },
  {
    fid: 3, uid: 15, anonymous: true, hoursAgo: 24 * 4, replies: 0, views: 150,
    subject: '随缘：聊聊最近看的书',
    html: p('最近在读《百年孤独》，想找人聊聊，什么书都可以。'),
  },
  // The release notes the app's update check reads: the oldest thread, so it is thread 1.
  {
    key: 'release', fid: 9, uid: 1, hoursAgo: 24 * 25, replies: 0, views: 860, likes: 40,
    subject: 'Lindora App v0.0.5 版本更新说明',
    html: p(
      '新版本上线：个人主页、积分明细、站内搜索都更好用了，签到连签奖励也已开放。',
      '下载地址：<a href="https://app.lindora.edu.cn/download/lindora-0.0.5.apk">点击下载安装包</a>',
    ),
  },
]

// Reply texts; :code: pieces become emoji pictures in the app.
export const REPLIES: readonly string[] = [
  '感谢分享，收藏了！',
  '同问，蹲一个答案 :doge:',
  '楼主好人，一生平安 :qiang:',
  '太有用了，明天就去试试。',
  '哈哈哈哈哈这个我也遇到过',
  '支持一下，希望越办越好 :guzhang:',
  '请问还有吗？可以私信我吗',
  '已私信，麻烦看一下~',
  '学到了学到了 :weixiao:',
  '我觉得还可以再便宜一点 :touxiao:',
  '这个真的好看，求原图！',
  '路过，顶一下帖子',
  '楼上说得对，我补充一点：最好提前一天准备。',
  '有没有人一起？可以组队 :woshou:',
  '前排围观 :chi:',
  '上次去过，体验确实不错，推荐。',
  '感觉还是要看个人情况，不能一概而论。',
  '马住，期末救命帖 :kelian:',
  '好温暖的帖子 :aixin:',
  '+1，同样的问题',
  '谢谢楼主，已经解决了！',
  '这个价格很良心了',
  '我室友就是这样，哈哈哈',
  '期待后续更新 :se:',
]
