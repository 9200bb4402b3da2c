/**
 * Files the user picks in the browser: a real file input; each picked file becomes a blob: URL,
 * which the network layer's upload reads and `sizeOf` answers for.
 */
export class PickedFiles {
  private readonly files = new Map<string, File>()

  constructor(private readonly win: Window = window) {}

  /** Opens the file dialog; the picked files' addresses, or null when cancelled. */
  pick(options: { accept: string; multiple: boolean; kind: string }): Promise<string[] | null> {
    const { win } = this
    const doc = win.document
    return new Promise((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = options.accept
      input.multiple = options.multiple
      input.style.display = 'none'
      input.setAttribute('data-host', options.kind)
      let settled = false

      const finish = (files: File[] | null) => {
        if (settled) return
        settled = true
        win.removeEventListener('focus', onFocus)
        input.remove()
        resolve(files && files.length ? files.map((file) => this.keep(file)) : null)
      }

      // Browsers without the input's own cancel event give the focus back when the dialog closes;
      // the change event, when a file was picked, follows shortly after.
      function onFocus(): void {
        win.setTimeout(() => {
          if (!input.files?.length) finish(null)
        }, 1000)
      }

      input.addEventListener('change', () => finish([...(input.files ?? [])]))
      input.addEventListener('cancel', () => finish(null))
      doc.body.appendChild(input)
      win.addEventListener('focus', onFocus)
      input.click()
    })
  }

  private keep(file: File): string {
    const url = URL.createObjectURL(file)
    this.files.set(url, file)
    return url
  }

  /** The size in bytes of a picked file, or of any other blob: address. */
  async sizeOf(path: string): Promise<number> {
    const file = this.files.get(path)
    if (file) return file.size
    return (await (await fetch(path)).blob()).size
  }

  /** The media type of a picked file ("" when unknown). */
  typeOf(path: string): string {
    return this.files.get(path)?.type ?? ''
  }
}
