import { createReadStream } from 'node:fs'
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { CODES } from '@molvane/contract'
import { ApiError } from './envelope'

// An S3-compatible object store (S3_ENDPOINT) for the pictures of nodes side by side: uploads
// under "uploads/", the media store under "media/". A put is whole or absent (the store shows an
// object only once all its bytes are in), so nothing half-written is ever served.

// This release is pinned for Node 20; the SDK's notice about later releases says nothing new.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

export interface ObjectStoreSettings {
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

export const STORE_DOWN = '图片存储暂不可用，请稍后再试'

/** The store could not be reached or failed: the caller answers with STORE_DOWN. */
const storeDown = () => new ApiError(CODES.internal, STORE_DOWN)

interface StoredObject {
  body: Readable
  contentType: string | undefined
  contentLength: number | undefined
  etag: string | undefined
  lastModified: Date | undefined
  /** for a part asked for: "bytes first-last/total" */
  contentRange: string | undefined
}

/** A "not there" answer of the store, as opposed to a store that is down. */
const isMissing = (error: unknown) =>
  error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey')

/** A client of the store at the address with the keys (the bucket is named per request). */
export function s3Client(settings: Omit<ObjectStoreSettings, 'bucket'>): S3Client {
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Swift's S3 API takes plain bodies: no streamed (aws-chunked) checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 2_000, requestTimeout: 30_000 },
  })
}

export class ObjectStore {
  private readonly client: S3Client
  readonly bucket: string

  constructor(settings: ObjectStoreSettings) {
    this.bucket = settings.bucket
    this.client = s3Client(settings)
  }

  /** Keeps a file (or bytes) under the key, whole; throws STORE_DOWN when the store fails. */
  async put(key: string, content: { file: string } | { bytes: Buffer }, size: number, contentType: string): Promise<void> {
    const body = 'file' in content ? createReadStream(content.file) : content.bytes
    try {
      await this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: body, ContentLength: size, ContentType: contentType }),
      )
    } catch {
      throw storeDown()
    } finally {
      if ('destroy' in body) body.destroy()
    }
  }

  /**
   * The object (or the part of it a Range header names), or null when there is none; throws
   * STORE_DOWN when the store fails.
   */
  async get(key: string, range?: string): Promise<StoredObject | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: range }))
      return {
        body: answer.Body as Readable,
        contentType: answer.ContentType,
        contentLength: answer.ContentLength,
        etag: answer.ETag,
        lastModified: answer.LastModified,
        contentRange: answer.ContentRange,
      }
    } catch (error) {
      if (isMissing(error)) return null
      // A range beyond the object: the whole of it (a client takes a whole answer to a range).
      if (range && error instanceof S3ServiceException && error.$metadata.httpStatusCode === 416) return this.get(key)
      throw storeDown()
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }))
    } catch (error) {
      if (!isMissing(error)) throw storeDown()
    }
  }

  /** Every key under the prefix. */
  async list(prefix: string): Promise<string[]> {
    const keys: string[] = []
    let token: string | undefined
    try {
      do {
        const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }))
        for (const item of page.Contents ?? []) if (item.Key) keys.push(item.Key)
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
    } catch {
      throw storeDown()
    }
    return keys
  }

  /** Whether the store answers for the bucket with these keys. */
  async reachable(): Promise<boolean> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
      return true
    } catch {
      return false
    }
  }

  close(): void {
    this.client.destroy()
  }
}
