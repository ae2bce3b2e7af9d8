// Where code of the service lives: SQL only in db/, so the action handlers stay readable rules.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const ACTIONS = join(import.meta.dirname, '../src/actions')

describe('service layout', () => {
  it('action handlers hold no SQL', () => {
    const files = readdirSync(ACTIONS).filter((f) => f.endsWith('.ts'))
    expect(files.length).toBeGreaterThan(3)
    const sql = files.filter((f) =>
      /\.prepare\(|\b(SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM)\b/.test(readFileSync(join(ACTIONS, f), 'utf8')),
    )
    expect(sql).toEqual([])
  })
})
