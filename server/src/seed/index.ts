/*
 * Fills an empty database with a demo community and writes the generated pictures and documents it
 * refers to. ensureSeeded chooses between a full seed, a rewrite of the files alone, and doing
 * nothing; seedDatabase does the full seed. There, buildFiles supplies the file contents,
 * planPosts draws all posts as ages in seconds, ids are assigned from those ages, and one
 * transaction inserts the rows and then the version mark. A single random generator with a fixed
 * seed runs through planPosts and then the view and like figures, so the order of its draws
 * decides the outcome. User ids are positions in USERS plus one, and threads are handled by their
 * index in THREADS until they get a tid.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { getMeta, setMeta, type DB } from '../db/index.ts'
import { setSetting } from '../db/settings.ts'
import { addModerator, setBoardPerms } from '../db/roles.ts'
import { indexAllNames } from '../db/names.ts'
import { insertSigninHistory } from '../db/signins.ts'
import { insertLedgerHistory, REPLY_CREDIT, THREAD_CREDIT, type LedgerInput } from '../db/credits.ts'
import { hashPassword } from '../auth/password.ts'
import { simplePdf, storedZip, toneWav } from '../media/files.ts'
import { FORUMS, REPLIES, THREADS, USERS, type FileKind, type SeedThread } from './data.ts'
import { avatarPng, iconPng, scenery, SHAPE_SIZES, type Shape } from './pictures.ts'
import { Prng } from './prng.ts'
import { siteSettings } from './settings.ts'
import { seedBoardRecords } from './boards.ts'
import { seedMessages } from './messages.ts'

// Past sign-ins as days before the seeding day, by uid: lindora's streak ends
// yesterday (sign-in open today), chenxiaoyu signed today, zhanghao's broke.
const SIGNIN_HISTORY: ReadonlyArray<readonly [number, readonly number[]]> = [
  [1, [1, 2, 3, 4, 5, 6, 9, 10, 11, 14, 20, 21]],
  [2, [0, 1, 2, 3, 5, 6, 7]],
  [3, [3, 4, 5, 8]],
  [4, [1, 2]],
]
/**
 * Goes into both the sign-in history and the matching ledger rows, so the two agree on what a day
 * earned. Twelve days for uid 1 make 60 credits.
 */
const SEED_SIGNIN_CREDIT = 5

/**
 * Stored in the database once seeding succeeds. ensureSeeded only tests whether a value is there,
 * so raising this number does not reseed an existing database.
 */
const SEED_VERSION = '1'
const MARKER = '.seed-files'
// What the marker holds: a change rewrites the generated files of an existing install.
const FILES_VERSION = '2'

// Two short silent H.264 clips (480x270, 4 s, made once with ffmpeg from its test sources),
// so that the video gallery and the players have something real to play.
const CLIPS = ['campus-1.mp4', 'campus-2.mp4'].map((name) => readFileSync(new URL(`./clips/${name}`, import.meta.url)))
/**
 * Recorded as the size of each video attachment. It is not read from the clips, so a replacement
 * with other dimensions needs a change here too.
 */
const CLIP_SIZE = { width: 480, height: 270 }

/**
 * One generated file held in memory. The same buffer is written to disk and measured for the
 * filesize column, so the two agree.
 */
interface SeedFile {
  path: string // relative to the upload directory
  data: Buffer
}

/**
 * An attachment before it has a post id. Its position in its list becomes the rank column, and
 * width and height are 0 for audio and documents.
 */
interface SeedAttachment {
  kind: 'image' | 'video' | 'audio' | 'file'
  file: SeedFile
  orgfilename: string
  ext: string
  width: number
  height: number
  poster?: SeedFile
}

/**
 * A post before ids exist. Ages instead of timestamps keep the plan independent of the clock: a
 * larger value is an older post, and the insert turns it into a date with now - at.
 */
interface PlannedPost {
  thread: number // index in THREADS
  floor: number
  uid: number
  message: string
  at: number // seconds before now
  quoteFloor: number // 0 = no quote
  anonymous: boolean
}

// Picture files are generated once per process: they do not depend on the clock.
let fileCache:
  | {
      files: SeedFile[]
      attachments: SeedAttachment[][]
      replyAttachments: Map<string, SeedAttachment[]>
      banners: SeedFile[]
    }
  | undefined

/**
 * Returns the size along with the file so that attachment rows and img tags carry the dimensions
 * the picture was drawn at.
 */
function picture(path: string, shape: Shape, seed: number): { file: SeedFile; w: number; h: number } {
  const [w, h] = SHAPE_SIZES[shape]
  return { file: { path, data: scenery(w, h, seed) }, w, h }
}

/**
 * Builds the content for a document attachment; a kind without its own case gets the plain text.
 * The PDF shows only the printable ASCII characters of the name and falls back to 'notes' when
 * none are left.
 */
function docFile(kind: FileKind, name: string, seed: number): Buffer {
  switch (kind) {
    case 'pdf':
      return simplePdf([
        'Lindora Campus',
        `Document ${seed}`,
        name.replace(/[^\x20-\x7e]/g, '') || 'notes',
        'Generated demo file.',
      ])
    case 'zip':
      return storedZip([
        { name: 'README.txt', data: Buffer.from(`${name}\n示例代码，仅供学习交流。\n`, 'utf8') },
        {
          name: 'reverse.js',
          data: Buffer.from(
            'export function reverse(h){let p=null;while(h){const n=h.next;h.next=p;p=h;h=n}return p}\n',
          ),
        },
      ])
    case 'csv':
      // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8 and show
      // the Chinese headers properly.
      return Buffer.from('\ufeff年份,场次,篇目\n2022,6月,新闻三篇\n2023,12月,长对话两篇\n2024,6月,短文三篇\n', 'utf8')
    default:
      return Buffer.from(
        `${name}\n\n1. 先泛听一遍，了解大意。\n2. 逐句精听，写下听到的内容。\n3. 对照原文，标出没听出的词。\n`,
        'utf8',
      )
  }
}

/**
 * Both writeSeedFiles and seedDatabase call this, and the cache hands them the same objects, so
 * callers must not change them. Paths and picture seeds derive from list positions: reordering
 * THREADS, USERS or FORUMS changes the output, and FILES_VERSION must then change for existing
 * installs to get it.
 */
function buildFiles() {
  if (fileCache) return fileCache
  const files: SeedFile[] = []
  USERS.forEach((u, i) => {
    // The number in the path is the uid, and seedDatabase builds the same path again for the
    // avatar column, so both places have to change together.
    if (u.avatar) files.push({ path: `avatar/000/${i + 1}.png`, data: avatarPng(i + 1) })
  })
  FORUMS.forEach((f, i) => files.push({ path: `forum/${f.fid}.png`, data: iconPng(f.hue, i) }))
  let videoCount = 0
  const attachments = THREADS.map((t, ti) => {
    const list: SeedAttachment[] = []
    const base = `attach/demo/t${ti + 1}`
    ;[...(t.inlinePics ?? []), ...(t.pics ?? [])].forEach((shape, k) => {
      // For the third thread (ti = 2) the first picture is t3-1.png with seed 201. Inline pictures
      // come first in the list because seedDatabase takes them back by count from its front.
      const pic = picture(`${base}-${k + 1}.png`, shape, ti * 100 + k + 1)
      list.push({
        kind: 'image',
        file: pic.file,
        orgfilename: `IMG_${2400 + ti * 10 + k}.png`,
        ext: 'png',
        width: pic.w,
        height: pic.h,
      })
    })
    if (t.video) {
      // The added 77 keeps the poster's seed apart from those of the thread's own pictures, which
      // count up from 1, as long as there are fewer than 77 of them.
      const poster = picture(`${base}-poster.png`, 'wide', ti * 100 + 77).file
      // Counts videos, not threads, so the clips alternate: the first thread with a video gets
      // campus-1, the second campus-2, the third campus-1 again.
      const data = CLIPS[videoCount++ % CLIPS.length]!
      list.push({
        kind: 'video',
        file: { path: `${base}-video.mp4`, data },
        orgfilename: `活动视频_${ti + 1}.mp4`,
        ext: 'mp4',
        ...CLIP_SIZE,
        poster,
      })
    }
    if (t.audio) {
      // The three values rise by 3 with each thread index, so threads do not share the same sound:
      // index 2 gives 268, 336 and 398.
      const data = toneWav(3, [262 + ti * 3, 330 + ti * 3, 392 + ti * 3])
      list.push({
        kind: 'audio',
        file: { path: `${base}-audio.wav`, data },
        orgfilename: t.audio,
        ext: 'wav',
        width: 0,
        height: 0,
      })
    }
    ;(t.files ?? []).forEach((f, k) => {
      list.push({
        kind: 'file',
        file: { path: `${base}-file${k + 1}.${f.kind}`, data: docFile(f.kind, f.name, ti) },
        orgfilename: f.name,
        ext: f.kind,
        width: 0,
        height: 0,
      })
    })
    return list
  })
  // Pictures of scripted replies, by "thread index:floor"; inline ones first.
  const replyAttachments = new Map<string, SeedAttachment[]>()
  THREADS.forEach((t, ti) => {
    for (const [floorText, r] of Object.entries(t.script ?? {})) {
      const floor = Number(floorText)
      const shapes = [...(r.inlinePics ?? []), ...(r.pics ?? [])]
      if (shapes.length === 0) continue
      replyAttachments.set(
        `${ti}:${floor}`,
        shapes.map((shape, k) => {
          // Thread index 1, floor 3, first picture gives t2-f3-1.png with seed 51030. Each floor
          // has ten seeds to itself, so an eleventh picture would reuse the first seed of the next
          // floor.
          const pic = picture(
            `attach/demo/t${ti + 1}-f${floor}-${k + 1}.png`,
            shape,
            50000 + ti * 1000 + floor * 10 + k,
          )
          return {
            kind: 'image',
            file: pic.file,
            orgfilename: `IMG_${5000 + floor * 10 + k}.png`,
            ext: 'png',
            width: pic.w,
            height: pic.h,
          }
        }),
      )
    }
  })
  for (const list of [...attachments, ...replyAttachments.values()]) {
    for (const a of list) {
      files.push(a.file)
      // A poster is written to disk like any other file but gets no attachment row of its own; its
      // path goes into the row of its video.
      if (a.poster) files.push(a.poster)
    }
  }
  const banners = [1, 2].map((n) => ({ path: `attach/demo/banner-${n}.png`, data: scenery(750, 320, 9000 + n) }))
  files.push(...banners)
  fileCache = { files, attachments, replyAttachments, banners }
  return fileCache
}

/** Write the generated pictures and files into the upload directory. */
export function writeSeedFiles(uploadDir: string): void {
  const { files } = buildFiles()
  for (const f of files) {
    const full = join(uploadDir, f.path)
    mkdirSync(dirname(full), { recursive: true })
    writeFileSync(full, f.data)
  }
  // Written after all the files, so a first run that breaks off midway leaves no marker and the
  // next start writes everything again.
  writeFileSync(join(uploadDir, MARKER), FILES_VERSION)
}

/**
 * Draws from the shared generator thread by thread. Changing a thread's reply count or its
 * anonymous flag changes how many draws it takes, and so alters the threads after it.
 */
function planPosts(rng: Prng): PlannedPost[][] {
  return THREADS.map((t, ti) => {
    const created = Math.round(t.hoursAgo * 3600 + rng.int(0, 1800))
    const posts: PlannedPost[] = [
      { thread: ti, floor: 1, uid: t.uid, message: t.html, at: created, quoteFloor: 0, anonymous: !!t.anonymous },
    ]
    const n = t.replies
    for (let k = 1; k <= n; k++) {
      // Spread replies between the thread's creation and a minute ago, in order.
      const at = Math.max(60, Math.round(created - (created - 60) * (k / (n + 0.5)) ** 0.7))
      let uid = rng.int(1, USERS.length)
      // A drawn reply under the name of an anonymous thread's author could give the author away,
      // so it passes to the next user, wrapping from the last uid to 1. For the same reason the
      // next line skips the extra author replies there.
      if (uid === t.uid && t.anonymous) uid = (uid % USERS.length) + 1
      if (!t.anonymous && rng.chance(0.12)) uid = t.uid
      // This reply has floor k + 1, so a quote from 2 to k points to an earlier reply and not to
      // the opening post or itself.
      const quoteFloor = k >= 2 && rng.chance(0.3) ? rng.int(2, k) : 0
      const text = rng.pick(REPLIES)
      posts.push({ thread: ti, floor: k + 1, uid, message: `<p>${text}</p>`, at, quoteFloor, anonymous: false })
    }
    // Scripted floors replace what was drawn; the draws still happen so the
    // other threads come out the same.
    if (t.script) {
      for (const post of posts.slice(1)) {
        const r = t.script[post.floor]
        // Clears the drawn quote on all replies of a scripted thread, even floors the script
        // leaves out, since a drawn quote may not fit the scripted talk. Author and text stay as
        // drawn unless the script gives them.
        post.quoteFloor = r?.quote ?? 0
        if (r?.uid) post.uid = r.uid
        if (r?.html) post.message = r.html
      }
    }
    return posts
  })
}

/**
 * Throws on an unknown key, so a renamed thread stops the seeding instead of leaving links without
 * a target.
 */
function threadIndexByKey(key: string): number {
  const i = THREADS.findIndex((t) => t.key === key)
  if (i < 0) throw new Error(`seed thread ${key} missing`)
  return i
}

/**
 * Ledger rows that explain each seeded balance: sign-ins, threads and replies earn what they
 * earn live, and a first row at joining (or an exchange, when the earnings exceed the balance)
 * makes the sum come out at the seeded figure. lindora also spent coins and has a pending
 * withdrawal, which moves no balance until settled.
 */
function ledgerHistory(planned: PlannedPost[][], now: number): LedgerInput[] {
  const rows: LedgerInput[] = []
  const earned = new Map<number, number>()
  // Keeps a running sum per user of settled credits only; a row without a status counts as
  // settled. Coins, money and pending rows do not enter the sum.
  const add = (r: LedgerInput) => {
    rows.push(r)
    if (r.kind === 'credits' && (r.status ?? 1) === 1) earned.set(r.uid, (earned.get(r.uid) ?? 0) + r.num)
  }
  for (const [uid, days] of SIGNIN_HISTORY) {
    for (const d of days)
      add({ uid, kind: 'credits', reason: 'signin', num: SEED_SIGNIN_CREDIT, at: now - d * 86400 - 3600 })
  }
  for (const p of planned.flat()) {
    // Anonymous threads get no ledger row, so their authors' earnings leave them out.
    if (p.anonymous) continue
    add({
      uid: p.uid,
      kind: 'credits',
      reason: p.floor === 1 ? 'thread' : 'reply',
      num: p.floor === 1 ? THREAD_CREDIT : REPLY_CREDIT,
      at: now - p.at,
    })
  }
  USERS.forEach((u, i) => {
    const uid = i + 1
    const joined = now - u.joinedDaysAgo * 86400
    // Read after sign-ins and posts are summed and before the balancing rows are added. With 250
    // credits seeded and 300 earned, rest is -50: joining gives 0 and an exchange two days ago
    // takes 50. With 100 earned, joining gives 150.
    const rest = u.credits - (earned.get(uid) ?? 0)
    if (rest >= 0) add({ uid, kind: 'credits', reason: 'register', num: rest, at: joined })
    else {
      add({ uid, kind: 'credits', reason: 'register', num: 0, at: joined })
      add({ uid, kind: 'credits', reason: 'exchange', num: rest, at: now - 2 * 86400 })
    }
    // These two formulas repeat the golds and rmbs columns of the user insert in seedDatabase and
    // must stay equal to them. 250 credits give 25 golds and 56 * 100 + 3 = 5603 rmbs.
    const golds = Math.floor(u.credits / 10)
    const rmbs = (u.credits % 97) * 100 + (u.credits % 13)
    // uid 1 receives 30 coins more here and spends them in a later row, so the sum still equals
    // the balance.
    const spent = uid === 1 ? 30 : 0
    add({ uid, kind: 'golds', reason: 'activity', num: golds + spent, at: joined + 3600 })
    if (spent) add({ uid, kind: 'golds', reason: 'sticker', num: -spent, at: now - 3 * 86400 })
    if (rmbs) add({ uid, kind: 'rmbs', reason: 'recharge', num: rmbs, at: joined + 7200 })
    if (uid === 1) add({ uid, kind: 'rmbs', reason: 'withdraw', num: -500, status: 0, at: now - 86400 })
  })
  return rows
}

/** Fill an empty database with the demo campus and write its files. */
export function seedDatabase(db: DB, uploadDir: string, now: number, demoPassword: string): void {
  // The fixed seed makes each run draw the same authors, texts and figures; only the dates move
  // with now.
  const rng = new Prng(20260101)
  const { attachments, replyAttachments, banners } = buildFiles()
  writeSeedFiles(uploadDir)
  const planned = planPosts(rng)

  // Ids follow time, so ordering by id is ordering by date.
  const threadOrder = THREADS.map((_, i) => i).sort((a, b) => planned[b]![0]!.at - planned[a]![0]!.at || a - b)
  const tidOf = new Map<number, number>()
  threadOrder.forEach((ti, rank) => tidOf.set(ti, rank + 1))
  const allPosts = planned.flat().sort((a, b) => b.at - a.at || a.thread - b.thread || a.floor - b.floor)
  // Keyed by "thread index:floor". Having all pids before any insert lets thread rows name their
  // first and last post, and posts name the one they quote.
  const pidOf = new Map<string, number>()
  allPosts.forEach((p, i) => pidOf.set(`${p.thread}:${p.floor}`, i + 1))

  const userThreads = new Map<number, number>()
  const userPosts = new Map<number, number>()
  // Opening posts count as threads and the rest as posts. Anonymous threads are left out of their
  // author's count.
  for (const p of allPosts) {
    const t = THREADS[p.thread]!
    if (p.floor === 1) {
      if (!t.anonymous) userThreads.set(p.uid, (userThreads.get(p.uid) ?? 0) + 1)
    } else userPosts.set(p.uid, (userPosts.get(p.uid) ?? 0) + 1)
  }

  const insertUser = db.prepare(
    `INSERT INTO users (uid, username, email, password_hash, nickname, avatar, signature, groupname, v_title, classname,
       is_admin, threads, posts, credits, golds, rmbs, create_date, login_date, active_date)
     VALUES (@uid, @username, @email, @password_hash, @nickname, @avatar, @signature, @groupname, @v_title, @classname,
       @is_admin, @threads, @posts, @credits, @golds, @rmbs, @create_date, @login_date, @active_date)`,
  )
  const insertForum = db.prepare('INSERT INTO forums (fid, name, brief, icon, rank) VALUES (?, ?, ?, ?, ?)')
  const insertThread = db.prepare(
    `INSERT INTO threads (tid, fid, uid, subject, anonymous, top, digest, views, likes, posts, images, files,
       firstpid, lastpid, create_date, last_date)
     VALUES (@tid, @fid, @uid, @subject, @anonymous, @top, @digest, @views, @likes, @posts, @images, @files,
       @firstpid, @lastpid, @create_date, @last_date)`,
  )
  const insertPost = db.prepare(
    `INSERT INTO posts (pid, tid, uid, isfirst, floor, quotepid, anonymous, message, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertAttach = db.prepare(
    `INSERT INTO attachments (uid, tid, pid, path, orgfilename, kind, ext, filesize, width, height, poster, rank, create_date)
     VALUES (@uid, @tid, @pid, @path, @orgfilename, @kind, @ext, @filesize, @width, @height, @poster, @rank, @create_date)`,
  )
  const insertBanner = db.prepare(
    'INSERT INTO banners (tid, subject, image, width, height, rank) VALUES (?, ?, ?, ?, ?, ?)',
  )

  // Every account gets the same demo password. Hashing happens before the transaction opens, so it
  // does not lengthen it.
  const passwordHashes = USERS.map(() => hashPassword(demoPassword))

  // Rows and version mark are committed together. An error inside leaves the users table empty and
  // no mark, so the next ensureSeeded starts over; the files are already on disk by then and are
  // simply overwritten.
  db.transaction(() => {
    USERS.forEach((u, i) => {
      const uid = i + 1
      const login = now - Math.round(u.loginHoursAgo * 3600)
      insertUser.run({
        uid,
        username: u.username,
        email: `${u.username}@lindora.edu.cn`,
        password_hash: passwordHashes[i]!,
        nickname: u.nickname,
        avatar: u.avatar ? `upload/avatar/000/${uid}.png` : '',
        signature: u.signature,
        groupname: u.groupname,
        v_title: u.v_title,
        classname: u.classname,
        is_admin: u.admin ? 1 : 0,
        threads: userThreads.get(uid) ?? 0,
        posts: userPosts.get(uid) ?? 0,
        credits: u.credits,
        golds: Math.floor(u.credits / 10),
        rmbs: (u.credits % 97) * 100 + (u.credits % 13),
        create_date: now - u.joinedDaysAgo * 86400,
        login_date: login,
        active_date: login,
      })
    })
    FORUMS.forEach((f, i) => insertForum.run(f.fid, f.name, f.brief, `upload/forum/${f.fid}.png`, i + 1))
    FORUMS.forEach((f) => f.postPerm && setBoardPerms(db, f.fid, f.postPerm, 'all'))
    USERS.forEach((u, i) => u.moderates?.forEach((fid) => addModerator(db, i + 1, fid)))
    indexAllNames(db)

    threadOrder.forEach((ti) => {
      const t: SeedThread = THREADS[ti]!
      const posts = planned[ti]!
      const tid = tidOf.get(ti)!
      const atts = attachments[ti]!
      const first = posts[0]!
      const last = posts[posts.length - 1]!
      // With 4 replies and a draw of 0.5 this gives 40 + 5 * 60 = 340 views, and a second draw of
      // 0.5 then gives 20 likes. The draws follow threadOrder, so a change in thread ages also
      // moves these figures.
      const views = t.views ?? 40 + Math.round((t.replies + 1) * (30 + rng.next() * 60))
      insertThread.run({
        tid,
        fid: t.fid,
        uid: t.uid,
        subject: t.subject,
        anonymous: t.anonymous ? 1 : 0,
        top: t.top ?? 0,
        digest: t.digest ?? 0,
        views,
        // Given likes draw nothing, so the other threads' figures stay as they were.
        likes: t.likes ?? Math.round(views * (0.02 + rng.next() * 0.08)),
        posts: t.replies,
        images: atts.filter((a) => a.kind === 'image').length,
        files: atts.filter((a) => a.kind !== 'image').length,
        firstpid: pidOf.get(`${ti}:1`)!,
        lastpid: pidOf.get(`${ti}:${last.floor}`)!,
        create_date: now - first.at,
        last_date: now - last.at,
      })
    })
    // Posts go in by pid so that ids and floors agree with time.
    for (const p of allPosts) {
      const tid = tidOf.get(p.thread)!
      const pid = pidOf.get(`${p.thread}:${p.floor}`)!
      let message = p.message
      if (p.floor === 1) {
        const t = THREADS[p.thread]!
        const atts = attachments[p.thread]!
        // The first inlinePics.length entries are the inline pictures. They are shown in the
        // message and also get attachment rows like the others.
        const inline = atts.slice(0, t.inlinePics?.length ?? 0)
        for (const a of inline)
          message += `<p><img src="upload/${a.file.path}" width="${a.width}" height="${a.height}" alt=""></p>`
      } else {
        const inline = (replyAttachments.get(`${p.thread}:${p.floor}`) ?? []).slice(
          0,
          THREADS[p.thread]!.script?.[p.floor]?.inlinePics?.length ?? 0,
        )
        for (const a of inline)
          message += `<p><img src="upload/${a.file.path}" width="${a.width}" height="${a.height}" alt=""></p>`
      }
      const quotepid = p.quoteFloor ? pidOf.get(`${p.thread}:${p.quoteFloor}`)! : 0
      insertPost.run(
        pid,
        tid,
        p.uid,
        p.floor === 1 ? 1 : 0,
        p.floor,
        quotepid,
        p.anonymous ? 1 : 0,
        message,
        now - p.at,
      )
    }
    THREADS.forEach((t, ti) => {
      const tid = tidOf.get(ti)!
      const pid = pidOf.get(`${ti}:1`)!
      const at = now - planned[ti]![0]!.at
      // Stores the path relative to the upload directory, as the banners do, while avatars, board
      // icons and img tags carry the upload/ prefix.
      attachments[ti]!.forEach((a, rank) =>
        insertAttach.run({
          uid: t.uid,
          tid,
          pid,
          path: a.file.path,
          orgfilename: a.orgfilename,
          kind: a.kind,
          ext: a.ext,
          filesize: a.file.data.length,
          width: a.width,
          height: a.height,
          poster: a.poster?.path ?? '',
          rank,
          create_date: at,
        }),
      )
    })
    for (const [key, list] of replyAttachments) {
      const [ti, floor] = key.split(':').map(Number) as [number, number]
      // A thread's posts are stored in floor order, so floor 3 is at index 2. A scripted floor
      // with pictures must not exceed replies + 1, or there is no post here to take the uid from.
      const post = planned[ti]![floor - 1]!
      list.forEach((a, rank) =>
        insertAttach.run({
          uid: post.uid,
          tid: tidOf.get(ti)!,
          pid: pidOf.get(key)!,
          path: a.file.path,
          orgfilename: a.orgfilename,
          kind: a.kind,
          ext: a.ext,
          filesize: a.file.data.length,
          width: a.width,
          height: a.height,
          poster: '',
          rank,
          create_date: now - post.at,
        }),
      )
    }
    const welcome = tidOf.get(threadIndexByKey('welcome'))!
    // These two threads are found by the start of their subject, so the text here has to follow
    // any change of title in the thread data.
    const snow = tidOf.get(THREADS.findIndex((t) => t.subject.startsWith('雪后的校园')))!
    const badminton = tidOf.get(THREADS.findIndex((t) => t.subject.startsWith('体育馆羽毛球场')))!
    // 750 by 320 repeats the size at which buildFiles draws the banner pictures.
    insertBanner.run(welcome, '欢迎来到 Lindora 校园社区', banners[0]!.path, 750, 320, 1)
    insertBanner.run(snow, '雪后的校园', banners[1]!.path, 750, 320, 2)
    insertBanner.run(badminton, '', '', 0, 0, 3)

    const settings = siteSettings({
      aboutTid: tidOf.get(threadIndexByKey('about'))!,
      feedbackTid: tidOf.get(threadIndexByKey('feedback'))!,
      campusTid: tidOf.get(threadIndexByKey('campus'))!,
      noticeFid: 9,
      releaseTid: tidOf.get(threadIndexByKey('release'))!,
    })
    for (const [k, v] of Object.entries(settings)) setSetting(db, k, v)
    // The callback turns an exact subject into a tid; an unknown subject throws and so undoes the
    // whole seed.
    seedBoardRecords(
      db,
      (subject) => {
        const i = THREADS.findIndex((t) => t.subject === subject)
        if (i < 0) throw new Error(`seed thread ${subject} missing`)
        return tidOf.get(i)!
      },
      now,
    )
    for (const [uid, days] of SIGNIN_HISTORY) insertSigninHistory(db, uid, days, now, SEED_SIGNIN_CREDIT)
    const ref = (key: string) => {
      const i = threadIndexByKey(key)
      return { tid: tidOf.get(i)!, subject: THREADS[i]!.subject }
    }
    seedMessages(db, now, { welcome: ref('welcome'), feedback: ref('feedback'), campus: ref('campus') })
    // Uses the same plan the posts were inserted from, which is what makes the ledger add up to
    // the credits in the user rows.
    insertLedgerHistory(db, ledgerHistory(planned, now))
    setMeta(db, 'seed_version', SEED_VERSION)
    setMeta(db, 'seeded_at', String(now))
  })()
}

/**
 * Seed a new database; for an existing one only restore the generated files
 * when the upload directory lost them. Returns whether the database was seeded.
 */
export function ensureSeeded(db: DB, uploadDir: string, now: number, demoPassword: string): boolean {
  if (getMeta(db, 'seed_version') === undefined) {
    // Users without a seed mark mean the database was filled some other way, so neither rows nor
    // files are written.
    const empty = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
    if (empty) {
      seedDatabase(db, uploadDir, now, demoPassword)
      return true
    }
    return false
  }
  const marker = join(uploadDir, MARKER)
  // A missing marker or another files version triggers a full rewrite of the generated files. The
  // database stays untouched, hence the false result.
  if (!existsSync(marker) || readFileSync(marker, 'utf8') !== FILES_VERSION) writeSeedFiles(uploadDir)
  return false
}
