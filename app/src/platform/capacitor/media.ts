import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { Media } from '../types'
import { webMedia } from '../web/media'

const MAX_EDGE = 1600

const fileName = (url: string, fallback: string) => {
  const last = /[^/?#]+(?=[?#]|$)/.exec(url)?.[0] ?? ''
  return /^[\w.-]{1,80}$/.test(last) ? last : fallback
}

/**
 * Pictures from the phone's album or camera: the file's own path for the upload, beside the
 * address the web view shows it from. Downloads and saved pictures go to the app's files.
 */
export const shellMedia: Media = {
  async chooseImage({ compress = true } = {}) {
    let photo
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: compress ? 80 : 100,
        ...(compress ? { width: MAX_EDGE, height: MAX_EDGE } : {}),
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
    } catch {
      throw { errMsg: 'chooseImage:fail cancel' }
    }
    const path = photo.path ?? photo.webPath
    if (!path) throw { errMsg: 'chooseImage:fail no picture' }
    const size = photo.path ? ((await Filesystem.stat({ path: photo.path }).catch(() => null))?.size ?? 0) : 0
    return { path, displayPath: photo.webPath ?? Capacitor.convertFileSrc(path), size }
  },

  previewImage: webMedia.previewImage,

  async downloadFile(url) {
    const name = `download-${Date.now()}-${fileName(url, 'file')}`
    const { path } = await Filesystem.downloadFile({ url, path: name, directory: Directory.Cache }).catch((error) => {
      throw { errMsg: `downloadFile:fail ${(error as Error)?.message ?? ''}`.trim() }
    })
    if (!path) throw { errMsg: 'downloadFile:fail' }
    return { tempFilePath: path }
  },

  async saveImageToPhotosAlbum(filePath) {
    // No official plugin writes to the photo album: the picture goes to the app's documents.
    const name = `molvane-${Date.now()}.jpg`
    if (/^https?:/i.test(filePath)) {
      await Filesystem.downloadFile({ url: filePath, path: name, directory: Directory.Documents })
      return
    }
    const { data } = await Filesystem.readFile({ path: filePath })
    await Filesystem.writeFile({ path: name, data, directory: Directory.Documents })
  },
}
