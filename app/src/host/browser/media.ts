import type { Media } from '../types'
import { scaledDown } from './scaleImage'

/**
 * Pictures and the clipboard in the browser: a real file input for the picker (the picked file
 * becomes a blob: URL, which the network layer's upload reads), the Clipboard API for copying.
 */
export function createMedia(win: Window = window): Media {
  const doc = win.document

  function chooseImage(options: { maxSide?: number } = {}): Promise<string | null> {
    return new Promise((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      input.setAttribute('data-host', 'image-picker')
      let settled = false

      function finish(path: string | null): void {
        if (settled) return
        settled = true
        win.removeEventListener('focus', onFocus)
        input.remove()
        resolve(path)
      }

      // Browsers without the input's own cancel event give the focus back when the dialog closes;
      // the change event, when a file was picked, follows shortly after.
      function onFocus(): void {
        win.setTimeout(() => {
          if (!input.files?.length) finish(null)
        }, 1000)
      }

      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file || !file.type.startsWith('image/')) finish(null)
        else if (!options.maxSide) finish(URL.createObjectURL(file))
        else void scaledDown(win, file, options.maxSide).then((picture) => finish(URL.createObjectURL(picture)))
      })
      input.addEventListener('cancel', () => finish(null))
      doc.body.appendChild(input)
      win.addEventListener('focus', onFocus)
      input.click()
    })
  }

  async function setClipboard(text: string): Promise<boolean> {
    try {
      await win.navigator.clipboard.writeText(text)
      return true
    } catch {
      return copyWithSelection(doc, text)
    }
  }

  return { chooseImage, setClipboard }
}

/** The older way: select a hidden text field and ask the document to copy it. */
function copyWithSelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.appendChild(field)
  field.select()
  try {
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}
