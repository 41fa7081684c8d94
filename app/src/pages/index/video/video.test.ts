/*
 * Mounts the help video page once with the real service and once with a scripted refusal. The
 * first case follows the address from the reply into the player, the second checks that a refusal
 * ends in a toast and leaves the player without a source.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { envelope, mountPage, startService, useFakeClock } from '@/testing'

const PAGE = '/pages/index/video/video'

beforeAll(async () => {
  await import('./video.vue')
})

describe('help video', () => {
  it('asks for the video once drawn and plays it in the player, not by itself', async () => {
    useFakeClock()
    const page = await mountPage(PAGE, { service: await startService() })
    expect(page.requests.map((request) => request.path)).toContain('/api/project/bid_video')
    // The title proves the indicator did appear, and showing that it was taken down again after
    // the reply.
    expect(page.recording.loading).toMatchObject({ showing: false, titles: ['加载中'] })
    const player = page.element().querySelector('video')!
    expect(page.vm.src).toMatch(/^http:\/\/.+\/media\/videos\/bid-filing\.mp4$/)
    expect(player.getAttribute('src')).toBe(page.vm.src)
    expect(player.controls).toBe(true)
    expect(player.autoplay).toBe(false)
  })

  it('a refused video shows the service’s message for 2000 ms without the success icon', async () => {
    useFakeClock()
    const page = await mountPage(PAGE, { script: () => envelope(1404, null, '暂无帮助视频') })
    expect(page.recording.toasts.at(-1)).toMatchObject({ title: '暂无帮助视频', icon: 'none', duration: 2000 })
    expect(page.recording.loading.showing).toBe(false)
    // The attribute must be absent altogether, not present with an empty value.
    expect(page.element().querySelector('video')!.hasAttribute('src')).toBe(false)
  })
})
