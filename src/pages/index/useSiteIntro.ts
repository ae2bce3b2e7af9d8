// The site's name, description and logo as the remote site settings give them, kept current.
import { onUnmounted, ref } from 'vue'
import { $off, $on } from '@/platform'
import { all, copyrightText, type SiteSettings } from '@/site/remote'
import { absUrl } from '@/utils/url'

export function useSiteIntro() {
  const read = (s: SiteSettings) => ({
    name: s.siteName,
    description: s.siteDescription,
    logo: absUrl(s.logoUrl) || s.logoUrl,
    copyright: copyrightText(),
  })
  const intro = ref(read(all()))
  const onUpdated = (s: SiteSettings) => (intro.value = read(s || all()))
  $on('siteConfigUpdated', onUpdated)
  onUnmounted(() => $off('siteConfigUpdated', onUpdated))
  return intro
}
