/*
 * Tests that a site answer, bare or in an envelope, splits into record, settings, topics and
 * banners, and that malformed answers give empty parts instead of throwing.
 */
import { expect, it } from 'vitest'
import { readSiteInfo } from './siteInfo'

it.each([
  ['a plain record', { name: 'L', settings: { hot_topics: ['a'] }, banner_list: [{ tid: 1 }, 'x'] }],
  ['an envelope', { code: 0, data: { name: 'L', settings: { hot_topics: ['a'] }, banner_list: [{ tid: 1 }] } }],
])('reads %s, banners kept apart', (_, answer) => {
  const got = readSiteInfo(answer)
  // The banners appear only in `got.banners`; the record's own list is emptied.
  expect(got.site).toEqual({ name: 'L', settings: { hot_topics: ['a'] }, banner_list: [] })
  expect([got.settings, got.topics, got.banners]).toEqual([{ hot_topics: ['a'] }, ['a'], [{ tid: 1 }]])
})

it.each([[null], ['<html>'], [[1, 2]], [{ settings: 'x', banner_list: {} }]])('survives %j', (answer) => {
  const got = readSiteInfo(answer)
  expect([got.settings, got.topics, got.banners]).toEqual([{}, [], []])
  expect(got.site.banner_list).toEqual([])
})

it('does not change the answer it read', () => {
  const answer = { banner_list: [{ tid: 1 }] }
  // Emptying the list must happen on a copy, or the caller's answer would lose its banners.
  readSiteInfo(answer)
  expect(answer.banner_list).toEqual([{ tid: 1 }])
})
