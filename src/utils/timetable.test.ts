/*
 * Pins down the timetable rules: reading dates and week lists, repairing outside data, storing it
 * per name, querying it, finding clashes and exchanging it as a share code. Most cases build a
 * state through `tt`, which passes it through `normalize`, so the later groups rely on the repairs
 * tested in the normalisation group. Only the storage group needs the platform double. The
 * expected texts of the stored JSON and the share code are compared exactly, so a change in field
 * order or separators shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { installPlatformDouble, type PlatformDouble } from '@/platform/testing'
import { setStorageBackend } from '@/platform/storage'
import {
  addDays,
  byDay,
  byWeek,
  clampWeek,
  clear,
  dayDiff,
  decode,
  DEFAULT_TIMES,
  defaults,
  encode,
  findConflict,
  fmtDate,
  load,
  mondayOf,
  normalize,
  normalizeWeeks,
  parseDate,
  parseWeeks,
  remove,
  save,
  todayCourses,
  upsert,
  weekAt,
  weeksToString,
  type Course,
  type TimetableState,
} from './timetable'

/**
 * A valid Monday course in periods 1 and 2 of week 1. Overrides are spread last, so a case names
 * just the fields it is about.
 */
const course = (o: Partial<Course> = {}): Course => ({
  id: 'a',
  name: '高数',
  teacher: '',
  place: '',
  day: 1,
  start: 1,
  span: 2,
  weeks: [1],
  color: 0,
  ...o,
})
/**
 * Term start 2025-09-01 is a Monday, which the week numbers below count from. Courses given
 * without an id share `a`, and `normalize` would rename all but the first, so cases with several
 * courses name their ids.
 */
const tt = (courses: Partial<Course>[] = [], o: Partial<TimetableState> = {}): TimetableState =>
  normalize({
    termStart: '2025-09-01',
    weeks: 20,
    periods: 12,
    times: [...DEFAULT_TIMES],
    courses: courses.map(course),
    ...o,
  })

describe('dates', () => {
  // Days and months past the end roll over instead of failing: February 2025 has 28 days, so the
  // 30th is 2 March, while in the leap year 2024 it is 1 March.
  it.each([
    ['2025-09-01', '2025-09-01'],
    ['2025-2-30', '2025-03-02'],
    ['2024-02-30', '2024-03-01'],
    ['2025-13-01', '2026-01-01'],
    [' 2025-01-05 ', '2025-01-05'],
  ])('parseDate(%j) reads %s', (s, want) => expect(fmtDate(parseDate(s)!)).toBe(want))

  // Zero months and days do not roll back. `1e1`, `1.5` and `Infinity` are here because plain
  // number conversion would accept them; the sliced text is a three-digit year, `099`.
  it.each([
    '',
    '2025-01',
    '2025-01-01-01',
    '2025-00-10',
    '2025-01-00',
    '99-01-01',
    '0099-01-01'.slice(1),
    '2025-1.5-01',
    '2025-01-1e1',
    '2025-Infinity-1',
    'abc',
    '２０２５-01-01',
  ])('parseDate(%j) reads nothing', (s) => expect(parseDate(s)).toBeUndefined())
  it('parseDate of a non-text is nothing', () => {
    for (const v of [undefined, null, 20250101, {}]) expect(parseDate(v)).toBeUndefined()
  })

  // An unreadable date comes back unchanged, so callers get their own text rather than an invalid
  // date.
  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-09-01', 7, '2025-09-08'],
    ['bad', 3, 'bad'],
  ])('addDays(%s, %i) = %s', (s, n, want) => expect(addDays(s, n)).toBe(want))

  it.each([
    ['2025-09-01', '2025-09-08', 7],
    ['2025-09-08', '2025-09-01', -7],
    ['2024-02-28', '2024-03-01', 2],
    ['2025-01-01', '2026-01-01', 365],
  ])('dayDiff(%s, %s) = %i', (a, b, want) => expect(dayDiff(a, b)).toBe(want))

  // Sunday 7 September belongs to the week that began on the 1st; weeks run Monday to Sunday, also
  // across a year's end.
  it.each([
    ['2025-09-03', '2025-09-01'],
    ['2025-09-07', '2025-09-01'],
    ['2025-09-01', '2025-09-01'],
    ['2025-01-01', '2024-12-30'],
    ['nope', 'nope'],
  ])('mondayOf(%s) = %s', (s, want) => expect(mondayOf(s)).toBe(want))

  // There is no week 0: the seven days before the term are week -1, and 24 August is already -2.
  // 18 January is 139 days after the start; 139 / 7 gives 19 full weeks, so it lies in week 20.
  it.each([
    ['2025-09-01', 1],
    ['2025-09-07', 1],
    ['2025-09-08', 2],
    ['2025-08-31', -1],
    ['2025-08-25', -1],
    ['2025-08-24', -2],
    ['2026-01-18', 20],
  ])('weekAt on %s is %i', (date, want) => expect(weekAt(tt(), date)).toBe(want))

  it('weekAt without a state is 1; clampWeek limits to the term', () => {
    expect(weekAt(null, '2030-01-01')).toBe(1)
    // Without a state the limit is 20 weeks, otherwise the state's own `weeks`. Fractions are cut,
    // not rounded, so 3.7 gives 3.
    expect([
      clampWeek(tt(), 0),
      clampWeek(tt(), 25),
      clampWeek(null, 25),
      clampWeek(tt([], { weeks: 16 }), 17),
      clampWeek(tt(), 3.7),
    ]).toEqual([1, 20, 20, 16, 3])
  })
})

describe('week text', () => {
  // A step-of-two run needs three weeks to be shortened: `1,3` stays a list, while 1, 3, 5 becomes
  // `1-5o`. A week belongs to one run only, so in the fifth row 3 closes `1-3` and the odd run
  // starts at 5.
  it.each([
    [[...Array(16)].map((_, i) => i + 1), '1-16'],
    [[1, 3, 5, 7, 9, 11, 13, 15], '1-15o'],
    [[2, 4, 6], '2-6e'],
    [[1, 3], '1,3'],
    [[1, 2, 3, 5, 7, 9], '1-3,5-9o'],
    [[1, 3, 4, 5], '1,3-5'],
    [[1, 3, 5], '1-5o'],
    [[], ''],
  ])('weeksToString(%j) = %s', (list, want) => expect(weeksToString(list)).toBe(want))

  // The suffix filters the range, so `2-9o` begins at 3. Reversed ranges and malformed pieces add
  // nothing but do not spoil the rest, and weeks outside 1 to 60 are cut off.
  it.each([
    ['2-9o', [3, 5, 7, 9]],
    ['1-4e', [2, 4]],
    [' 1-3 , ,5 ', [1, 2, 3, 5]],
    ['3-1', []],
    ['x,1-2-3,7', [7]],
    ['0-2,59-70', [1, 2, 59, 60]],
  ])('parseWeeks(%j) = %j', (s, want) => expect(parseWeeks(s)).toEqual(want))

  it('a huge range from outside is clamped before it is walked', () => {
    const t = Date.now()
    // The second range adds only even weeks from 40 that the first already holds, so overlaps must
    // merge.
    expect(parseWeeks('1-99999999999,40-99999999999e')).toEqual([...Array(60)].map((_, i) => i + 1))
    // Walking the unclamped range would take far longer than this limit.
    expect(Date.now() - t).toBeLessThan(200)
  })

  it('week list normalisation drops zero, out-of-range, repeats and truncates fractions', () => {
    // The text `'5'` counts as a number and 2.9 becomes 2, whereas `null` and `'x'` are dropped.
    // The result is sorted.
    expect(normalizeWeeks([0, 61, 3, 3, 1, '5', 'x', null, 2.9, -1])).toEqual([1, 2, 3, 5])
  })

  it('parseWeeks reads back every normalised list', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -5, max: 70 }), { maxLength: 40 }), (raw) => {
        // Normalised first because the text form can only return clean lists: sorted, without
        // repeats, within 1 to 60. The raw values reach past both ends on purpose.
        const list = normalizeWeeks(raw)
        expect(parseWeeks(weeksToString(list))).toEqual(list)
      }),
      { numRuns: 500 },
    )
  })
})

describe('normalisation', () => {
  it('repairs the term fields', () => {
    // Zero weeks falls back to the default of 20 rather than the minimum, while 25 periods is cut
    // to the maximum of 20.
    expect(normalize({ termStart: '2025-09-01', weeks: 0, periods: 25 })).toMatchObject({
      termStart: '2025-09-01',
      weeks: 20,
      periods: 20,
    })
    // Unlike zero weeks, a negative period count is raised to the minimum, 1.
    expect(normalize({ weeks: 'abc', periods: -3 })).toMatchObject({ weeks: 20, periods: 1 })
    expect(normalize({ weeks: 45, periods: 10.8 })).toMatchObject({ weeks: 30, periods: 10 })
    expect(normalize({ termStart: '20250901' }).termStart).toBe(defaults().termStart)
    expect(normalize(null)).toEqual(defaults())
  })

  it('keeps a period table as text, any length', () => {
    // Unusable entries become empty texts instead of being removed, so the entries after them keep
    // their position in the table.
    expect(normalize({ times: ['8:00-8:45', 9, null, { a: 1 }] }).times).toEqual(['8:00-8:45', '9', '', ''])
    expect(normalize({ times: [] }).times).toEqual(DEFAULT_TIMES)
  })

  // `null` as the wanted value means the course is dropped. Fractions are cut before the range
  // checks: day 7.9 is a valid 7, day 0.5 is an invalid 0, and start 12.5 still fits 12 periods. A
  // span is shortened rather than refused: from period 11 of 12 only two remain, so 4 becomes 2.
  it.each<[string, Record<string, unknown>, Partial<Course> | null]>([
    ['span cut at the last period', { start: 11, span: 4 }, { start: 11, span: 2 }],
    ['weeks cleaned', { weeks: [0, 61, 3, 3, 1] }, { weeks: [1, 3] }],
    ['no weeks survive: [1]', { weeks: [0, 99] }, { weeks: [1] }],
    [
      'missing fields',
      { teacher: undefined, place: 5, span: 0, weeks: undefined, color: undefined },
      { teacher: '', place: '5', span: 1, weeks: [1], color: 0 },
    ],
    ['negative span raised', { span: -2 }, { span: 1 }],
    ['colour folded', { color: -11 }, { color: 3 }],
    ['colour not a number', { color: 'red' }, { color: 0 }],
    ['fractions truncated', { day: 7.9, start: 1.5, span: 2.7, color: 7.9 }, { day: 7, start: 1, span: 2, color: 7 }],
    ['day 8 dropped', { day: 8 }, null],
    ['day 0.5 dropped (truncated to 0)', { day: 0.5 }, null],
    ['start past the periods dropped', { start: 13 }, null],
    ['start 12.5 kept as 12', { start: 12.5, span: 1 }, { start: 12 }],
    ['blank name dropped', { name: '   ' }, null],
    ['name trimmed', { name: '  线代 ' }, { name: '线代' }],
  ])('%s', (_, fields, want) => {
    // Each row's fields overwrite a valid course, so the outcome comes from those fields alone.
    const s = normalize({ periods: 12, courses: [{ id: 'a', name: '高数', day: 1, start: 1, ...fields }] })
    if (want === null) expect(s.courses).toEqual([])
    else expect(s.courses[0]).toMatchObject(want)
  })

  it('gives missing and repeated ids fresh ones, keeping the first holder', () => {
    const s = normalize({
      courses: [
        { name: 'a', day: 1, start: 1 },
        { id: 'x', name: 'b', day: 1, start: 1 },
        { id: 'x', name: 'c', day: 2, start: 1 },
        null,
        'junk',
      ],
    })
    expect(s.courses.map((c) => c.name)).toEqual(['a', 'b', 'c'])
    // A generated id is `c`, the course's place counted from 1, and four characters that vary;
    // hence the pattern instead of a fixed value.
    expect(s.courses[0].id).toMatch(/^c1[0-9a-z]{4}$/)
    expect(s.courses[1].id).toBe('x')
    expect(s.courses[2].id).toMatch(/^c3[0-9a-z]{4}$/)
  })
})

describe('storage', () => {
  let d: PlatformDouble
  beforeEach(() => (d = installPlatformDouble()))
  afterEach(() => d.restore())
  const KEY = 'schedule:lnd'

  it('stores the normalised JSON in field order and reads it back', () => {
    const r = save('lnd', tt([{ id: 'a' }]))
    expect(r.stored).toBe(true)
    // Compared as text, so field order counts. The state was built without `reminder`, `daysOff`
    // and `makeups`; they are stored with their empty defaults.
    expect(d.storage.get(KEY)).toBe(
      '{"termStart":"2025-09-01","weeks":20,"periods":12,"times":' +
        JSON.stringify(DEFAULT_TIMES) +
        ',"courses":[{"id":"a","name":"高数","teacher":"","place":"","day":1,"start":1,"span":2,"weeks":[1],"color":0}],' +
        '"reminder":0,"daysOff":[],"makeups":[]}',
    )
    expect(load('lnd')).toEqual(r.state)
    expect(d.storage.has('schedule:default') || load('')).toBeFalsy()
  })

  // `5` is valid JSON but no timetable, so it loads as nothing. A state encoded twice is still
  // unwrapped.
  it.each([
    ['nothing stored', undefined, undefined],
    ['garbage', '{not json', undefined],
    ['a number', '5', undefined],
    ['JSON text inside JSON', JSON.stringify(JSON.stringify({ termStart: '2025-09-01', weeks: 16 })), 16],
    ['an object', JSON.stringify({ termStart: '2025-09-01', weeks: 18 }), 18],
  ])('load of %s', (_, raw, weeks) => {
    if (raw !== undefined) d.storage.set(KEY, raw)
    expect(load('lnd')?.weeks).toBe(weeks)
  })

  it('writes generated ids back once, so an edit address finds the course again', () => {
    d.storage.set(KEY, JSON.stringify({ courses: [{ name: 'a', day: 1, start: 1 }] }))
    const first = load('lnd')!
    // The stored course has no id, so equal ids on two loads show that the first load saved the
    // one it made.
    expect(load('lnd')!.courses[0].id).toBe(first.courses[0].id)
  })

  it('reports a write that storage refused', () => {
    const full = new Map<string, string>([[KEY, JSON.stringify(tt([{ id: 'old' }]))]])
    // This backend still serves reads, but every write throws, as full storage would.
    setStorageBackend({
      getItem: (k: string) => full.get(k) ?? null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: (k: string) => void full.delete(k),
      clear: () => full.clear(),
      keys: () => [...full.keys()],
    })
    const r = save('lnd', tt([{ id: 'new' }]))
    expect(r.stored).toBe(false)
    // The returned state holds the new course although storage keeps the old one; callers have to
    // look at `stored` to know whether it will survive a reload.
    expect(r.state.courses[0].id).toBe('new')
    expect(load('lnd')!.courses[0].id).toBe('old')
  })

  it('clear removes the value', () => {
    save('lnd', tt())
    clear('lnd')
    expect(load('lnd')).toBeUndefined()
  })
})

describe('queries', () => {
  const s = tt([
    { id: 'b', day: 1, start: 3, weeks: [1, 2] },
    { id: 'a', day: 1, start: 1, weeks: [2] },
    { id: 'c', day: 1, start: 3, weeks: [2] },
    { id: 'd', day: 7, start: 1, weeks: [1] },
  ])
  it('byDay sorts by start, keeping stored order for equal starts', () => {
    // `b` and `c` both start at period 3, so their stored order decides.
    expect(byDay(s, 2, 1).map((c) => c.id)).toEqual(['a', 'b', 'c'])
    expect(byDay(s, 1, 1).map((c) => c.id)).toEqual(['b'])
    expect(byDay(null, 1, 1)).toEqual([])
  })
  it('byWeek maps every weekday', () => {
    const w = byWeek(s, 1)
    // Days without courses still have a key with an empty list, so a caller can index 1 to 7
    // without checking.
    expect(Object.keys(w)).toEqual(['1', '2', '3', '4', '5', '6', '7'])
    expect(w[7].map((c) => c.id)).toEqual(['d'])
    expect(Object.values(byWeek(null, 1)).every((l) => l.length === 0)).toBe(true)
  })
  it('todayCourses uses the week and weekday of the date (Sunday is 7)', () => {
    // 7 September is the Sunday of week 1, where `d` takes place. 14 September is the Sunday of
    // week 2, so `d` no longer shows.
    expect(todayCourses(s, '2025-09-07').map((c) => c.id)).toEqual(['d'])
    expect(todayCourses(s, '2025-09-08').map((c) => c.id)).toEqual(['a', 'b', 'c'])
    expect(todayCourses(s, '2025-09-14')).toEqual([])
  })
})

describe('conflicts and changes', () => {
  const s = tt([
    { id: 'odd', day: 2, start: 3, span: 2, weeks: [1, 3, 5] },
    { id: 'long', day: 3, start: 1, span: 4, weeks: [1] },
  ])
  // A conflict needs the same day, a shared week and overlapping periods. `odd` fills periods 3
  // and 4, so a start at 4 clashes and a start at 5 does not. A course is not compared with the
  // entry of its own id, but an empty id exempts nothing.
  it.each<[string, Partial<Course>, string | undefined]>([
    ['same periods, even weeks', { id: 'n', day: 2, start: 3, span: 2, weeks: [2, 4] }, undefined],
    ['overlapping last period', { id: 'n', day: 2, start: 4, span: 1, weeks: [5] }, 'odd'],
    ['touching after', { id: 'n', day: 2, start: 5, span: 2, weeks: [1] }, undefined],
    ['touching before', { id: 'n', day: 2, start: 1, span: 2, weeks: [1] }, undefined],
    ['inside a long one', { id: 'n', day: 3, start: 2, span: 1, weeks: [1] }, 'long'],
    ['other day', { id: 'n', day: 4, start: 1, span: 4, weeks: [1] }, undefined],
    ['the course itself', { id: 'odd', day: 2, start: 3, span: 2, weeks: [1] }, undefined],
    ['a course without id', { id: '', day: 2, start: 3, span: 1, weeks: [1] }, 'odd'],
  ])('%s', (_, c, want) => expect(findConflict(s, c)?.id).toBe(want))

  it('upsert replaces by id or appends; remove drops the id', () => {
    // The edited course is repaired like any other input: the name is trimmed, and from period 12
    // of 12 the span of 4 shrinks to 1.
    const edited = upsert(s, { ...s.courses[0], name: '  改名 ', start: 12, span: 4 })
    expect(edited.courses.map((c) => [c.id, c.name, c.span])).toEqual([
      ['odd', '改名', 1],
      ['long', '高数', 4],
    ])
    const added = upsert(s, { id: 'new', name: '英语', day: 5, start: 1 })
    expect(added.courses.map((c) => c.id)).toEqual(['odd', 'long', 'new'])
    // The state passed in keeps its two courses; `upsert` hands back a new one.
    expect(s.courses).toHaveLength(2)
    expect(remove(added, 'odd').courses.map((c) => c.id)).toEqual(['long', 'new'])
  })
})

describe('share code', () => {
  // Names and places contain the code's own separators `~`, `;` and `|`, plus `%`, blanks and an
  // emoji, so any field left unescaped would break the reading back.
  const hostile = tt([
    {
      id: 'x1',
      name: 'A~B;C|D 数学 😀',
      teacher: '王~老师',
      place: '教三 305;东|楼',
      day: 2,
      start: 3,
      span: 2,
      weeks: [1, 3, 5, 7],
      color: 5,
    },
    { id: 'x2', name: '100%好课', teacher: '', place: '', day: 7, start: 12, span: 1, weeks: [2, 3, 4, 9], color: 0 },
  ])

  it('writes the fixed form', () => {
    // `|` parts the header, `;` the courses and `~` the fields. `2,3,2,5` is day, start, span and
    // colour, followed by the weeks. `encodeURIComponent` leaves `~` as it is, so the one inside a
    // name needs its own step to become `%7E`.
    expect(encode(hostile)).toBe(
      'LDKB1|2025-09-01|20|12|A%7EB%3BC%7CD%20%E6%95%B0%E5%AD%A6%20%F0%9F%98%80~%E7%8E%8B%7E%E8%80%81%E5%B8%88~%E6%95%99%E4%B8%89%20305%3B%E4%B8%9C%7C%E6%A5%BC~2,3,2,5~1-7o;100%25%E5%A5%BD%E8%AF%BE~~~7,12,1,0~2-4,9',
    )
    expect(encode(tt())).toBe('LDKB1|2025-09-01|20|12|')
  })

  it('reads back every field but ids and the period table', () => {
    const back = decode(encode(hostile))!
    const strip = (s: TimetableState) => s.courses.map(({ id: _id, ...rest }) => rest)
    expect(strip(back)).toEqual(strip(hostile))
    // Ids are not part of the code, so the reader gives the courses new ones.
    expect(back.courses.map((c) => c.id)).not.toContain('x1')
    expect(back).toMatchObject({ termStart: '2025-09-01', weeks: 20, periods: 12, times: DEFAULT_TIMES })
  })

  it('reads a code wrapped or spaced by a chat app', () => {
    const code = encode(hostile)
    // Real blanks travel as `%20`, so white space found in a code can be removed without changing
    // a name.
    const wrapped = '  \n' + code.slice(0, 20) + '\r\n' + code.slice(20, 50) + ' \t' + code.slice(50) + '\n '
    expect(decode(wrapped)).toMatchObject({ courses: [{ name: 'A~B;C|D 数学 😀' }, { name: '100%好课' }] })
  })

  it('makes a name with a lone surrogate well-formed instead of throwing', () => {
    // `encodeURIComponent` throws on half a surrogate pair, so it has to be replaced by U+FFFD
    // first.
    const s = tt([{ name: 'a\ud800b' }])
    expect(() => encode(s)).not.toThrow()
    expect(decode(encode(s))!.courses[0].name).toBe('a\ufffdb')
  })

  // One unusable course does not fail a code, but having none left does. In the "invalid" row the
  // causes are day 9, a blank name and period 13 of 12.
  it.each([
    ['another prefix', 'LDKB2|2025-09-01|20|12|a~~~1,1,1,0~1'],
    ['lower-case prefix', 'ldkb1|2025-09-01|20|12|a~~~1,1,1,0~1'],
    ['fewer than 4 header fields', 'LDKB1|2025-09-01|20'],
    ['no courses', 'LDKB1|2025-09-01|20|12|'],
    ['no course field', 'LDKB1|2025-09-01|20|12'],
    ['courses too short', 'LDKB1|2025-09-01|20|12|a~b~c~1,1,1,0'],
    ['every course invalid', 'LDKB1|2025-09-01|20|12|a~~~9,1,1,0~1;~~~1,1,1,0~1;b~~~1,13,1,0~1'],
    ['not text', 42],
    ['empty', ''],
  ])('%s reads as nothing', (_, code) => expect(decode(code)).toBeUndefined())

  // `%E4%zz` would make `decodeURIComponent` throw; the raw text is kept so that one bad piece
  // does not cost the whole timetable.
  it.each([
    ['keeps the valid courses', 'LDKB1|2025-09-01|20|12|ok~~~1,1,1,0~1;bad~~~9,1,1,0~1;~~', ['ok']],
    ['undecodable piece kept as is', 'LDKB1|2025-09-01|20|12|%E4%zz~~~1,1,1,x~1-2', ['%E4%zz']],
    ['huge week range clamped', 'LDKB1|2025-09-01|20|12|a~~~1,1,1,0~1-99999999999', ['a']],
    ['extra fields ignored', 'LDKB1|2025-09-01|20|12|a~~~1,1,1,0~1|junk', ['a']],
  ])('%s', (_, code, names) => expect(decode(code)!.courses.map((c) => c.name)).toEqual(names))

  it('repairs the header and colour of a read code', () => {
    // The trailing `~` matters: an empty week field becomes week 1, whereas a course lacking that
    // field is dropped.
    const s = decode('LDKB1|nodate|45|x|a~~~1,1,1,red~')!
    expect(s).toMatchObject({
      termStart: defaults().termStart,
      weeks: 30,
      periods: 12,
      courses: [{ color: 0, weeks: [1] }],
    })
  })
})
