// The faint page background behind the frame. Only pictures from the web or inline data are
// taken: an address of any other scheme (javascript:, file:, a relative path) is ignored.
import { backgroundImageUrl } from '@/frame/sharedState'

function isPictureAddress(address: string): boolean {
  if (/^data:image\//i.test(address)) return true
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Sets the page background; "" clears it, and an address that is not a picture address is ignored. */
export function useBackgroundImage(address: string | undefined | null): void {
  if (address === undefined || address === null || address === '') {
    backgroundImageUrl.value = ''
    return
  }
  if (!isPictureAddress(address)) {
    console.warn('[background] ignored an address that is neither http(s) nor inline data')
    return
  }
  backgroundImageUrl.value = address
}
