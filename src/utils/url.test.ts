import fc from 'fast-check'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { absUrl, cosImgHost, coverUrl, fmtDate, isContentPath, relUrl, relUrlInHtml, siteHost } from './url'

const cfg = vi.hoisted(() => ({ Domain: '', CosImgHost: '', CosThumbSuffix: '' }))
vi.mock('@/site/settings', async (orig) => {
  const real = await orig<typeof import('@/site/settings')>()
  return { ...real, getSettings: () => ({ ...real.getSettings(), ...cfg }) }
})

const site = (Domain: string, CosImgHost = '', CosThumbSuffix = '') =>
  Object.assign(cfg, { Domain, CosImgHost, CosThumbSuffix })

beforeEach(() => void site(' https://Forum.example.edu// '))

describe('hosts', () => {
  it('normalises the configured hosts', () => {
    site(' HTTPS://forum.example.edu/// ', 'http://img.example.com/campus/')
    expect(siteHost()).toBe('forum.example.edu')
    expect(cosImgHost()).toBe('https://img.example.com/campus')
    site('', '')
    expect(cosImgHost()).toBe('')
  })

  it.each([
    ['upload/attach/a.png', true],
    ['upload/thread/a.png', true],
    ['Upload/attach/a.png', false],
    ['/upload/attach/a.png', false],
    [undefined, false],
  ])('isContentPath(%j) = %s', (p, out) => expect(isContentPath(p)).toBe(out))
})

describe('absUrl', () => {
  it.each([
    ['https://cdn.example.com', ''],
    ['HTTP://cdn.example.com/', ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['//cdn.example.com/a.png', '//cdn.example.com/a.png'],
    ['wxfile://tmp/a.png', 'wxfile://tmp/a.png'],
    ['blob:http://localhost/1', 'blob:http://localhost/1'],
    ['  /upload/attach/a.png ', 'https://Forum.example.edu/upload/attach/a.png'],
    ['Upload/Attach/a.png', 'https://Forum.example.edu/Upload/Attach/a.png'],
    ['static/x.png', 'https://Forum.example.edu/static/x.png'],
    ['Forum.example.edu', ''],
    ['/Forum.example.edu/', ''],
    ['/', ''],
    ['///x', '///x'],
    [null, ''],
    [{}, ''],
  ])('%j gives %j without a content host', (input, out) => expect(absUrl(input)).toBe(out))

  it.each([
    ['upload/attach/a.png', 'https://img.example.com/p/upload/attach/a.png'],
    ['/upload/thread/b.jpg', 'https://img.example.com/p/upload/thread/b.jpg'],
    ['https://other.host/UPLOAD/Thread/b.jpg?x=1#f', 'https://img.example.com/p/UPLOAD/Thread/b.jpg?x=1#f'],
    ['Upload/attach/a.png', 'https://forum.example.edu/Upload/attach/a.png'],
    ['https://other.host/static/a.png', 'https://other.host/static/a.png'],
  ])('%j gives %j with a content host', (input, out) => {
    site('forum.example.edu', 'img.example.com/p')
    expect(absUrl(input)).toBe(out)
  })

  it('gives "" for relative paths without a site host, leaves absolute ones', () => {
    site('')
    expect(['a.png', '/upload/attach/a.png'].map(absUrl)).toEqual(['', ''])
    expect(['https://x.org/a', '//x.org/a', 'data:,', 'file:///a'].map(absUrl)).toEqual([
      'https://x.org/a',
      '//x.org/a',
      'data:,',
      'file:///a',
    ])
  })

  it('uses http for a loopback site host', () => {
    site('localhost:8787')
    expect(absUrl('/static/logo.png')).toBe('http://localhost:8787/static/logo.png')
    expect(absUrl('localhost:8787/')).toBe('')
  })
})

describe('coverUrl', () => {
  it.each([
    ['upload/attach/a.png', 'https://img.example.com/upload/attach/a.png!thumb'],
    ['upload/attach/a.png?w=1', 'https://img.example.com/upload/attach/a.png?w=1'],
    ['upload/attach/a!b.png', 'https://img.example.com/upload/attach/a!b.png'],
    ['https://x.org/a.png', 'https://x.org/a.png'],
    ['', ''],
  ])('%j gives %j', (input, out) => {
    site('forum.example.edu', 'img.example.com', ' !thumb ')
    expect(coverUrl(input)).toBe(out)
  })

  it('equals absUrl without a content host', () => {
    site('forum.example.edu', '', '!thumb')
    for (const a of ['upload/attach/a.png', 'https://forum.example.edu/upload/attach/a.png'])
      expect(coverUrl(a)).toBe(absUrl(a))
  })
})

describe('relUrl', () => {
  it.each([
    ['HTTPS://FORUM.EXAMPLE.EDU:8443/upload/a.png?x#y', 'upload/a.png?x#y'],
    ['//forum.example.edu//a/b', 'a/b'],
    ['https://img.example.com/p/upload/a.png', 'upload/a.png'],
    ['https://forum.example.edu', 'https://forum.example.edu'],
    ['https://forum.example.edu/?a=1', 'https://forum.example.edu/?a=1'],
    ['https://forum.example.edu#top', 'https://forum.example.edu#top'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['tel:123', 'tel:123'],
    ['#anchor', '#anchor'],
    ['upload/a.png', 'upload/a.png'],
    ['https://other.org/a.png', 'https://other.org/a.png'],
    [undefined, ''],
  ])('%j gives %j', (input, out) => {
    site('forum.example.edu', 'img.example.com/p')
    expect(relUrl(input)).toBe(out)
  })

  it('round-trips content images through absUrl', () => {
    site('forum.example.edu', 'img.example.com/p')
    for (const path of ['upload/attach/a.png', 'upload/thread/b.jpg?x=1']) expect(relUrl(absUrl(path))).toBe(path)
  })

  it('matches a site host that carries a port', () => {
    site('localhost:8787')
    expect(relUrl('http://localhost:8787/upload/a.png')).toBe('upload/a.png')
  })

  it('leaves everything when no site host is configured', () => {
    site('')
    expect(relUrl(' https://forum.example.edu/a ')).toBe('https://forum.example.edu/a')
  })
})

describe('relUrlInHtml', () => {
  it('rewrites quoted address attributes only', () => {
    site('forum.example.edu')
    const html =
      '<p><img SRC = "https://forum.example.edu/upload/a.png" data-src=\'//forum.example.edu/b.png\'>' +
      '<a href="https://other.org/x">x</a><img src=https://forum.example.edu/c.png>' +
      '<i title="x"src="https://forum.example.edu/d.png"></i>\n<video poster="https://forum.example.edu/\nv.jpg"></video></p>'
    expect(relUrlInHtml(html)).toBe(
      '<p><img SRC = "upload/a.png" data-src=\'b.png\'>' +
        '<a href="https://other.org/x">x</a><img src=https://forum.example.edu/c.png>' +
        '<i title="x"src="https://forum.example.edu/d.png"></i>\n<video poster="\nv.jpg"></video></p>',
    )
  })

  it('keeps untouched values byte for byte and non-texts as they are', () => {
    site('forum.example.edu')
    const html = '<a href=" #top ">a</a><img src=" https://other.org/x ">'
    expect(relUrlInHtml(html)).toBe(html)
    expect(relUrlInHtml(null)).toBe('')
    expect(relUrlInHtml(42)).toBe(42)
  })
})

describe('fmtDate', () => {
  it.each([[0], [''], ['abc'], [null], [undefined], [{}], ['  ']])('%j gives ""', (v) => expect(fmtDate(v)).toBe(''))

  it('formats local time with padded fields', () => {
    const secs = new Date(2024, 0, 5, 7, 3, 59).getTime() / 1000
    expect(fmtDate(secs)).toBe('2024-01-05 07:03')
    expect(fmtDate(String(secs))).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })
})

describe('bad input', () => {
  it('never throws and always returns text', () => {
    site('forum.example.edu', 'img.example.com', '!t')
    const anyInput = fc.oneof(
      fc.anything(),
      fc.jsonValue(),
      fc.string(),
      fc.webUrl(),
      fc.constantFrom('upload/attach/', '//', 'https://'),
    )
    fc.assert(
      fc.property(anyInput, (v) => {
        for (const f of [absUrl, coverUrl, relUrl, fmtDate]) expect(typeof f(v)).toBe('string')
        const h = relUrlInHtml(v)
        if (typeof v === 'string') expect(typeof h).toBe('string')
      }),
      { numRuns: 1500 },
    )
  })
})
