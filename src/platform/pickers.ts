// Image and video pickers: a hidden file input opened from the user's tap. Each picked
// file becomes a local path (registerLocalFile) that the upload and the cropper read.
import { registerLocalFile } from './files'

export interface PickerError {
  /** contains "cancel" when the user closed the picker without a choice */
  errMsg: string
}

export interface ChooseImageOptions {
  /** most images in one choice; 1 by default */
  count?: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number; name: string }[]
}

export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  name: string
}

export interface PickerImpl {
  chooseImage(o: ChooseImageOptions): Promise<ChooseImageResult>
  chooseVideo(): Promise<ChooseVideoResult>
}

interface PendingPick {
  input: HTMLInputElement
  fail(errMsg: string): void
}

let pending: PendingPick | null = null

/** Opens the system's file dialog. Must run inside the user's tap, before any await. */
export function pickFiles(accept: string, multiple: boolean, label: string): Promise<File[]> {
  // A picker left open (a browser that never reported its cancel) gives way to the new one.
  pending?.fail(`${label}:fail cancel`)
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    let settled = false
    const finish = () => {
      settled = true
      input.remove()
      if (pending?.input === input) pending = null
    }
    const fail = (errMsg: string) => {
      if (settled) return
      finish()
      reject({ errMsg } satisfies PickerError)
    }
    input.addEventListener('change', () => {
      if (settled) return
      const files = Array.from(input.files ?? [])
      finish()
      if (files.length) resolve(files)
      else reject({ errMsg: `${label}:fail cancel` } satisfies PickerError)
    })
    input.addEventListener('cancel', () => fail(`${label}:fail cancel`))
    document.body.appendChild(input)
    pending = { input, fail }
    try {
      input.click()
    } catch (err) {
      fail(`${label}:fail ${err instanceof Error ? err.message : String(err)}`)
    }
  })
}

const browserImpl: PickerImpl = {
  async chooseImage(o) {
    const count = Math.max(1, Math.floor(o.count ?? 1))
    const files = (await pickFiles('image/*', count > 1, 'chooseImage')).slice(0, count)
    const tempFiles = files.map((f) => ({ path: registerLocalFile(f, f.name), size: f.size, name: f.name }))
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  },
  async chooseVideo() {
    const [file] = await pickFiles('video/*', false, 'chooseVideo')
    return { tempFilePath: registerLocalFile(file, file.name), size: file.size, name: file.name }
  },
}

let impl: PickerImpl = browserImpl

/** Rejects with { errMsg } containing "cancel" when nothing was chosen. */
export function chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return impl.chooseImage(o)
}

export function chooseVideo(): Promise<ChooseVideoResult> {
  return impl.chooseVideo()
}

export interface PickerDouble {
  /** how many pickers were opened, by kind */
  opened: { image: number; video: number }
  /** whether a picker is waiting for its answer */
  readonly waiting: boolean
  /** answers the open picker with these local paths */
  pick(paths: string[]): void
  /** closes the open picker without a choice */
  cancel(): void
}

/** Test seam: pickers stay open until the test answers them. */
export function usePickerDouble(): PickerDouble {
  let answer: ((paths: string[] | null) => void) | null = null
  const wait = (): Promise<string[]> =>
    new Promise<string[]>((resolve, reject) => {
      answer = (paths) => {
        answer = null
        if (paths && paths.length) resolve(paths)
        else reject({ errMsg: 'fail cancel' } satisfies PickerError)
      }
    })
  const d: PickerDouble = {
    opened: { image: 0, video: 0 },
    get waiting() {
      return answer !== null
    },
    pick: (paths) => answer?.(paths),
    cancel: () => answer?.(null),
  }
  impl = {
    async chooseImage() {
      d.opened.image++
      const paths = await wait()
      return { tempFilePaths: paths, tempFiles: paths.map((p) => ({ path: p, size: 0, name: 'image' })) }
    },
    async chooseVideo() {
      d.opened.video++
      const [p] = await wait()
      return { tempFilePath: p, size: 0, name: 'video' }
    },
  }
  return d
}

export function useRealPickers(): void {
  impl = browserImpl
}
