import { Auth, signedHeaders, type RequestUser, type SignatureRecord } from '../Auth';
import { isTrueValued, Preferences } from '../Preferences';
import { http, HttpError, type HttpResponse } from '../platform/http';
import { getLogger } from '../lib/log';
import { useDictionary } from '../engine/dictionary-state';
import { beginProgress, endProgress, presentProgress } from '../engine/mask';

const log = getLogger('DownloadManager', 'lightsalmon');

export const DOWNLOAD_TIMEOUT_MS = 600_000;

export type DownloadId = string | number;
/** The answer text, unchanged (the caller reads "members" and "data"). */
export type JsonSuccess = (text: string) => void;
/** The web service's "message", the raw answer of an HTTP failure, or nothing (time-out, no answer). */
export type DownloadFailure = (message?: string) => void;
export type BytesSuccess = (bytes: Uint8Array) => void;
export type ImageSuccess = (bytes: Uint8Array, mediaType: string) => void;

/** "control_17" → "17"; any other id unchanged. */
export function controlGroupId(id: DownloadId): string {
  return typeof id === 'string' && id.includes('control_') ? (id.split('_')[1] ?? '') : String(id);
}

/** The id as text first; "inspection_9" → "9"; any other id unchanged. */
export function inspectionGroupId(id: DownloadId): string {
  const text = String(id);
  return text.includes('inspection_') ? (text.split('_')[1] ?? '') : text;
}

/** How a 2xx answer of a JSON resource ends. */
export type EnvelopeOutcome =
  | { ok: true; text: string }
  | { ok: false; refused: true; message: string | undefined }
  | { ok: false; refused: false };

export function readEnvelope(text: string): EnvelopeOutcome {
  if (text === '') return { ok: true, text };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { ok: false, refused: false };
  }
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
    const envelope = decoded as { error?: unknown; message?: unknown };
    if (isTrueValued(envelope.error)) {
      const m = envelope.message;
      const message = typeof m === 'string' ? m : typeof m === 'number' ? String(m) : undefined;
      return { ok: false, refused: true, message };
    }
  }
  return { ok: true, text };
}

// The first characters of an answer, for the log, without anything that looks like a credential
// (a malformed user-info answer may carry a PIN hash that is not registered yet).
export function logExcerpt(text: string): string {
  return text
    .slice(0, 80)
    .replace(/("[^"]*(?:code|pin|key|token|secret|password)[^"]*"\s*:\s*")[^"]*/gi, '$1***')
    .replace(/[0-9a-fA-F]{16,}/g, '***');
}

/** A text-only answer as bytes: the low eight bits of each character. */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

function answerBytes(res: HttpResponse): Uint8Array {
  if (res.bytes.length > 0) return res.bytes;
  if (res.text) return textToBytes(res.text);
  return new Uint8Array(0);
}

function mediaTypeOf(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim();
}

function continuationFailed(e: unknown): void {
  log.error('A download continuation failed', e instanceof Error ? e.message : e);
}

class DownloadManagerImpl {
  /** Sends the signed request and unwraps the answer envelope; only "error" is checked. */
  downloadJson(record: SignatureRecord, success: JsonSuccess, failure: DownloadFailure): void {
    http
      .request({
        method: record.requestMethod,
        url: record.requestUrl,
        headers: signedHeaders(record, true),
        userId: record.userId,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        responseType: 'text',
      })
      .then(
        (res) => {
          const outcome = readEnvelope(res.text);
          if (outcome.ok) return success(outcome.text);
          if (outcome.refused) {
            log.warn(`The web service refused ${record.requestUrl}`);
            return failure(outcome.message ?? useDictionary('DOWNLOAD_FAILED'));
          }
          log.error(`The answer of ${record.requestUrl} is not JSON: ${logExcerpt(res.text)}`);
          failure(useDictionary('DOWNLOAD_FAILED'));
        },
        (e: unknown) => {
          // The raw answer of a failure status; nothing when no answer came (time-out, dropped line).
          if (e instanceof HttpError && e.kind === 'status') failure(e.text);
          else failure();
        },
      )
      .catch(continuationFailed);
  }

  private user(path: string, success: JsonSuccess, failure: DownloadFailure): void {
    this.downloadJson(Auth.generateAuth('GET', path), success, failure);
  }

  downloadForms(_id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user('/app/reporting_forms', success, failure);
  }
  downloadFormsBulk(_id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user('/app/reporting_forms_bulk', success, failure);
  }
  downloadForm(id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user(`/app/reporting_form/${String(id)}`, success, failure);
  }
  downloadControls(_id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user('/app/control_equipment', success, failure);
  }
  downloadControlsBulk(_id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user('/app/controls_bulk', success, failure);
  }
  downloadControl(id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user(`/app/controls/${controlGroupId(id)}`, success, failure);
  }
  downloadInspections(_id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user('/app/inspection_equipment', success, failure);
  }
  downloadInspectionsBulk(_id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user('/app/inspections_bulk', success, failure);
  }
  downloadInspection(id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user(`/app/inspections/${inspectionGroupId(id)}`, success, failure);
  }
  downloadLibraryStructure(_id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user('/app/form_library', success, failure);
  }
  downloadLibraryStructureFlat(_id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user('/app/form_library_list', success, failure);
  }
  downloadLibrariesBulk(_id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user('/app/form_library_bulk', success, failure);
  }
  downloadLibrary(id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user(`/app/form/${String(id)}`, success, failure);
  }
  downloadDocuments(_id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.user('/app/documents', success, failure);
  }

  downloadDictionaries(_id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    this.downloadJson(Auth.generateSystemAuth('GET', '/app/app_dictionaries'), success, failure);
  }

  /** Under "/api" only once the current user has an access code. */
  downloadDictionary(id: DownloadId, success: JsonSuccess, failure: DownloadFailure): void {
    const withSubPath = !!Preferences.currentUser.accessCode;
    this.downloadJson(
      Auth.generateSystemAuth('GET', `/app/app_dictionary/${String(id)}`, withSubPath),
      success,
      failure,
    );
  }

  /** The user-info resource of the user given (the current user without one). */
  downloadUser(success: JsonSuccess, failure: DownloadFailure, forUser?: RequestUser): void {
    this.downloadJson(Auth.generateAuth('GET', '/user_info', forUser), success, failure);
  }

  downloadDocument(id: DownloadId, success: BytesSuccess, failure: DownloadFailure): void {
    this.downloadBytes(
      Auth.generateAuth('GET', `/document/${String(id)}`),
      (res) => success(answerBytes(res)),
      failure,
    );
  }

  /** Bytes only as the HTTP layer gives them; encrypted content is never rebuilt from text. */
  downloadEncryptedDocument(id: DownloadId, success: BytesSuccess, failure: DownloadFailure): void {
    this.downloadBytes(
      Auth.generateAuth('GET', `/document/${String(id)}`),
      (res) => success(res.bytes),
      failure,
    );
  }

  /** The web service answers with the image of the user whose code signs the request; the id is not sent. */
  downloadUserImage(
    _userId: DownloadId,
    success: ImageSuccess,
    failure: DownloadFailure,
    forUser?: RequestUser,
  ): void {
    this.downloadBytes(
      Auth.generateAuth('GET', '/user_image', forUser),
      (res) => success(answerBytes(res), mediaTypeOf(res.contentType)),
      failure,
    );
  }

  private downloadBytes(
    record: SignatureRecord,
    success: (res: HttpResponse) => void,
    failure: DownloadFailure,
  ): void {
    const progress = beginProgress();
    http
      .request({
        method: record.requestMethod,
        url: record.requestUrl,
        headers: signedHeaders(record, true),
        userId: record.userId,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        responseType: 'bytes',
        onProgress: (loaded, total) => {
          // Without an announced size there is no percentage to show.
          if (!total || total <= 0) return;
          const percent = Math.min(100, Math.floor((loaded * 100) / total));
          presentProgress(progress, `Nedlasting: ${percent}%`, percent / 100);
        },
      })
      .then(
        (res) => {
          endProgress(progress);
          success(res);
        },
        (e: unknown) => {
          endProgress(progress);
          log.warn(`Download of ${record.requestUrl} failed`, e instanceof Error ? e.message : e);
          failure(e instanceof Error && e.message ? e.message : undefined);
        },
      )
      .catch(continuationFailed);
  }
}

export const DownloadManager = new DownloadManagerImpl();
