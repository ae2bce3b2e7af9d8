// The extra fields of the service boards: one table draws the post screen's sections and
// builds the board record written after the post.
import {
  BLINDBOX_GENDERS,
  BLINDBOX_INTENTS,
  ERRAND_TYPES,
  JOB_CATS,
  LOST_KINDS,
  SECOND_CONDITIONS,
  type CodeOption,
} from '@/utils/boardRecords'
import { setBlindboxField, setErrandExtra, setJobExtra, setLostfoundExtra, setSecondExtra } from '@/utils/api'

/**
 * An index outside the list, such as 9 or -1, falls back to the first option, so a stale stored
 * index still yields a valid code. The list must not be empty, or reading `.value` throws.
 */
export const valueAt = (list: readonly CodeOption[], i: number) => (list[i] ?? list[0]).value

/**
 * One flat state for the fields of every board at once, so values typed for one board stay put
 * when another is chosen; the kinds decide which are sent. The *Index fields hold a position in an
 * option list, not the code sent. The key names are also saved inside the draft, so renaming one
 * makes older drafts fall back to its default.
 */
export interface BoardFields {
  shPrice: string
  shCondIndex: number
  shContact: string
  erTypeIndex: number
  erReward: string
  erContact: string
  bbIntentIndex: number
  bbGenderIndex: number
  bbOneword: string
  /**
   * Goes into the blind box record as `anon`, 1 or 0.
   */
  bbAnonymous: boolean
  /**
   * Switch of the confession section. That section has no record, so no body builder below reads
   * this value; it has to travel with the post itself.
   */
  anonymous: boolean
  lfTypeIndex: number
  lfPlace: string
  lfTime: string
  lfContact: string
  lfReward: string
  jobCatIndex: number
  jobPay: string
  jobWorktime: string
  jobPlace: string
  jobContact: string
}

/**
 * A function rather than a shared constant: each caller gets its own object and may change it
 * freely. readDraft spreads stored values over it, so a field added here gets its default in older
 * drafts. Both anonymity switches start on.
 */
export const defaultBoardFields = (): BoardFields => ({
  shPrice: '',
  shCondIndex: 0,
  shContact: '',
  erTypeIndex: 0,
  erReward: '',
  erContact: '',
  bbIntentIndex: 0,
  bbGenderIndex: 0,
  bbOneword: '',
  bbAnonymous: true,
  anonymous: true,
  lfTypeIndex: 0,
  lfPlace: '',
  lfTime: '',
  lfContact: '',
  lfReward: '',
  jobCatIndex: 0,
  jobPay: '',
  jobWorktime: '',
  jobPlace: '',
  jobContact: '',
})

/**
 * Maps each field to its own name when its type fits T and to never otherwise, then indexing joins
 * the names into a union: KeysOf<boolean> is 'bbAnonymous' | 'anonymous'. A row bound to a field
 * of the wrong type fails to compile.
 */
type KeysOf<T> = { [K in keyof BoardFields]: BoardFields[K] extends T ? K : never }[keyof BoardFields]

/** One row of a section: a text field, a picker of codes, or an on/off switch with its hint. */
export type FieldRow =
  | { type: 'text'; label: string; key: KeysOf<string>; maxlength: number; placeholder: string }
  | { type: 'pick'; label: string; key: KeysOf<number>; options: readonly CodeOption[] }
  | { type: 'switch'; label: string; key: KeysOf<boolean>; on: string; off: string }

/** Which service board the chosen board is. */
export interface BoardKinds {
  /**
   * The flags are independent and the type doesn't limit them to one: two true flags would show
   * two sections and build a record for each that has one.
   */
  isSecond: boolean
  isErrand: boolean
  isBlindbox: boolean
  isConfess: boolean
  isLostfound: boolean
  isJob: boolean
}

export interface BoardSection {
  /**
   * The flag that switches this section on; sectionsOf looks it up in the kinds.
   */
  kind: keyof BoardKinds
  /** The section's name for the accessibility tree. */
  label: string
  rows: readonly FieldRow[]
  note?: string
  /** The board record written once the post is up: its address and its form. */
  record?: { url: () => string; body: (f: BoardFields) => Record<string, unknown> }
}

/**
 * Shared by the contact rows of the second-hand, errand, lost-and-found and job sections; the
 * blind box has no contact row.
 */
const CONTACT_HINT = '微信/QQ/手机号（仅帖子内展示）'
/**
 * Builds a text row; the key parameter admits string fields alone, so a wrong binding is caught
 * where the row is written.
 */
const text = (label: string, key: KeysOf<string>, maxlength: number, placeholder: string): FieldRow => ({
  type: 'text',
  label,
  key,
  maxlength,
  placeholder,
})
/**
 * The options given here must be the same list the section's body builder passes to valueAt, or
 * the index would be turned into a code from another list.
 */
const pick = (label: string, key: KeysOf<number>, options: readonly CodeOption[]): FieldRow => ({
  type: 'pick',
  label,
  key,
  options,
})

/** The sections in the order the screen shows them. */
export const BOARD_SECTIONS: readonly BoardSection[] = [
  {
    kind: 'isSecond',
    label: '二手信息',
    rows: [
      text('价格', 'shPrice', 32, '留空则显示「价格面议」'),
      pick('成色', 'shCondIndex', SECOND_CONDITIONS),
      text('联系方式', 'shContact', 100, CONTACT_HINT),
    ],
    record: {
      url: setSecondExtra,
      // Text is trimmed and an empty field is still sent as ''. For example ' 20 ' with condition
      // index 2 gives price '20' and cond 9: the code comes from the option and is not the index
      // plus one.
      body: (f) => ({
        price: f.shPrice.trim(),
        cond: valueAt(SECOND_CONDITIONS, f.shCondIndex),
        contact: f.shContact.trim(),
      }),
    },
  },
  {
    kind: 'isErrand',
    label: '跑腿信息',
    rows: [
      pick('类型', 'erTypeIndex', ERRAND_TYPES),
      text('赏金', 'erReward', 32, '留空则显示「赏金面议」，可填小礼品'),
      text('联系方式', 'erContact', 100, CONTACT_HINT),
    ],
    record: {
      url: setErrandExtra,
      // With nothing filled in, the errand record still carries a type, the code of the first
      // option, next to an empty reward and contact.
      body: (f) => ({
        type: valueAt(ERRAND_TYPES, f.erTypeIndex),
        reward: f.erReward.trim(),
        contact: f.erContact.trim(),
      }),
    },
  },
  {
    kind: 'isBlindbox',
    label: '盲盒信息',
    rows: [
      pick('意向', 'bbIntentIndex', BLINDBOX_INTENTS),
      pick('人称', 'bbGenderIndex', BLINDBOX_GENDERS),
      text('一句话', 'bbOneword', 40, '选填，留空显示「这个人很神秘」'),
      { type: 'switch', label: '匿名发布', key: 'bbAnonymous', on: '将显示为「神秘同学」', off: '将显示你的昵称' },
    ],
    note: '联系方式不在帖内公开，双向心动后走站内私信。',
    record: {
      url: setBlindboxField,
      // The switch is sent as a number, so an anonymous post gives anon 1 and an open one anon 0.
      body: (f) => ({
        intent: valueAt(BLINDBOX_INTENTS, f.bbIntentIndex),
        gender: valueAt(BLINDBOX_GENDERS, f.bbGenderIndex),
        oneword: f.bbOneword.trim(),
        anon: f.bbAnonymous ? 1 : 0,
      }),
    },
  },
  {
    kind: 'isConfess',
    label: '表白信息',
    rows: [{ type: 'switch', label: '匿名发布', key: 'anonymous', on: '将显示为「匿名同学」', off: '将显示你的昵称' }],
  },
  {
    kind: 'isLostfound',
    label: '失物招领信息',
    rows: [
      pick('类型', 'lfTypeIndex', LOST_KINDS),
      text('地点', 'lfPlace', 100, '如：图书馆三楼自习区'),
      text('时间', 'lfTime', 32, '选填，如：今天下午 3 点左右'),
      text('联系方式', 'lfContact', 100, CONTACT_HINT),
      text('酬谢', 'lfReward', 40, '选填，如：请喝一杯奶茶'),
    ],
    record: {
      url: setLostfoundExtra,
      // `kind` here is the code of the chosen lost-and-found type, unrelated to the section's own
      // `kind` flag: index 1 gives 2. The time field changes its name to happen_time on the way
      // out.
      body: (f) => ({
        kind: valueAt(LOST_KINDS, f.lfTypeIndex),
        place: f.lfPlace.trim(),
        happen_time: f.lfTime.trim(),
        contact: f.lfContact.trim(),
        reward: f.lfReward.trim(),
      }),
    },
  },
  {
    kind: 'isJob',
    label: '兼职信息',
    rows: [
      pick('类别', 'jobCatIndex', JOB_CATS),
      text('薪资', 'jobPay', 40, '如：30 元/小时、日结'),
      text('工作时间', 'jobWorktime', 64, '如：周末 9:00-18:00'),
      text('地点', 'jobPlace', 100, '如：校内图书馆 / 校区门口'),
      text('联系方式', 'jobContact', 100, CONTACT_HINT),
    ],
    record: {
      url: setJobExtra,
      // The category code comes from the option list, so index 3 gives cat 4; the four texts are
      // trimmed and sent even when empty.
      body: (f) => ({
        cat: valueAt(JOB_CATS, f.jobCatIndex),
        pay: f.jobPay.trim(),
        worktime: f.jobWorktime.trim(),
        place: f.jobPlace.trim(),
        contact: f.jobContact.trim(),
      }),
    },
  },
]

/** The sections the chosen board shows. */
export const sectionsOf = (kinds: BoardKinds): BoardSection[] => BOARD_SECTIONS.filter((s) => kinds[s.kind])

/** The board record writes of a new thread: address and form of each, in section order. */
export function boardRecordWrites(
  kinds: BoardKinds,
  fields: BoardFields,
  tid: unknown,
): Array<{ url: string; body: Record<string, unknown> }> {
  // A section without a record maps to an empty list, which flatMap drops. The thread id is put in
  // front of the section's own form, and the address function is called at this point rather than
  // when the table is built. Nothing is sent here; the caller does the writes.
  return sectionsOf(kinds).flatMap((s) =>
    s.record ? [{ url: s.record.url(), body: { tid, ...s.record.body(fields) } }] : [],
  )
}
