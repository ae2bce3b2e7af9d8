/*
 * Mounts the video component and drives it through its src prop and the player's error event,
 * checking that the player and the failure message take each other's place.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import nuiVideo from './nuiVideo.vue'

describe('nuiVideo', () => {
  it('plays its clip, and says so in its place when the clip cannot be played', async () => {
    const w = mount(nuiVideo, { props: { src: 'https://h.example/upload/v.mp4', poster: 'https://h.example/p.png' } })
    expect(w.find('video').attributes()).toMatchObject({
      src: 'https://h.example/upload/v.mp4',
      poster: 'https://h.example/p.png',
    })
    expect(w.find('.nui-video-error').exists()).toBe(false)
    // The event is dispatched by hand, so no clip has to load or fail.
    await w.find('video').trigger('error')
    expect(w.find('video').exists()).toBe(false)
    expect(w.find('.nui-video-error').text()).toBe('视频无法播放')
    // Another clip gets its own chance.
    await w.setProps({ src: 'https://h.example/upload/w.mp4' })
    expect(w.find('video').exists()).toBe(true)
  })

  it('without an address shows the message at once', () => {
    expect(
      mount(nuiVideo, { props: { src: '' } })
        .find('.nui-video-error')
        .text(),
    ).toBe('视频无法播放')
  })
})
