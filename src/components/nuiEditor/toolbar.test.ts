/*
 * Checks the tool order, which buttons the caret formats light up, and where a key moves the
 * focus. The cases look tools up by label through `tool`, so a renamed label fails the order test
 * as well as the cases that name it.
 */
import { describe, expect, it } from 'vitest'
import { TOOLS, toolActive, toolAfterKey, type Tool } from './toolbar'

const tool = (label: string): Tool => TOOLS.find((t) => t.label === label)!

describe('toolbar', () => {
  it('lists the tools in order', () => {
    expect(TOOLS.map((t) => t.label).join(' ')).toBe(
      '图片 B I U S H1 H2 H3 正文 左 中 右 • 列表 1. 列表 缩进- 缩进+ 分割线 引用 代码块 表格 外链媒体 撤销 重做 清格式 清空',
    )
  })
  it.each([
    ['B', { bold: true }, true],
    ['B', {}, false],
    ['H2', { header: 2 }, true],
    ['H2', { header: 'h2' }, true],
    ['正文', {}, true],
    ['正文', { header: 1 }, false],
    ['左', {}, true],
    ['中', { align: 'center' }, true],
    ['左', { align: 'center' }, false],
    ['• 列表', { list: 'bullet' }, true],
    ['1. 列表', { list: 'bullet' }, false],
    ['缩进+', { indent: 1 }, false],
  ])('%s active with %j: %s', (label, formats, on) => expect(toolActive(tool(label), formats)).toBe(on))
  // Five tools have indices 0 to 4, so ArrowRight from 4 wraps to 0 and ArrowLeft from 0 wraps to
  // 4.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 3, 4],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowUp', 2, 1],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Tab', 1, null],
    ['a', 1, null],
  ])('%s from tool %i of 5 goes to %s', (key, i, next) => expect(toolAfterKey(key, i, 5)).toBe(next))
})
