// The built app at "/", the media store at "/media/", uploaded pictures at "/uploads/" (the
// last two from the object store when there is one: storedPictures.ts).
//
// The app's text files are sent precompressed (brotli or gzip beside each file, written by
// the build) by the client's Accept-Encoding. Hashed assets never change under their name
// and are cached for good; everything else of the app, the index and version file first
// of all, is checked with the service on every use, so a new version shows at once.
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import type { ServiceConfig } from './config'
import { mediaForm, serveStoredPictures } from './storedPictures'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The files of a folder and its folders, as paths relative to it with "/" between names. */
function filesUnder(root: string, folder = ''): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const name = folder ? `${folder}/${entry.name}` : entry.name
    return entry.isDirectory() ? filesUnder(root, name) : [name]
  })
}
export const REVALIDATE = 'no-cache'
const APP_ICON = 'static/icons/app-192.png'

/** Build output under assets/ carries a content hash in its name. */
function appCacheControl(file: string, appDist: string): string {
  const relative = path.relative(appDist, file).split(path.sep)
  return relative[0] === 'assets' ? IMMUTABLE : REVALIDATE
}

export async function serveFiles(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const { objects } = app.shared
  const mediaDir = existsSync(config.mediaDir) ? config.mediaDir : null
  // A picture is sent as AVIF or WebP to a client that accepts it, under its own address,
  // when the store holds that form beside it: a fraction of the bytes on a phone network.
  if (objects) {
    await serveStoredPictures(app, objects, mediaDir, mediaDir ? filesUnder(mediaDir) : [])
  } else {
    const uploads = path.join(config.dataDir, 'uploads')
    mkdirSync(uploads, { recursive: true })
    await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/' })
    if (mediaDir) {
      const files = new Set(filesUnder(mediaDir))
      app.get('/media/*', (request, reply) => {
        const name = (request.params as { '*': string })['*']
        const { file, varies } = mediaForm(name, (one) => files.has(one), String(request.headers.accept ?? ''))
        if (varies) reply.header('vary', 'Accept')
        return reply.sendFile(file, mediaDir)
      })
    }
  }
  if (!existsSync(config.appDist)) return
  await app.register(async (appFiles) => {
    // Which file is sent depends on Accept-Encoding: caches on the way must keep them apart.
    appFiles.addHook('onSend', async (_req, reply) => {
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    })
    // Browsers ask for it on every launch, whatever the page names: the app icon answers.
    appFiles.get('/favicon.ico', (_req, reply) =>
      reply.header('Cache-Control', REVALIDATE).sendFile(APP_ICON, config.appDist, { cacheControl: false }),
    )
    await appFiles.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      // sendFile comes from the uploads' file server, except when the pictures are in the object store.
      decorateReply: objects !== null,
      // A list: in precompressed mode a plain name finds no index, and "/" would answer 404.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res: SetHeadersResponse, file: string) => {
        res.setHeader('Cache-Control', appCacheControl(file, config.appDist))
      },
    })
  })
}
