/*
 * Checks which address the team picture shows: the given one, or the API server's default when it
 * is empty or fails to load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useSettingStore } from '@/stores/settings'
import TeamPicture from './team-picture.vue'

beforeEach(() => setActivePinia(createPinia()))

const src = (w: ReturnType<typeof mount>) => w.find('img').attributes('src')

describe('team-picture', () => {
  it('shows the enterprise\'s picture', () => {
    expect(src(mount(TeamPicture, { props: { src: '/api/open/file/a.jpg' } }))).toBe('/api/open/file/a.jpg')
  })

  it('without a picture shows the default one of the API server', () => {
    expect(src(mount(TeamPicture, { props: { src: '' } }))).toBe(`${useSettingStore().getApi}/static/img/avatar.png`)
  })

  it('a picture that fails to load gives way to the default one', async () => {
    const w = mount(TeamPicture, { props: { src: '/gone.jpg' } })
    // The error event is fired by hand, so the case does not depend on a real image request.
    await w.find('img').trigger('error')
    expect(w.findAll('img').map((i) => i.attributes('src'))).toContain(`${useSettingStore().getApi}/static/img/avatar.png`)
    // Looks at all images, so the failed address must be gone, not merely joined by the default.
    expect(w.findAll('img').map((i) => i.attributes('src'))).not.toContain('/gone.jpg')
  })
})
