// Grows a seeded database for the scroll and load runs: clones the seeded threads (with their
// first posts and attachments) into one board until it holds `total` threads.
import Database from 'better-sqlite3'

const columns = (db: Database.Database, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name)

/**
 * Needs at least one thread in the database, since the fullest board is read from the first row. A
 * board already holding `total` threads gets no clones.
 */
export function growBoard(file: string, total: number): { fid: number; threads: number } {
  const db = new Database(file)
  try {
    const fid = (
      db.prepare('SELECT fid FROM threads GROUP BY fid ORDER BY COUNT(*) DESC LIMIT 1').get() as { fid: number }
    ).fid
    // Listed before any cloning, so clones are never cloned themselves.
    const seeds = db.prepare('SELECT tid FROM threads ORDER BY tid').all() as Array<{ tid: number }>
    // The id columns are left out of the copies so that SQLite assigns new ones, which
    // lastInsertRowid then hands back.
    const tCols = columns(db, 'threads').filter((c) => c !== 'tid')
    const pCols = columns(db, 'posts').filter((c) => c !== 'pid')
    const aCols = columns(db, 'attachments').filter((c) => c !== 'aid')
    const set = (cols: string[], over: Record<string, string>) => cols.map((c) => over[c] ?? c).join(', ')
    const copyThread = db.prepare(
      `INSERT INTO threads (${tCols.join(', ')}) SELECT ${set(tCols, { fid: '@fid', posts: '0', create_date: 'create_date - @shift', last_date: 'last_date - @shift', top: '0' })} FROM threads WHERE tid = @tid`,
    )
    const copyPost = db.prepare(
      `INSERT INTO posts (${pCols.join(', ')}) SELECT ${set(pCols, { tid: '@newTid', create_date: 'create_date - @shift' })} FROM posts WHERE tid = @tid AND isfirst = 1`,
    )
    const copyAttach = db.prepare(
      `INSERT INTO attachments (${aCols.join(', ')}) SELECT ${set(aCols, { tid: '@newTid', pid: '@newPid', path: "path || '?copy=' || @newTid" })} FROM attachments WHERE tid = @tid AND pid = (SELECT firstpid FROM threads WHERE tid = @tid)`,
    )
    const setFirst = db.prepare('UPDATE threads SET firstpid = @pid, lastpid = @pid WHERE tid = @tid')
    const have = () => (db.prepare('SELECT COUNT(*) AS n FROM threads WHERE fid = ?').get(fid) as { n: number }).n
    // One transaction for all clones: a failure leaves the file as it was, and the inserts are
    // spared a commit each.
    db.transaction(() => {
      let n = have()
      for (let i = 0; n < total; i++, n++) {
        const tid = seeds[i % seeds.length]!.tid
        // Each clone is dated a minute further back than the one before: the first by 60 seconds
        // from its seed, the tenth by 600.
        const shift = 60 * (i + 1)
        const newTid = Number(copyThread.run({ fid, tid, shift }).lastInsertRowid)
        const newPid = Number(copyPost.run({ tid, newTid, shift }).lastInsertRowid)
        // The order matters: attachments need the ids of both the new thread and its new post, and
        // the thread can name its first post only once that exists.
        copyAttach.run({ tid, newTid, newPid })
        setFirst.run({ pid: newPid, tid: newTid })
      }
    })()
    return { fid, threads: have() }
  } finally {
    db.close()
  }
}

/**
 * Grows the posts of a database to `total` by copying the seeded replies, in turn, onto the
 * threads in turn (each on its thread's next floor). The search index notes them through its triggers and writes them when the service starts.
 */
export function growPosts(file: string, total: number): { posts: number } {
  const db = new Database(file)
  try {
    const sources = db.prepare('SELECT uid, message FROM posts WHERE isfirst = 0 ORDER BY pid').all() as Array<{
      uid: number
      message: string
    }>
    const threads = db.prepare('SELECT tid, create_date FROM threads ORDER BY tid').all() as Array<{
      tid: number
      create_date: number
    }>
    // Highest floor per thread, kept up to date in memory so the loop needs no query per reply.
    const floors = new Map(
      (
        db.prepare('SELECT tid, MAX(floor) AS floor FROM posts GROUP BY tid').all() as Array<{
          tid: number
          floor: number
        }>
      ).map((r) => [r.tid, r.floor]),
    )
    const insert = db.prepare(
      'INSERT INTO posts (tid, uid, isfirst, floor, quotepid, anonymous, message, create_date) VALUES (?, ?, 0, ?, 0, 0, ?, ?)',
    )
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n
    db.transaction(() => {
      // Zero or negative when there are enough posts already; the loop is then skipped, but the
      // counters below are still recomputed.
      const need = total - count()
      for (let i = 0; i < need; i++) {
        const src = sources[i % sources.length]!
        const t = threads[i % threads.length]!
        // A thread whose highest floor is 4 gets 5, dated 300 seconds after the thread, and 6 on
        // its next turn.
        const floor = (floors.get(t.tid) ?? 0) + 1
        floors.set(t.tid, floor)
        insert.run(t.tid, src.uid, floor, src.message, t.create_date + floor * 60)
      }
      // The inserts leave the thread rows alone, so the counters are rebuilt once at the end; the
      // minus one leaves out the first post.
      db.exec(`UPDATE threads SET posts = (SELECT COUNT(*) - 1 FROM posts p WHERE p.tid = threads.tid),
        lastpid = (SELECT MAX(pid) FROM posts p WHERE p.tid = threads.tid)`)
    })()
    return { posts: count() }
  } finally {
    db.close()
  }
}
