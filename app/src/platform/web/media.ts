import type { ChosenImage, Media } from '../types'
import { fetchWithTimeout } from './http'

const MAX_EDGE = 1600
const JPEG_QUALITY = 0.8

function pickFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    let settled = false
    const finish = (file: File | undefined) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      if (file) resolve(file)
      else reject({ errMsg: 'chooseImage:fail cancel' })
    }
    // Browsers without the "cancel" event: the window regains focus with no file chosen.
    const onFocus = () => setTimeout(() => finish(input.files?.[0]), 500)
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

async function compress(file: File): Promise<Blob> {
  if (file.type === 'image/gif') return file
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  // Keep the original when compressing does not make it smaller.
  return blob && blob.size < file.size ? blob : file
}

/** The pictures `downloadFile` fetched, by the local address it gave: their type names the saved file. */
const downloaded = new Map<string, Blob>()

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
}

/** The first bytes of each picture format, for replies that do not say their type. */
const SIGNATURES: Array<[string, number[]]> = [
  ['png', [0x89, 0x50, 0x4e, 0x47]],
  ['jpg', [0xff, 0xd8, 0xff]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
  ['bmp', [0x42, 0x4d]],
]

/** The file name ending of a picture: its declared type, else its first bytes, else "jpg". */
async function pictureExtension(picture: Blob | undefined): Promise<string> {
  if (!picture) return 'jpg'
  const declared = EXTENSIONS[picture.type.split(';')[0].trim().toLowerCase()]
  if (declared) return declared
  const head = new Uint8Array(await picture.slice(0, 12).arrayBuffer())
  const text = (from: number, to: number) => String.fromCharCode(...head.slice(from, to))
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'webp'
  // an AVIF file's box "ftyp" with its brand (a picture, or a picture sequence)
  if (text(4, 8) === 'ftyp' && ['avif', 'avis'].includes(text(8, 12))) return 'avif'
  return SIGNATURES.find(([, bytes]) => bytes.every((byte, at) => head[at] === byte))?.[0] ?? 'jpg'
}

function dataUrlType(address: string): string {
  return /^data:([^;,]+)/.exec(address)?.[1] ?? ''
}

export const webMedia: Media = {
  async chooseImage({ compress: shouldCompress = true } = {}) {
    const file = await pickFile()
    if (!file.type.startsWith('image/')) throw { errMsg: 'chooseImage:fail not an image' }
    let blob: Blob = file
    if (shouldCompress) {
      try {
        blob = await compress(file)
      } catch {
        throw { errMsg: 'chooseImage:fail the picture cannot be read' }
      }
    }
    const path = URL.createObjectURL(blob)
    const chosen: ChosenImage = { path, displayPath: path, size: blob.size }
    return chosen
  },

  previewImage({ urls, current }) {
    const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
    // The viewer is loaded on first use, not with the app.
    void Promise.all([import('vant/es/image-preview/style'), import('vant/es/image-preview/function-call')]).then(
      ([, viewer]) => viewer.showImagePreview({ images: urls, startPosition: start, closeable: true }),
    )
  },

  async downloadFile(url) {
    const { response, body } = await fetchWithTimeout('downloadFile', url, {}, (reply) => reply.blob())
    if (!response.ok) throw { errMsg: `downloadFile:fail ${response.status}` }
    const tempFilePath = URL.createObjectURL(body)
    downloaded.set(tempFilePath, body)
    return { tempFilePath }
  },

  async saveImageToPhotosAlbum(filePath) {
    // A browser has no album: the picture goes to the download manager. Only a local
    // address is saved as it is; a remote one is fetched first, since a link to another
    // origin would not download but navigate the app away.
    const local = /^(blob|data):/.test(filePath) ? filePath : (await webMedia.downloadFile(filePath)).tempFilePath
    const picture = downloaded.get(local) ?? (local.startsWith('data:') ? new Blob([], { type: dataUrlType(local) }) : undefined)
    const link = document.createElement('a')
    link.href = local
    link.download = `molvane-${Date.now()}.${await pictureExtension(picture)}`
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}
