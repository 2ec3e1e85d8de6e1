// The start-up's and the registration's own signed requests: manifest, style list, device access
// and authorisation. They go to the base URL of the web service, without the "/api" part.
import { Auth, signedHeaders, type SignatureRecord } from '../Auth';
import { parseObject } from '../lib/json';
import { isTrueValued } from '../Preferences';
import { device, http, HttpError } from '../platform';
import { getLogger } from '../lib/log';
import { isAcceptedAnswer, refusalMessage } from '../engine/startup-answers';

const log = getLogger('Requests', 'orange');

export const REQUEST_TIMEOUT_MS = 30_000;

export type TextSuccess = (text: string) => void;
export type TextFailure = (text: string) => void;

function send(record: SignatureRecord, body: unknown, success: TextSuccess, failure: TextFailure): void {
  const headers = signedHeaders(record, false);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  http
    .request({
      method: record.requestMethod,
      url: record.requestUrl,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
      responseType: 'text',
    })
    .then(
      (res) => success(res.text),
      (e: unknown) => failure(e instanceof HttpError ? e.text : ''),
    )
    .catch((e: unknown) => log.error('A request continuation failed', e instanceof Error ? e.message : e));
}

/**
 * GET "/app/manifest", signed as a device request. An answer that is not a JSON object, or that
 * refuses, fails: keeping it would replace the manifest stored before.
 */
export function requestDeviceManifest(success: TextSuccess, failure: TextFailure): void {
  send(
    Auth.generateSystemAuth('GET', '/app/manifest'),
    undefined,
    (text) => {
      const manifest = parseObject(text);
      if (manifest !== undefined && !isTrueValued(manifest.error)) success(text);
      else failure(text);
    },
    failure,
  );
}

/** GET "/app/styles": a refusal fails with its "message", an answer that is not JSON with the text. */
export function requestCssList(success: TextSuccess, failure: TextFailure): void {
  send(
    Auth.generateSystemAuth('GET', '/app/styles'),
    undefined,
    (text) => (isAcceptedAnswer(text) ? success(text) : failure(refusalMessage(text) ?? text)),
    failure,
  );
}

/** The operating system's name as the device-access request sends it. */
export function deviceType(): string {
  const os = device.osName();
  return os === 'other' ? 'Unknown' : os;
}

/** POST "/request_device_access", signed as a user request (salted with the current user's code or the device id). */
export function requestDeviceAccess(success: TextSuccess, failure: TextFailure): void {
  send(
    Auth.generateAuth('POST', '/request_device_access', undefined, true),
    { device_type: deviceType() },
    success,
    failure,
  );
}

/** POST "/request_device_authorisation" with the request code; completes with the answer and the code. */
export function requestDeviceAuthorisation(
  requestCode: string,
  success: (text: string, requestCode: string) => void,
  failure: TextFailure,
): void {
  send(
    Auth.generateAuth('POST', '/request_device_authorisation', undefined, true),
    { request_code: requestCode },
    (text) => success(text, requestCode),
    failure,
  );
}
