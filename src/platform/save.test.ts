/*
 * Checks saveTextFile through a replaced driver, so nothing is really downloaded. The recorded
 * address leads back through tempFile to the registered blob, whose type and text can then be
 * read. The driver is module state and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { saveTextFile, setSaveDriver } from './save'
import { tempFile } from './files'

afterEach(() => setSaveDriver(null))

describe('saveTextFile', () => {
  it('offers the text under its name, with its type, cleaning the name', async () => {
    const offered: Array<[string, string]> = []
    setSaveDriver({ offer: (url, name) => void offered.push([url, name]), open: () => true })
    const r = await saveTextFile({
      text: 'BEGIN:VCALENDAR\r\n',
      name: 'a/b课表.ics',
      type: 'text/calendar;charset=utf-8',
    })
    expect(r.savedFilePath).toBe('a_b课表.ics')
    const file = tempFile(offered[0][0])!
    expect(offered[0][1]).toBe('a_b课表.ics')
    expect(file.blob.type).toBe('text/calendar;charset=utf-8')
    expect(await file.blob.text()).toBe('BEGIN:VCALENDAR\r\n')
  })

  it('fails when the browser refuses the download', async () => {
    setSaveDriver({
      offer: () => {
        // Thrown synchronously inside offer; saveFile catches it and returns a rejection instead.
        throw new Error('blocked')
      },
      open: () => false,
    })
    await expect(saveTextFile({ text: 'x', name: 'x.ics' })).rejects.toMatchObject({ errMsg: 'saveFile:fail' })
  })
})
