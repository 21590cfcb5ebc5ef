// The pull-down gesture of a page's scroll area. The content never moves (a
// transform would break the page's fixed bars); an indicator drops in instead.
import { ref, type Ref } from 'vue'

/** Pull distance (after damping) at which letting go starts a refresh. */
export const PULL_TRIGGER_PX = 56
const PULL_MAX_PX = 96

export interface PullGesture {
  /** current indicator offset in px; 0 when idle */
  distance: Ref<number>
  attach(el: HTMLElement): () => void
}

/** True when an element between the touch target and the page's scroll area is scrolled away from its top. */
function innerScrolled(target: EventTarget | null, root: HTMLElement): boolean {
  let el = target instanceof Element ? target : null
  while (el && el !== root) {
    if (el.scrollTop > 0) return true
    el = el.parentElement
  }
  return root.scrollTop > 0
}

export function usePullGesture(canStart: () => boolean, onRelease: (triggered: boolean) => void): PullGesture {
  const distance = ref(0)
  let startY: number | null = null
  let pulling = false

  function attach(el: HTMLElement): () => void {
    const start = (e: TouchEvent) => {
      if (e.touches.length !== 1 || !canStart() || innerScrolled(e.target, el)) {
        startY = null
        return
      }
      startY = e.touches[0].clientY
      pulling = false
    }
    const move = (e: TouchEvent) => {
      if (startY === null) return
      const dy = e.touches[0].clientY - startY
      if (dy <= 0) {
        if (pulling) distance.value = 0
        pulling = false
        return
      }
      if (!pulling && el.scrollTop > 0) {
        startY = null
        return
      }
      pulling = true
      // Resist more the further it goes, like a spring.
      distance.value = Math.min(PULL_MAX_PX, dy * 0.5)
      if (e.cancelable) e.preventDefault()
    }
    const end = () => {
      if (startY === null) return
      startY = null
      const triggered = pulling && distance.value >= PULL_TRIGGER_PX
      pulling = false
      distance.value = 0
      onRelease(triggered)
    }
    el.addEventListener('touchstart', start, { passive: true })
    el.addEventListener('touchmove', move, { passive: false })
    el.addEventListener('touchend', end)
    el.addEventListener('touchcancel', end)
    return () => {
      el.removeEventListener('touchstart', start)
      el.removeEventListener('touchmove', move)
      el.removeEventListener('touchend', end)
      el.removeEventListener('touchcancel', end)
    }
  }

  return { distance, attach }
}
