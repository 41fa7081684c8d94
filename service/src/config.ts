import { fileURLToPath } from 'node:url'
import path from 'node:path'

// Not new URL(..., import.meta.url): the app's page tests load this file through Vite's web
// transform, which rewrites that form into a web address.
const serviceRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Settings of the stand-in service, every one from the environment with a default. */
export interface ServiceConfig {
  /** the port `npm start` listens on */
  port: number
  /** the database and the uploaded files live here */
  dataDir: string
  /** shared with the app (VITE_REQUEST_SECRET); the default is a development value, override it */
  requestSecret: string
  /** demo adapters: SMS outbox, sandbox payments, demo WeChat login */
  demo: boolean
  /** where the built app lies (served at "/") */
  appDist: string
  /** committed demo pictures (served at "/media/") */
  mediaDir: string
  /** the business-handling web address; empty: the page this service offers at "/landray.html" */
  landrayUrl: string
  /** the origin of absolute URLs in replies (behind a proxy); empty: the request's own origin */
  publicUrl: string
}

export const DEV_REQUEST_SECRET = 'mvDev7Q2kLp9x'

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.PORT ?? 8080),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(serviceRoot, 'data')),
    requestSecret: env.REQUEST_SECRET ?? DEV_REQUEST_SECRET,
    demo: env.MOLVANE_DEMO !== '0',
    appDist: path.resolve(env.APP_DIST ?? path.join(serviceRoot, '..', 'app', 'dist')),
    mediaDir: path.resolve(env.MEDIA_DIR ?? path.join(serviceRoot, 'media')),
    landrayUrl: env.LANDRAY_URL ?? '',
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
  }
}
