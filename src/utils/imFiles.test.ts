/*
 * Table-driven checks of attachment names, extensions and upload paths, all pure string work apart
 * from the owner, clock and counter in a path.
 */
import { describe, expect, it } from 'vitest'
import { cloudPathFor, fileExtensionOf, safeAttachmentName } from './imFiles'

describe('safeAttachmentName', () => {
  // "CON.txt" splits into stem "CON", a reserved device name, so the fallback replaces the whole
  // name; "报表.p-df" only loses its invalid extension.
  it.each([
    ['报价单.pdf', '报价单.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\图纸.dwg', '图纸.dwg'],
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['a<b>:c|d?.txt', 'abcd.txt'],
    ['...hidden', 'hidden'],
    ['报表.p-df', '报表'],
    ['样衣.JPG', '样衣.JPG'],
    ['CON.txt', '附件'],
    ['', '附件'],
    ['....', '附件'],
    [`${'长'.repeat(200)}.zip`, `${'长'.repeat(80)}.zip`],
  ])('%s → %s', (name, want) => expect(safeAttachmentName(name, '附件')).toBe(want))
})

describe('extensions and storage paths', () => {
  it.each([
    ['a.PNG', 'png'],
    ['/x/y/report.final.pdf?sig=1#p', 'pdf'],
    ['blob:http://localhost/8f9a', ''],
    ['.bashrc', ''],
    ['a.tar-gz', ''],
  ])('%s has the extension "%s"', (name, ext) => expect(fileExtensionOf(name)).toBe(ext))

  it('gives every upload a path of its own, with letters and digits only as the extension', () => {
    // Equal extensions, perhaps within one millisecond: the upload counter still separates the
    // paths.
    const a = cloudPathFor('png')
    const b = cloudPathFor('png')
    expect(a).not.toBe(b)
    expect(a).toMatch(/^im\/[A-Za-z0-9_-]+\/\d+-[a-z0-9]+\.png$/)
    expect(cloudPathFor('p/../x')).not.toContain('..')
    expect(cloudPathFor('')).not.toContain('.')
  })
})
