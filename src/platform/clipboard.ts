// The clipboard: the browser's async clipboard where it is allowed, else a selected text area
// and the copy command. A copy that did not happen rejects with { errMsg }.

export type ClipboardImpl = (text: string) => Promise<void>

function copyBySelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    // the old command is the only way left where the async clipboard is refused
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    area.remove()
  }
}

const browserImpl: ClipboardImpl = async (text) => {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // not allowed here (no focus, an insecure page): try the selection
  }
  try {
    copyBySelection(text)
  } catch {
    throw { errMsg: 'setClipboardData:fail' }
  }
}

let impl: ClipboardImpl = browserImpl

export function setClipboardData(text: string): Promise<void> {
  return impl(String(text ?? ''))
}

/** Test seam: records the copied texts instead; returns the list. */
export function useClipboardDouble(): string[] {
  const copied: string[] = []
  impl = async (text) => {
    copied.push(text)
  }
  return copied
}

export function useRealClipboard(): void {
  impl = browserImpl
}
