// Which cards show, and what each card says: drawn from one table of fields per service.
import {
  codeOf,
  conditionText,
  errandStatusText,
  priceText,
  secondStatusText,
  statusBadgeClass,
} from '@/utils/boardRecords'
import { flag, text, trimmed, type Rec } from '@/utils/read'
import { secondStatus } from './boardPanel'

export function secondShown(r: Rec | null): r is Rec {
  return !!r && (trimmed(r.price) !== '' || trimmed(r.contact) !== '' || codeOf(r.cond) > 0 || secondStatus(r) > 0)
}

export function blindboxShown(r: Rec | null): r is Rec {
  return !!r && (codeOf(r.intent) > 0 || codeOf(r.gender) > 0 || trimmed(r.oneword) !== '' || flag(r.anon))
}

export type RecordCard = 'second' | 'errand' | 'lostfound' | 'job'

/** A chip of a card's top row: its text and classes. */
export interface Chip {
  text: string
  classes: string[]
}

/** What a record card draws: the top row (kind chip, price, status chip), then its lines. */
export interface CardView {
  key: RecordCard
  kind: Chip | null
  price: { text: string; muted: boolean } | null
  status: Chip
  lines: string[]
}

type Read = (r: Rec) => string

/** A field as given, shown only when it holds more than blanks. */
const field =
  (name: string): Read =>
  (r) =>
    trimmed(r[name]) ? text(r[name]) : ''

interface CardFields {
  kind?: (r: Rec) => Chip
  /** The price line's value, and the text shown when it is empty. */
  price?: { read: Read; none: string }
  status: (r: Rec) => Chip
  /** Label and value of each line, in order; a line with an empty value is left out. */
  lines: ReadonlyArray<readonly [label: string, read: Read]>
}

/** The fields of each record card, in the order they are drawn. */
export const CARD_FIELDS: Readonly<Record<RecordCard, CardFields>> = {
  second: {
    price: { read: (r) => (trimmed(r.price) ? priceText(text(r.price)) : ''), none: '价格面议' },
    status: (r) => ({ text: secondStatusText(r.status), classes: statusBadgeClass('secondhand', secondStatus(r)) }),
    lines: [
      ['', (r) => conditionText(r.cond)],
      ['联系方式：', field('contact')],
    ],
  },
  errand: {
    kind: (r) => ({ text: text(r.type_text), classes: ['ui-badge', 'bp-type'] }),
    price: { read: (r) => (trimmed(r.reward) ? '赏金 ' + text(r.reward) : ''), none: '赏金面议' },
    status: (r) => ({
      text: trimmed(r.status_text) || errandStatusText(r.status),
      classes: statusBadgeClass('errand', r.status),
    }),
    lines: [['联系方式：', field('contact')]],
  },
  lostfound: {
    kind: (r) => ({
      text: text(r.kind_text),
      classes: ['ui-badge', Number(r.kind) === 2 ? 'ui-badge--success' : 'ui-badge--warning'],
    }),
    status: (r) => ({ text: text(r.status_text), classes: statusBadgeClass('lostfound', r.status) }),
    lines: [
      ['地点：', field('place')],
      ['时间：', field('happen')],
      ['酬谢：', field('reward')],
      ['联系方式：', field('contact')],
    ],
  },
  job: {
    kind: (r) => ({ text: text(r.cat_text), classes: ['ui-badge', 'bp-type'] }),
    price: { read: field('pay'), none: '薪资面议' },
    status: (r) => ({ text: text(r.status_text), classes: statusBadgeClass('job', r.status) }),
    lines: [
      ['工作时间：', field('worktime')],
      ['地点：', field('place')],
      ['联系方式：', field('contact')],
    ],
  },
}

/** The card of a record, drawn from its fields. */
export function cardView(key: RecordCard, r: Rec): CardView {
  const f = CARD_FIELDS[key]
  const price = f.price ? f.price.read(r) : ''
  return {
    key,
    kind: f.kind ? f.kind(r) : null,
    price: f.price ? { text: price || f.price.none, muted: !price } : null,
    status: f.status(r),
    lines: f.lines.flatMap(([label, read]) => {
      const v = read(r)
      return v ? [label + v] : []
    }),
  }
}
