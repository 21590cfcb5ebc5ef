// The voice player of the library: one voice message plays at a time; views stop it when they go.
import { reactive } from 'vue'

export interface ImAudioPlayer {
  /** the address playing, "" when none */
  readonly src: string
  readonly playing: boolean
  /** plays the address, stopping any other; a second play of the one playing stops it */
  play(src: string): Promise<void>
  stop(): void
}

let element: HTMLAudioElement | null = null

const state = reactive({ src: '', playing: false })

function audio(): HTMLAudioElement {
  if (!element) {
    element = new Audio()
    element.addEventListener('ended', () => {
      state.playing = false
      state.src = ''
    })
    element.addEventListener('error', () => {
      state.playing = false
    })
  }
  return element
}

export const audioContext: ImAudioPlayer = {
  get src() {
    return state.src
  },
  get playing() {
    return state.playing
  },
  async play(src) {
    if (state.playing && state.src === src) {
      this.stop()
      return
    }
    const a = audio()
    a.pause()
    a.src = src
    state.src = src
    state.playing = true
    try {
      await a.play()
    } catch (err) {
      state.playing = false
      state.src = ''
      throw err
    }
  },
  stop() {
    if (element) {
      element.pause()
      element.currentTime = 0
    }
    state.playing = false
    state.src = ''
  },
}
