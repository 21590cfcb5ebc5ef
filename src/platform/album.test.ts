/*
 * Checks the browser way of saving a picture, a click on a temporary download link, and that
 * addresses other than image data or blobs are rejected before any link is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveImageToPhotosAlbum } from './album'

afterEach(() => vi.restoreAllMocks())

describe('saving to the album', () => {
  it('downloads a picture under the given name', async () => {
    // The click is replaced so that no real download or navigation starts.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await saveImageToPhotosAlbum({ filePath: 'data:image/png;base64,AAAA', name: 'team-qrcode.png' })
    expect(click).toHaveBeenCalledTimes(1)
    // The anchor has already left the document, so it is read from the recorded "this" of the
    // click.
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe('team-qrcode.png')
  })

  it.each([['javascript:alert(1)'], ['https://elsewhere.example/x.png'], ['']])('refuses %j, which is no picture of this page', async (filePath) => {
    await expect(saveImageToPhotosAlbum({ filePath })).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail invalid file' })
  })
})
