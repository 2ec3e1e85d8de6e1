import { Auth, signedHeaders } from '../Auth';
import { Preferences } from '../Preferences';
import { device, http, HttpError } from '../platform';
import { mimeTypeOf } from '../platform/files/paths';
import { getLogger, reasonOf } from '../lib/log';
import { DeviceManager } from './DeviceManager';
import { logExcerpt } from './DownloadManager';
import { ownFileName, readPhoto, uploadFileName, type PhotoContent } from './photo-file';

const log = getLogger('UploadManager', 'palegreen');

export const FILE_UPLOAD_PATH = '/file_upload';
/** 200 MiB, sent as text in the "MAX_FILE_SIZE" field. */
export const MAX_FILE_SIZE = '209715200';
/** A photo of up to 200 MiB over a slow line. */
export const PHOTO_UPLOAD_TIMEOUT_MS = 600_000;
/** The save keeps the busy mask up until the answer is in; a hung line must not hold it for ever. */
export const FORM_POST_TIMEOUT_MS = 120_000;

export type UploadSuccess = (json: string) => void;
/** The form-data JSON text when the POST failed; nothing when it was never sent. */
export type UploadFailure = (json?: string) => void;

function continuationFailed(e: unknown): void {
  log.error('An upload continuation failed', reasonOf(e));
}

/** The "message" of an answer text that holds JSON; undefined when it has none or does not parse. */
export function uploadMessageOf(text: string): string | undefined {
  if (!text.includes('{')) return undefined;
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    log.warn(`An upload answer is not JSON: ${logExcerpt(text)}`);
    return undefined;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const message = (answer as { message?: unknown }).message;
  if (typeof message === 'string') return message;
  return typeof message === 'number' ? String(message) : undefined;
}

/**
 * The attachment ids of the form data, in attach order. Entries that cannot name an attachment are
 * left out, so that one broken entry does not keep the whole report from ever being sent.
 */
function attachedPhotosOf(formData: unknown): string[] {
  const photos = (formData as { attachedPhotos?: unknown } | null)?.attachedPhotos;
  if (photos === undefined || photos === null) return [];
  const list: unknown[] = Array.isArray(photos) ? photos : [photos];
  const ids = list.filter((id): id is string => typeof id === 'string' && id !== '');
  if (ids.length !== list.length)
    log.warn(`${list.length - ids.length} attached photo entries name no photo`);
  return ids;
}

/** Characters that may not stand in a URL are escaped; escapes already present are kept as they are. */
export function escapeUrl(url: string): string {
  return url
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}

function assetUrlOf(json: string): string | undefined {
  try {
    const assetUrl = (JSON.parse(json) as { assetUrl?: unknown } | null)?.assetUrl;
    return typeof assetUrl === 'string' && assetUrl !== '' ? assetUrl : undefined;
  } catch {
    return undefined;
  }
}

/** The part's media type: the one the source declares for a picture, else the one the file name suggests. */
function photoMediaType(photo: PhotoContent, fileName: string): string {
  if (photo.mediaType.startsWith('image/')) return photo.mediaType;
  const byName = mimeTypeOf(fileName);
  return byName.startsWith('image/') ? byName : '';
}

// Copied only when the bytes live in shared memory, which a Blob cannot take.
function blobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/**
 * The service answers in JSON; an HTML page in its place comes from something between us and it (a
 * login portal, a proxy). The body decides, not its label: a JSON answer labelled text/html was
 * delivered, and keeping it as unsent would send the report a second time.
 */
export function isWebPage(contentType: string, text: string): boolean {
  const body = text.replace(/^\uFEFF/, '').trimStart();
  if (body.startsWith('{') || body.startsWith('[')) return false;
  if (/^<(!doctype\s+html|html[\s>])/i.test(body)) return true;
  return /\btext\/html\b/i.test(contentType) && body.startsWith('<');
}

/** Sends form data to the web service: every attached photo, one after the other, then the JSON. */

class UploadManagerImpl {
  uploadFormData(json: string, postUri: string, success: UploadSuccess, failure: UploadFailure): void {
    let photos: string[];
    try {
      photos = attachedPhotosOf(JSON.parse(json));
    } catch {
      log.error('The form data to upload is not JSON');
      return failure();
    }
    if (typeof postUri !== 'string' || postUri === '') {
      // Without an address the photos would go out for a report that can never follow them.
      log.error('The form data has no post address');
      return failure();
    }
    this.uploadAttachments(
      photos,
      0,
      () => this.postFormData(json, postUri, success, failure),
      () => failure(),
    );
  }

  /** The next photo starts only when the previous one is in; the first failure ends the walk. */
  private uploadAttachments(ids: readonly string[], at: number, done: () => void, failed: () => void): void {
    const id = ids[at];
    if (id === undefined) return done();
    this.uploadAttachment(
      id,
      () => this.uploadAttachments(ids, at + 1, done, failed),
      () => {
        log.warn(`Photo ${at + 1} of ${ids.length} was not sent; the form data stays unsent`);
        failed();
      },
    );
  }

  private postFormData(json: string, postUri: string, success: UploadSuccess, failure: UploadFailure): void {
    const record = Auth.generateAuth('POST', postUri);
    http
      .request({
        method: 'POST',
        url: record.requestUrl,
        headers: { ...signedHeaders(record, true), 'Content-Type': 'application/json' },
        body: json,
        timeoutMs: FORM_POST_TIMEOUT_MS,
        responseType: 'text',
      })
      .then(
        (res) => {
          if (isWebPage(res.contentType, res.text)) {
            // A login portal or proxy answered in the service's place: the report never arrived.
            log.warn(`${record.requestUrl} answered with a web page; the form data stays unsent`);
            return failure(json);
          }
          this.keepMessage(res.text);
          // Any other success status counts as delivered; the answer's "error" is only shown through its message.
          success(json);
        },
        (e: unknown) => {
          if (e instanceof HttpError && e.kind === 'status') this.keepMessage(e.text);
          log.warn(`The form data was not accepted by ${record.requestUrl}: ${reasonOf(e)}`);
          failure(json);
        },
      )
      .catch(continuationFailed);
  }

  private keepMessage(text: string): void {
    const message = uploadMessageOf(text);
    if (message !== undefined) Preferences.lastUploadMessage = message;
  }

  uploadAttachment(attachmentId: string, success: () => void, failure: () => void): void {
    DeviceManager.loadAttachmentMetadata(
      attachmentId,
      (json) => {
        const assetUrl = assetUrlOf(json);
        if (assetUrl === undefined) {
          log.error(`The attachment ${attachmentId} names no photo file`);
          return failure();
        }
        readPhoto(assetUrl)
          .then(
            (photo) => this.sendPhoto(attachmentId, assetUrl, photo, success, failure),
            (e: unknown) => {
              log.error(`The photo of attachment ${attachmentId} cannot be read: ${reasonOf(e)}`);
              failure();
            },
          )
          .catch(continuationFailed);
      },
      () => {
        log.error(`No attachment metadata for ${attachmentId}`);
        failure();
      },
    );
  }

  private sendPhoto(
    attachmentId: string,
    assetUrl: string,
    photo: PhotoContent,
    success: () => void,
    failure: () => void,
  ): void {
    const record = Auth.generateAuth('POST', FILE_UPLOAD_PATH);
    let url: string;
    try {
      url = escapeUrl(record.requestUrl);
    } catch {
      log.error('The upload address cannot be written as a URL');
      return failure();
    }
    const name = uploadFileName(ownFileName(assetUrl) ?? attachmentId, assetUrl, device.osName() === 'ios');
    const form = new FormData();
    // The limit goes before the file: receivers that honour it read it first.
    form.append('title', 'from-app');
    form.append('uuid', attachmentId);
    form.append('MAX_FILE_SIZE', MAX_FILE_SIZE);
    // A Blob of known size: the request goes out with its length, never chunked.
    form.append('upfile', new Blob([blobPart(photo.bytes)], { type: photoMediaType(photo, name) }), name);
    http
      .request({
        method: 'POST',
        url,
        headers: signedHeaders(record, true),
        body: form,
        timeoutMs: PHOTO_UPLOAD_TIMEOUT_MS,
        responseType: 'text',
        // A refused photo is not a refused user: the form-data POST decides that.
        skipFailureHooks: true,
      })
      .then(
        () => success(),
        (e: unknown) => {
          log.warn(`The photo ${attachmentId} was not sent: ${reasonOf(e)}`);
          failure();
        },
      )
      .catch(continuationFailed);
  }
}

export const UploadManager = new UploadManagerImpl();
