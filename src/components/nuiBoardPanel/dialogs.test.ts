/*
 * Pins the title of the question for the actions that change a status, and that an action without
 * a status change gets no question.
 */
import { expect, it } from 'vitest'
import { dialogOf } from './dialogs'

it.each([
  [{ kind: 'second', status: 1 }, '确认已出?'],
  [{ kind: 'second', status: 0 }, '重新上架?'],
  [{ kind: 'errand', status: 2 }, '确认订单已完成?'],
  [{ kind: 'errand', status: 3 }, '取消这张单?'],
  [{ kind: 'errand', status: 0 }, '重新挂出这张单?'],
  [{ kind: 'take', cancel: 0 }, '确认接单?'],
  [{ kind: 'take', cancel: 1 }, '取消接单?'],
  [{ kind: 'board', board: 'job', status: 1 }, '确认操作'],
] as const)('asks before %o', (action, title) => {
  expect(dialogOf(action)?.title).toBe(title)
})

it('asks nothing before "我想要"', () => {
  expect(dialogOf({ kind: 'want' })).toBeNull()
})
