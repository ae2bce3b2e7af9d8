/*
 * Checks the scheme chosen for a host, the addresses built by the API catalogue and the readers
 * that turn server answers into usable data. The address cases compare whole strings, so parameter
 * order counts as well as content. The readers first get typical answers with known results, then
 * generated input of many shapes, which they must take without throwing.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import * as api from './api'
import { httpScheme, isLoopbackHost } from './scheme'

/**
 * Ends in the question mark, so the expected tails below start directly with the action name.
 */
const B = 'http://localhost:8787?'

describe('scheme', () => {
  it.each([
    ['localhost', true],
    ['localhost:8787', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.10.20.30:80', true],
    ['[::1]', true],
    ['[::1]:8787', true],
    ['127.0.0.256', false],
    ['128.0.0.1', false],
    ['localhost.example.edu', false],
    ['forum.example.edu', false],
    ['', false],
  ])('%s loopback: %s', (host, loop) => {
    expect(isLoopbackHost(host)).toBe(loop)
    expect(httpScheme(host)).toBe(loop ? 'http://' : 'https://')
  })
})

// Argument order differs between builders: getCategoryByID takes board, page, size, while
// getIndexlist takes page, size, order, board. Swapping two numbers still gives a well-formed
// address, so the cases use distinct values where they can.
describe('address catalogue', () => {
  it('exposes the base address', () => {
    expect(api.HOST_URI).toBe(B)
  })

  // Zero has two meanings here. As a board it means no filter, so fid is left out for 0 and '0'
  // alike; as a status, type or intent it is a real value and is sent. An empty or null status and
  // an empty search text are left out.
  it.each([
    ['site_info', api.getforumList(), 'site_info'],
    ['forum_list', api.getcategoriesList(), 'forum_list&pagesize=20&page=1'],
    ['getPosts, board text 0', api.getPosts({ page: 2, categories: '0' }), 'thread_list&pagesize=10&page=2'],
    ['getPosts, board 12', api.getPosts({ page: 1, categories: 12 }), 'thread_list&pagesize=10&page=1&fid=12'],
    ['getCategoryByID, no board', api.getCategoryByID(0, 3, 20), 'thread_list&pagesize=20&page=3'],
    ['getCategoryByID', api.getCategoryByID(4, 3, 20), 'thread_list&pagesize=20&page=3&fid=4'],
    ['getIndexlist new', api.getIndexlist(1, 8, 'new', 0), 'thread_list&pagesize=8&page=1&order=create_date'],
    ['getIndexlist hot', api.getIndexlist(2, 8, 'hot', 5), 'thread_list&pagesize=8&page=2&order=views&fid=5'],
    ['getIndexlist essence', api.getIndexlist(1, 8, 'essence'), 'thread_list&pagesize=8&page=1&digest=2'],
    ['getAllThreads defaults', api.getAllThreads(), 'thread_list&pagesize=200&page=1&order=lastpid'],
    ['getHotThreads defaults', api.getHotThreads(), 'thread_list&pagesize=10&page=1&order=views'],
    ['sticky', api.getstickList(), 'thread_list&pagesize=5&page=1&top=3'],
    ['video', api.getvideoList(2, 6), 'thread_list&attach=video&pagesize=6&page=2'],
    ['file', api.getfileList(1, 6), 'thread_list&attach=file&pagesize=6&page=1'],
    ['detail', api.getthreadByID(9, 1, 10), 'thread_detail&tid=9&pagesize=10&page=1'],
    ['detail nview', api.getthreadByID(9, 1, 1, 1), 'thread_detail&tid=9&pagesize=1&page=1&nview=1'],
    ['user only', api.getuserdetail(3), 'user_info&uid=3'],
    ['user paged', api.getuserdetail(1, 1, 8), 'user_info&uid=1&pagesize=8&page=1'],
    ['follow list sends no arguments', api.getfollowList(3, 2), 'user_list&limit=10'],
    ['msg list defaults', api.getMsgList('tk'), 'msg_list&token=tk&type=0&page=1'],
    ['msg pm', api.getMsgPm('tk', 7), 'msg_pm&token=tk&uid=7&page=1'],
    ['send', api.sendMsg(7), 'msg_send&uid=7'],
    ['read one', api.readMsgOne(11), 'msg_readone&nid=11'],
    ['credits with token', api.withToken(api.credits(2), 'a b+c'), 'app_credits&page=2&token=a%20b%2Bc'],
    ['sign-in status', api.withToken(api.sgStatus(), 't'), 'sg_status&token=t'],
    [
      'second list status 0, empty q',
      api.getSecondList(2, 1, 10, 0, ''),
      'second_list&fid=2&pagesize=10&page=1&status=0',
    ],
    [
      'second list q',
      api.getSecondList(2, 1, 10, null, '二手 书'),
      'second_list&fid=2&pagesize=10&page=1&q=%E4%BA%8C%E6%89%8B%20%E4%B9%A6',
    ],
    ['errand list', api.getErrandList(4, 2, 10, '', 1), 'errand_list&fid=4&pagesize=10&page=2&type=1'],
    ['job list', api.getJobList(7, 1, 10, 1, 0), 'job_list&fid=7&pagesize=10&page=1&status=1&type=0'],
    ['lost list', api.getLostfoundList(6, 1, 10), 'lostfound_list&fid=6&pagesize=10&page=1'],
    ['blind board', api.getBlindboxBoard(3, 1, 10, 0), 'blindbox_board&fid=3&pagesize=10&page=1&intent=0'],
    ['blind field', api.getBlindboxFieldDetail(5), 'blindbox_field_detail&tid=5'],
    ['blind list', api.blindboxList('tk'), 'blindbox_list&token=tk'],
    ['take errand', api.takeErrand(), 'errand_take'],
    ['upload', api.uploadFile(), 'upload_file'],
  ])('%s', (_, url, tail) => {
    // The token is percent-encoded, so a b+c arrives as a%20b%2Bc; a bare plus could be read as a
    // space by the server.
    expect(url).toBe(B + tail)
  })
})

describe('readers', () => {
  // Only the number 0 counts as success: the text '0' is not ok, though its data is still read. A
  // JSON string is parsed first, and text that is not JSON gives undefined data.
  it.each([
    [{ code: 0, message: '', data: { tid: 1 } }, true, { tid: 1 }],
    [{ code: '0', data: 1 }, false, 1],
    ['{"code":0,"data":{"aid":2}}', true, { aid: 2 }],
    ['<html>', false, undefined],
  ])('envelope %j: ok %s', (body, ok, data) => {
    const e = api.readEnvelope(body)
    expect(e.ok).toBe(ok)
    expect(e.data).toEqual(data)
  })

  it('takes msg when message is missing', () => {
    expect(api.readEnvelope({ code: 1, msg: '失败' }).message).toBe('失败')
  })

  // Entries that are not objects are dropped from lists and records alike, and broken JSON text
  // gives an empty list.
  it.each([
    ['list', [{ tid: 1 }, 'x', null], [{ tid: 1 }]],
    ['record of threads', { a: { tid: 1 }, b: 2 }, [{ tid: 1 }]],
    ['JSON text', '[{"tid":3}]', [{ tid: 3 }]],
    ['broken text', '[{', []],
  ])('sticky threads from a %s', (_, body, out) => {
    expect(api.readStickList(body)).toEqual(out)
  })

  // The same threads object is empty for the strict reader but accepted by the topic reader, which
  // also takes a plain list. For forums a missing fid is filled from id, while an existing fid
  // wins: 5 stays 5 beside id 9.
  it('reads lists strictly and the topic form with threads', () => {
    expect(api.readThreadList({ threads: [{ tid: 1 }] })).toEqual([])
    expect(api.readTopicThreadList({ threads: [{ tid: 1 }] })).toEqual([{ tid: 1 }])
    expect(api.readTopicThreadList([{ tid: 2 }])).toEqual([{ tid: 2 }])
    expect(
      api.readForumList([
        { id: 4, name: 'a' },
        { fid: 5, id: 9 },
      ]),
    ).toEqual([
      { id: 4, fid: 4, name: 'a' },
      { fid: 5, id: 9 },
    ])
  })

  it('reads user lists, also as text, and the follow fallbacks', () => {
    expect(api.readUserList('{"active_users":[{"uid":1}]}').active_users).toEqual([{ uid: 1 }])
    expect(api.readFollowUsers({ recommended_users: [{ uid: 2 }] })).toEqual([{ uid: 2 }])
    expect(api.readFollowUsers({ nothing: 1 })).toEqual([])
    expect(api.readUserInfo({ user_info: { uid: 1 }, user_threads: 'x' })).toEqual({
      user_info: { uid: 1 },
      user_threads: [],
    })
  })

  // A body with only a tid is not a usable thread. The error text is passed on when the server
  // sent one and is empty otherwise.
  it.each([
    [{ tid: 1, subject: 's', posts: [{ pid: 1 }] }, true, ''],
    [{ error: '帖子不存在' }, false, '帖子不存在'],
    [{ tid: 1 }, false, ''],
    ['oops', false, ''],
  ])('thread detail %j', (body, ok, error) => {
    const d = api.readThreadDetail(body)
    expect(d.ok).toBe(ok)
    expect(d.error).toBe(error)
  })

  it('survives any answer', () => {
    const readers = [
      api.readEnvelope,
      api.readThreadList,
      api.readTopicThreadList,
      api.readStickList,
      api.readForumList,
      api.readUserList,
      api.readFollowUsers,
      api.readUserInfo,
      api.readThreadDetail,
    ]
    // Each generated body goes through every reader in the list, as a JSON value, an arbitrary
    // JavaScript value, JSON text or a plain string. A throw fails the property, and so does a
    // returned list holding null or a primitive, since callers read fields from its rows.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything(), fc.json(), fc.string()), (body) => {
        for (const read of readers) {
          const out = read(body) as unknown
          if (Array.isArray(out)) expect(out.every((r) => typeof r === 'object' && r !== null)).toBe(true)
        }
      }),
      { numRuns: 1500 },
    )
  })
})
