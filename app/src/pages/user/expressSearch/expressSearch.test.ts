/*
 * Checks the help videos of one page, first with a started service and then with a script that
 * refuses every request. Both tests look straight after mountPage, so the first request and its
 * reply must be done by then.
 */
import { beforeAll, expect, it } from 'vitest'
import { envelope, mountPage, startService } from '@/testing'

const PAGE = '/pages/user/expressSearch/expressSearch'

beforeAll(async () => {
  await import('./expressSearch.vue')
})

it('asks for the help videos without a token once drawn; a video without an address shows its title only', async () => {
  const page = await mountPage(PAGE, { service: await startService() })
  expect(page.requests).toMatchObject([{ path: '/api/help/video', method: 'GET', params: { server: '1' } }])
  // Needs its own check, because toMatchObject ignores extra keys.
  expect(page.requests[0].params).not.toHaveProperty('token')
  const videos = [...page.element().querySelectorAll('.demo-video')]
  expect(videos.length).toBe(page.vm.videoList.length)
  page.vm.videoList.forEach((video: { title: string; url: string }, index: number) => {
    expect(videos[index].querySelector('.demo-video-title')!.textContent).toBe(video.title)
    const player = videos[index].querySelector('video')
    if (video.url) expect(player?.getAttribute('src')).toBe(video.url)
    else expect(player).toBeNull()
  })
  // Makes sure the data holds a video without an address, or the branch without a player would go
  // untested.
  expect(page.vm.videoList.some((video: { url: string }) => video.url === '')).toBe(true)
})

it('a refusal leaves the list empty', async () => {
  const page = await mountPage(PAGE, { script: () => envelope(1002, null, '暂无视频') })
  expect(page.element().querySelectorAll('.demo-video')).toHaveLength(0)
  expect(page.recording.toasts.map((toast) => toast.title)).toEqual(['暂无视频'])
})
