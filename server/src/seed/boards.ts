// Board records of the seeded service threads, by subject: every status of every board.
import type { DB } from '../db/index.ts'
import { insertBlindbox, insertErrand, insertJob, insertLostfound, insertSecond } from '../db/boardRecords.ts'

/**
 * Price is free text, so amounts, ranges and an empty string all occur. Cond runs from 6 to 10 for
 * things on offer and is 0 for the one wanted ad, which has no item to grade.
 */
const SECOND: ReadonlyArray<[string, string, number, string, number]> = [
  // subject, price, cond, contact, status
  ['出一台九成新的微单相机，送 32G 卡和包', '2300', 9, '微信 wzx_photo', 0],
  ['毕业清仓：考研教材、小台灯、收纳箱便宜出', '15 起', 8, 'QQ 28417730', 0],
  ['求购：二手自行车，能骑就行', '150 以内', 0, '微信 wjh_0618', 0],
  ['全新未拆封蓝牙耳机，抽奖抽到的', '¥260', 10, '手机 139 0000 1313', 1],
  ['出手办和动漫周边，都是正版', '', 9, '', 2],
  ['山地自行车低价转，骑了一学期', '280', 7, '微信 zh_basketball', 0],
  ['24 寸显示器，宿舍用正合适', '350', 9, 'QQ 90210033', 1],
  ['四六级词汇书 + 真题，一起出', '20', 9, '微信 linshuang_en', 0],
  ['宿舍小冰箱，带走就行', '', 6, '宿舍 4 号楼 312', 0],
  ['机械键盘青轴，打字很爽', '120', 8, '微信 zy_acm', 1],
  ['瑜伽垫和哑铃，健身入门套装', '60', 9, '', 0],
  ['台式电风扇，夏天必备', '35', 8, 'QQ 55120987', 2],
]

/**
 * The taker is a uid, so it depends on the order of USERS. It is set in the rows with status 1 and
 * 2 and is 0 in those with status 0 and 3.
 */
const ERRAND: ReadonlyArray<[string, number, string, string, number, number]> = [
  // subject, type, reward, contact, status, taker uid
  ['急！求人帮忙取个快递送到 7 号楼，酬谢 5 元', 1, '5 元', '微信 zhaolei_7', 0, 0],
  ['帮带一份二食堂的黄焖鸡，送到图书馆', 2, '4 元', 'QQ 31415926', 1, 3],
  ['长期需要：每天早上帮忙带早餐', 2, '按周结算', '微信 ma_rj', 2, 4],
  ['帮忙去教务处盖个章', 3, '10 元', '微信 wjh_0618', 0, 0],
  ['代买一杯奶茶送到实验楼', 2, '', '实验楼 302', 3, 0],
  ['取一个大件快递，需要推车', 1, '15 元', '手机 138 0000 5555', 0, 0],
]

/**
 * Kind 1 goes with the subjects marked 寻物 and kind 2 with those marked 招领. Four text columns stand
 * side by side, so the compiler cannot notice two of them swapped.
 */
const LOST: ReadonlyArray<[string, number, string, string, string, string, number]> = [
  // subject, kind, place, happen, contact, reward, status
  ['【寻物】在三教丢了一个蓝色保温杯', 1, '三教 204', '昨天下午', '微信 liuyiyi_lib', '请喝一杯奶茶', 0],
  ['【招领】食堂门口捡到一张校园卡', 2, '二食堂门口', '今天中午', '二食堂服务台', '', 1],
  ['【寻物】黑色无线耳机盒，操场附近', 1, '操场看台', '周五傍晚', 'QQ 77889900', '20 元', 2],
  ['【招领】图书馆捡到一串钥匙', 2, '图书馆二楼自习区', '', '图书馆一楼服务台', '', 0],
  ['【寻物】丢了一本手写笔记', 1, '', '上周', '微信 guoxin_fin', '一顿火锅', 1],
  ['【招领】操场捡到一件灰色外套', 2, '操场看台', '周三晚上', '微信 zh_basketball', '', 0],
]

/**
 * The pinned warning about job scams sits on the same board but has no row here, since it offers
 * no job.
 */
const JOB: ReadonlyArray<[string, number, string, string, string, string, number]> = [
  // subject, cat, pay, worktime, place, contact, status
  ['招初中数学家教，周末两次，地铁直达', 1, '80 元/小时', '周六日各两小时', '地铁 2 号线沿线', '微信 cxy_poem', 1],
  ['周末商场派发传单，日结 120', 2, '日结 120', '周六日 9:00-17:00', '市中心商场', '手机 137 0000 2020', 0],
  ['互联网公司运营实习生，可转正', 3, '200 元/天', '每周 4 天', '软件园 A 座', '邮箱 hr@example.com', 0],
  ['校内咖啡店招周末兼职，时薪 18 元', 4, '18 元/小时', '周六日 10:00-16:00', '图书馆一楼', '到店咨询', 0],
  ['摄影助理，活动跟拍', 4, '', '按活动安排', '校内', '微信 wzx_photo', 2],
]

/**
 * Anon repeats the anonymous flag of the thread with the same subject; change both together.
 */
const BLINDBOX: ReadonlyArray<[string, number, number, string, number]> = [
  // subject, intent, gender, oneword, anon
  ['放一个盲盒：想找一起练吉他的朋友', 1, 2, '会指弹的音乐生', 0],
  ['盲盒：寻找周末一起爬山的搭子', 1, 1, '', 0],
  ['盲盒：英语角练口语，互相纠错', 3, 2, '中英文都能聊', 0],
  ['想找一个能一起去看展的人', 1, 2, '美术馆常客', 1],
  ['晚上一起去操场跑步吗', 2, 1, '每天五公里', 1],
  ['有没有同样喜欢做饭的同学', 1, 0, '', 1],
  ['寻找考研路上的同行者', 2, 2, '图书馆占座专业户', 1],
  ['随缘：聊聊最近看的书', 3, 0, '在读《百年孤独》', 1],
]

/**
 * The threads must exist before this runs, because each record hangs on the tid found for its
 * subject. Subjects therefore have to match those in THREADS character for character. The five
 * loops do not depend on one another, and all records get the same time.
 */
export function seedBoardRecords(db: DB, tidOf: (subject: string) => number, now: number): void {
  for (const [s, price, cond, contact, status] of SECOND)
    insertSecond(db, tidOf(s), { price, cond, contact, status }, now)
  for (const [s, type, reward, contact, status, taker_uid] of ERRAND)
    insertErrand(db, tidOf(s), { type, reward, contact, status, taker_uid }, now)
  for (const [s, kind, place, happen, contact, reward, status] of LOST)
    insertLostfound(db, tidOf(s), { kind, place, happen, contact, reward, status }, now)
  for (const [s, cat, pay, worktime, place, contact, status] of JOB)
    insertJob(db, tidOf(s), { cat, pay, worktime, place, contact, status }, now)
  for (const [s, intent, gender, oneword, anon] of BLINDBOX)
    insertBlindbox(db, tidOf(s), { intent, gender, oneword, anon }, now)
}
