/*
 * Writes threads and replies through the HTTP API and checks what thread search and user search
 * return. One account opens threads and another replies, each with a token fetched before the
 * tests. Several tests then change rows by plain SQL, on the service's own connection or a second
 * one, and expect search to follow. All of them share one database that keeps growing, so a test
 * comparing a complete result list depends on words that no other post contains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, postForm, startService, type Service } from './helpers.ts'
import Database from 'better-sqlite3'
import { queueSearchIndex } from '../src/db/search.ts'

type Rec = Record<string, any>

let svc: Service
let token: string
let other: string

beforeAll(async () => {
  // The post limit is raised because the tests write many threads in a short time, 23 of them in
  // the paging test alone.
  svc = await startService({ rateLimits: { postPerUser: { limit: 1000, windowSec: 60 } } })
  const login = async (name: string) =>
    (await postForm(svc.base, '/?app_login', { username_or_email: name, password: 'lindora123' })).body.data.token
  token = await login('lindora')
  other = await login('zhanghao')
})
afterAll(() => svc.close())

/**
 * The default token is read at each call, so it is the one beforeAll has stored by then. The code
 * check stops a refused post here instead of letting it surface later as a missing search hit.
 */
const post = async (fid: number, subject: string, message: string, t = token): Promise<number> => {
  const { body } = await postForm(svc.base, '/?create_post', { token: t, fid: String(fid), subject, message })
  expect(body.code).toBe(0)
  return body.data.tid
}
/**
 * Replies go out under the second account; pid and floor are returned so that a hit can be matched
 * to the exact reply.
 */
const reply = async (tid: number, message: string): Promise<{ pid: number; floor: number }> => {
  const { body } = await postForm(svc.base, '/?create_reply', {
    token: other,
    tid: String(tid),
    message,
    reply_pid: '0',
  })
  expect(body.code).toBe(0)
  return body.data
}
/**
 * The query is encoded here, but extra is appended as it stands and must begin with &.
 */
const search = async (q: string, extra = ''): Promise<Rec> => {
  const { body } = await getJson(svc.base, `/?search&q=${encodeURIComponent(q)}${extra}&pagesize=50`)
  expect(body.code).toBe(0)
  return body.data
}
const tidsOf = async (q: string, extra = '') => (await search(q, extra)).list.map((r: Rec) => r.tid)
/**
 * Marks are pairs of start and end, with the end left out, counted in whole characters. Spreading
 * the string counts an emoji as one where slice on the string itself would count two: [1, 3] on
 * 😀关键 gives 关键.
 */
const marked = (text: string, marks: [number, number][]) => marks.map(([a, b]) => [...text].slice(a, b).join(''))
/**
 * A function because svc has no value until beforeAll has run.
 */
const db = () => svc.app.db

describe('search over every post', () => {
  let exam: number
  let examReply: { pid: number; floor: number }
  let cpp: number

  beforeAll(async () => {
    exam = await post(1, '高数期末真题汇总', '<p>整理了近五年的<b>高数</b>试卷，欢迎补充。</p>')
    await reply(exam, '<p>谢谢楼主</p>')
    examReply = await reply(exam, '<p>第三题的答案在这里：<i>见附件</i>！&amp; 更多</p>')
    cpp = await post(1, 'C++ 程序设计复习', '<p>C++ 期末考指针，a 班和 b 班同卷。</p>')
  })

  // The table names the threads instead of giving ids, because it is built before beforeAll
  // creates them. In the last row each word occurs somewhere, but 指针 and 楼主 stand in different
  // posts, and a hit needs all terms in one post.
  it.each([
    ['two Chinese characters', '期末', ['exam', 'cpp']],
    ['two characters of a subject', '高数', ['exam']],
    ['four characters', '期末真题', ['exam']],
    ['one Latin letter', 'a', ['cpp']],
    ['Latin and Chinese together', 'C++ 期末', ['cpp']],
    ['letters in the other case', 'c++', ['cpp']],
    ['full-width letters', 'Ｃ＋＋', ['cpp']],
    ['punctuation in a short term', '里：', ['exam']],
    ['punctuation in a long term', '这里：见附件！', ['exam']],
    ['an entity read as its character', '& 更多', ['exam']],
    ['markup is not text', 'b>', []],
    ['terms that never meet in one post', '指针 楼主', []],
  ])('%s: %s', async (_, q, want) => {
    const ids: Record<string, number> = { exam, cpp }
    const found = await tidsOf(q)
    // Both threads are checked for presence or absence; hits from other threads are ignored, since
    // common words such as 期末 may occur elsewhere.
    for (const name of ['exam', 'cpp']) expect(found.includes(ids[name]), name).toBe(want.includes(name))
  })

  it('marks the matches by character offsets in a plain snippet, and names the floor of a reply', async () => {
    const { list } = await search('见附件')
    const hit = list.find((r: Rec) => r.tid === exam)
    expect(hit.pid).toBe(examReply.pid)
    expect(hit.floor).toBe(examReply.floor)
    // Tags vanish without leaving a space and &amp; is read as &, so the offsets refer to the text
    // a reader sees.
    expect(hit.snippet).toBe('第三题的答案在这里：见附件！& 更多')
    expect(marked(hit.snippet, hit.marks)).toEqual(['见附件'])
    const first = (await search('高数')).list.find((r: Rec) => r.tid === exam)
    // A match in the opening post carries neither pid nor floor; only a reply names its place.
    expect(first.pid).toBeUndefined()
    expect(first.floor).toBeUndefined()
    expect(marked(first.subject, first.subject_marks)).toEqual(['高数'])
    expect(marked(first.snippet, first.marks)).toEqual(['高数'])
  })

  it('cuts a long text around the first match and counts offsets in characters', async () => {
    const long = '😀'.repeat(100) + '关键片段' + '字'.repeat(100)
    const tid = await post(1, '很长的帖子', `<p>${long}</p>`)
    const hit = (await search('关键片段')).list.find((r: Rec) => r.tid === tid)
    expect(hit.snippet.startsWith('…')).toBe(true)
    expect(hit.snippet.endsWith('…')).toBe(true)
    // The text has 204 characters. The snippet keeps 90 of them plus an ellipsis at each end, and
    // each emoji counts as one.
    expect([...hit.snippet].length).toBe(92)
    expect(marked(hit.snippet, hit.marks)).toEqual(['关键片段'])
  })

  it('ranks a subject match first, and orders by the newest match on request', async () => {
    const older = await post(1, '随便聊聊', '<p>顺便问下期末考场在哪</p>')
    const newer = await post(1, '期末考场安排', '<p>见教务通知</p>')
    const relevance = await tidsOf('期末考场')
    // The newer thread has the words in its subject, the older one only in its body.
    expect(relevance.indexOf(newer)).toBeLessThan(relevance.indexOf(older))
    // This reply is now the latest matching post, so ordering by newest puts the older thread in
    // front.
    await reply(older, '<p>期末考场在三教</p>')
    const newest = await tidsOf('期末考场', '&order=newest')
    expect(newest.slice(0, 2)).toEqual([older, newer])
  })

  it('filters by board', async () => {
    const board = (db().prepare('SELECT fid FROM forums WHERE fid <> 1 ORDER BY fid LIMIT 1').get() as Rec).fid
    const here = await post(1, '版块筛选样本', '<p>内容</p>')
    const elsewhere = await post(board, '版块筛选样本', '<p>内容</p>')
    expect(await tidsOf('筛选', `&fid=${board}`)).toEqual([elsewhere])
    expect(await tidsOf('筛选', '&fid=1')).toEqual([here])
  })

  it('pages threads without repeats and says when more follow', async () => {
    const made: number[] = []
    // 23 threads in pages of 10 give 10, 10 and 3, so only the third page reports that nothing
    // follows.
    for (let i = 0; i < 23; i++) made.push(await post(1, `翻页样本 ${i}`, '<p>翻页样本</p>'))
    const seen: number[] = []
    for (const [page, size, more] of [
      [1, 10, true],
      [2, 10, true],
      [3, 10, false],
    ] as const) {
      const { body } = await getJson(
        svc.base,
        `/?search&q=${encodeURIComponent('翻页样本')}&page=${page}&pagesize=${size}`,
      )
      expect(body.data.has_more).toBe(more)
      seen.push(...body.data.list.map((r: Rec) => r.tid))
    }
    // Both lists are sorted the same way, so a repeated or skipped thread would make them differ.
    expect(seen.sort()).toEqual(made.sort())
  })

  it('follows edits, subject changes and deletes made by any statement', async () => {
    const tid = await post(1, '原来的标题', '<p>旧的说法</p>')
    const r = await reply(tid, '<p>楼中楼旧话</p>')
    // Plain SQL bypasses the API, so the index can only follow if the database itself notes the
    // change.
    db().prepare('UPDATE posts SET message = ? WHERE pid = ?').run('<p>新的说法</p>', r.pid)
    expect(await tidsOf('楼中楼旧话')).not.toContain(tid)
    expect(await tidsOf('新的说法')).toContain(tid)
    db().prepare('UPDATE threads SET subject = ? WHERE tid = ?').run('改过的题目', tid)
    expect(await tidsOf('原来的标题')).not.toContain(tid)
    expect(await tidsOf('改过的题目')).toContain(tid)
    // Changing the subject must not drop the body text from the index.
    expect(await tidsOf('旧的说法')).toContain(tid)
    db().prepare('DELETE FROM posts WHERE pid = ?').run(r.pid)
    expect(await tidsOf('新的说法')).not.toContain(tid)
    // Deleting the thread takes its posts along, and their index entries with them.
    db().prepare('DELETE FROM threads WHERE tid = ?').run(tid)
    expect(await tidsOf('旧的说法')).not.toContain(tid)
    // Index rows carry the pid as their rowid, so a rowid without a post would be a leftover
    // entry.
    const left = db().prepare('SELECT COUNT(*) AS n FROM search_long WHERE rowid NOT IN (SELECT pid FROM posts)').get()
    expect(left).toEqual({ n: 0 })
  })

  it('notes the posts already written when its schema step runs', async () => {
    const d = db()
    // Puts the database back to a state without search triggers or a queue. The update that
    // follows therefore goes unnoticed, and only the schema step can bring it into the index.
    d.exec(`DROP TRIGGER posts_search_insert; DROP TRIGGER posts_search_update; DROP TRIGGER posts_search_delete;
      DROP TRIGGER threads_search_subject; DROP TABLE search_pending;`)
    d.prepare('UPDATE posts SET message = ? WHERE pid = ?').run('<p>迁移之前写下的话</p>', examReply.pid)
    d.transaction(() => queueSearchIndex(d))()
    expect(await tidsOf('迁移之前')).toEqual([exam])
    // Text that was not touched must still be found after the step.
    expect(await tidsOf('期末真题')).toEqual([exam])
  })

  it('follows writes from a connection that knows nothing of the service (a tool, an admin shell)', async () => {
    const tid = await post(1, '外部连接样本', '<p>外部旧文</p>')
    // Functions registered on one SQLite connection do not exist on another, so a trigger that
    // relied on one would make these updates fail. The name hides the token called other within
    // this test.
    const other = new Database(svc.dbFile)
    try {
      other.prepare('UPDATE posts SET message = ? WHERE tid = ? AND isfirst = 1').run('<p>外部新文</p>', tid)
      other.prepare('UPDATE threads SET subject = ? WHERE tid = ?').run('外部改名样本', tid)
    } finally {
      other.close()
    }
    expect(await tidsOf('外部旧文')).toEqual([])
    expect(await tidsOf('外部新文')).toEqual([tid])
    expect(await tidsOf('外部改名')).toEqual([tid])
    expect(await tidsOf('外部连接')).toEqual([])
  })

  it('never names an anonymous author', async () => {
    const tid = await post(1, '匿名提问期末', '<p>内容</p>')
    db().prepare('UPDATE threads SET anonymous = 1 WHERE tid = ?').run(tid)
    db().prepare('UPDATE posts SET anonymous = 1 WHERE tid = ?').run(tid)
    const hit = (await search('匿名提问')).list.find((r: Rec) => r.tid === tid)
    expect(hit.uid).toBe(0)
    // The whole hit is turned into text, so the name would be caught in whichever field it
    // appeared.
    expect(JSON.stringify(hit)).not.toMatch(/lindora/i)
  })

  it('leaves out deleted and hidden posts and threads', async () => {
    const d = db()
    const tid = await post(1, '可见性样本', '<p>可见性正文</p>')
    const r = await reply(tid, '<p>可见性回复</p>')
    // What a shown row holds: a deletion time of 0, no hiding time.
    const SHOWN = { deleted_at: 0, hidden_at: null }
    expect(await tidsOf('可见性回复')).toEqual([tid])
    d.prepare('UPDATE posts SET deleted_at = 1 WHERE pid = ?').run(r.pid)
    expect(await tidsOf('可见性回复')).toEqual([])
    expect(await tidsOf('可见性正文')).toEqual([tid])
    // Clears the deletion in the same statement, so that hiding alone accounts for the missing
    // hit.
    d.prepare('UPDATE posts SET deleted_at = 0, hidden_at = 1 WHERE pid = ?').run(r.pid)
    expect(await tidsOf('可见性回复')).toEqual([])
    d.prepare('UPDATE posts SET hidden_at = NULL WHERE pid = ?').run(r.pid)
    expect(await tidsOf('可见性回复')).toEqual([tid])
    for (const col of ['deleted_at', 'hidden_at'] as const) {
      d.prepare(`UPDATE threads SET ${col} = 1 WHERE tid = ?`).run(tid)
      // The word occurs in the subject, the opening post and the reply, and none of them may bring
      // up a deleted or hidden thread.
      expect(await tidsOf('可见性')).toEqual([])
      // Each column returns to its own shown value, 0 or NULL, before the next one is tried.
      d.prepare(`UPDATE threads SET ${col} = ? WHERE tid = ?`).run(SHOWN[col], tid)
    }
    expect(await tidsOf('可见性')).toEqual([tid])
  })

  it.each([
    ['no query', ''],
    ['blanks only', '%20%20'],
  ])('refuses %s', async (_, q) => {
    const { body } = await getJson(svc.base, `/?search&q=${q}`)
    expect(body).toEqual({ code: 1, message: '请输入搜索关键词', data: null })
  })

  // In FTS5, quotes, OR, * and NEAR( have a meaning of their own, and an unfinished NEAR( is a
  // syntax error. Here it must give an empty list with code 0, as the thread holds NEAR but no
  // bracket straight after it.
  it('treats FTS syntax in a query as text', async () => {
    const tid = await post(1, '引号"测试" OR NEAR', '<p>内容 * ^ ( )</p>')
    expect(await tidsOf('"测试" OR')).toContain(tid)
    expect(await tidsOf('*')).toContain(tid)
    expect((await search('NEAR(')).list).toEqual([])
  })
})

describe('user search by name', () => {
  const names = async (q: string, page = 1): Promise<Rec> => {
    const { body } = await getJson(svc.base, `/?user_search&q=${encodeURIComponent(q)}&page=${page}`)
    expect(body.code).toBe(0)
    return body.data
  }
  // Returns login names, not numeric ids, in the order of the answer.
  const uidsOf = async (q: string) => (await names(q)).list.map((u: Rec) => u.username)

  it.each([
    ['initials of a Chinese name', 'cxy', ['chenxiaoyu']],
    ['initials in upper case', 'CXY', ['chenxiaoyu']],
    ['pinyin mixed with initials', 'chenxy', ['chenxiaoyu']],
    ['pinyin of a given name', 'xiaoyu', ['chenxiaoyu']],
    ['part of a shown name', '小雨', ['chenxiaoyu']],
    ['the start of a login name', 'zhang', ['zhanghao']],
    ['the inside of a login name', 'xiaoy', ['chenxiaoyu']],
    ['nothing like it', 'qqqzzz', []],
  ])('%s: %s', async (_, q, want) => {
    const found = await uidsOf(q)
    // Other users may match too, so only presence is checked, except where nothing at all should
    // be found.
    for (const w of want) expect(found).toContain(w)
    if (want.length === 0) expect(found).toEqual([])
  })

  it('answers public fields only, whole names first', async () => {
    const { list } = await names('lin')
    expect(list[0]).toEqual({
      uid: 1,
      username: 'lindora',
      nickname: expect.any(String),
      avatar_url: expect.any(String),
    })
    // toEqual passes over keys whose value is undefined, so the exact set of keys is checked
    // separately.
    expect(Object.keys(list[0]).sort()).toEqual(['avatar_url', 'nickname', 'uid', 'username'])
    expect((await names('lindora')).list[0].username).toBe('lindora')
  })

  it('pages by 20 and says when more follow', async () => {
    const insert = db().prepare(
      "INSERT INTO users (username, nickname, create_date) VALUES (?, ?, strftime('%s', 'now'))",
    )
    // Padding gives pager00 to pager24, 25 users sharing one prefix, which fill a page of 20 and
    // leave 5.
    for (let i = 0; i < 25; i++) insert.run(`pager${String(i).padStart(2, '0')}`, `翻页用户${i}`)
    const first = await names('pager')
    expect(first.list).toHaveLength(20)
    expect(first.has_more).toBe(true)
    const second = await names('pager', 2)
    expect(second.list).toHaveLength(5)
    expect(second.has_more).toBe(false)
  })

  it('refuses an empty query', async () => {
    const { body } = await getJson(svc.base, '/?user_search&q=')
    expect(body).toEqual({ code: 1, message: '请输入搜索关键词', data: null })
  })
})
