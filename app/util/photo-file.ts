// Reading a photo's device address into bytes for the upload, and the file name the upload sends.
import { http } from '../platform';
import { base64ToBytes } from '../lib/base64';
import { FileSystemManager } from './FileSystemManager';

/** The photo's content and the media type its source declares ('' when none). */
export interface PhotoContent {
  bytes: Uint8Array;
  mediaType: string;
}

/** Reading a photo from a web address (the sample image, a blob: URL) must not hang a save for long. */
export const PHOTO_READ_TIMEOUT_MS = 60_000;

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
/** Read through the HTTP facility: the page's own addresses and object URLs. */
const WEB_SCHEMES = new Set(['http', 'https', 'blob']);

function schemeOf(address: string): string | undefined {
  return SCHEME.exec(address)?.[1]?.toLowerCase();
}

/** A photo that cannot be read; the message names the reason, never the content. */
export class PhotoUnreadable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoUnreadable';
  }
}

const BASE64 = /^[A-Za-z0-9+/\s]*=*\s*$/;

/** Percent escapes as bytes, every other character as its UTF-8 bytes. */
function percentDecode(text: string): Uint8Array {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length;) {
    const escape = /^%([0-9A-Fa-f]{2})/.exec(text.slice(i, i + 3));
    if (escape) {
      out.push(parseInt(escape[1]!, 16));
      i += 3;
      continue;
    }
    const point = text.codePointAt(i)!;
    const char = String.fromCodePoint(point);
    out.push(...encoder.encode(char));
    i += char.length;
  }
  return Uint8Array.from(out);
}

/** "data:[type][;base64],content", decoded here: nothing leaves the device to read it. */
export function decodeDataAddress(address: string): PhotoContent {
  const comma = address.indexOf(',');
  if (!/^data:/i.test(address) || comma < 0) throw new PhotoUnreadable('Malformed data address');
  const header = address.slice(5, comma);
  const content = address.slice(comma + 1);
  const mediaType = (header.split(';')[0] ?? '').trim().toLowerCase();
  if (/;base64$/i.test(header)) {
    const text = content.includes('%') ? new TextDecoder().decode(percentDecode(content)) : content;
    if (!BASE64.test(text)) throw new PhotoUnreadable('A data address with broken Base64');
    return { bytes: base64ToBytes(text), mediaType };
  }
  return { bytes: percentDecode(content), mediaType };
}

// An error page or a development server's start page answered for a missing image is no photo.
const NOT_A_PICTURE = /^text\/|json|^application\/(xhtml\+)?xml$/i;

async function readWebAddress(address: string): Promise<PhotoContent> {
  let answer;
  try {
    answer = await http.request({
      method: 'GET',
      url: address,
      responseType: 'bytes',
      timeoutMs: PHOTO_READ_TIMEOUT_MS,
      // Not a request to the web service: its answers say nothing about the user's access.
      skipFailureHooks: true,
    });
  } catch (e) {
    throw new PhotoUnreadable(
      `The photo could not be fetched (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  const mediaType = (answer.contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (NOT_A_PICTURE.test(mediaType)) throw new PhotoUnreadable(`The photo address answered ${mediaType}`);
  return { bytes: answer.bytes, mediaType };
}

async function readDeviceAddress(address: string): Promise<PhotoContent> {
  const root = FileSystemManager.fileSystem;
  if (!root?.resolvesDeviceAddresses) throw new PhotoUnreadable('Device addresses cannot be read here');
  let content: Uint8Array | string;
  try {
    content = await root.readDeviceAddress(address, false);
  } catch (e) {
    throw new PhotoUnreadable(
      `The photo file could not be read (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  if (content instanceof Uint8Array) return { bytes: content, mediaType: '' };
  if (/^data:/i.test(content)) return decodeDataAddress(content);
  throw new PhotoUnreadable('The device gave no content for the photo');
}

/**
 * The photo's bytes: data addresses decoded here, web and object URLs (the sample image) through the
 * HTTP facility, device file and content URLs through the file facility. Rejects with PhotoUnreadable.
 */
export function readPhoto(address: string): Promise<PhotoContent> {
  const scheme = schemeOf(address);
  if (scheme === 'data') {
    try {
      return Promise.resolve(decodeDataAddress(address));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new PhotoUnreadable(String(e)));
    }
  }
  // No scheme: a path relative to the client's page, as the sample image is configured.
  if (scheme === undefined || WEB_SCHEMES.has(scheme)) return readWebAddress(address);
  return readDeviceAddress(address);
}

/**
 * The name of the file an address points at: its last path name, unescaped. Data addresses and
 * addresses ending in "/" have none.
 */
export function ownFileName(address: string): string | undefined {
  if (schemeOf(address) === 'data') return undefined;
  const path = address.replace(/[?#].*$/s, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last === '') return undefined;
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  // An escaped separator must not turn the name into a path on the receiving side.
  return name.replace(/[/\\]/g, '_');
}

/**
 * The file name sent with a photo. iOS names stay as they are; elsewhere the first ":" becomes "_"
 * (gallery entries such as IMG:0042), and a photo address whose name lacks a JPEG extension gets ".jpg".
 */
export function uploadFileName(name: string, address: string, ios: boolean): string {
  if (ios) return name;
  const renamed = name.replace(':', '_');
  const isPhotoAddress = /image|picture|photo/i.test(address);
  const hasJpegExtension = /[A-Za-z0-9_]\.(jpg|jpeg)/i.test(renamed);
  return isPhotoAddress && !hasJpegExtension ? `${renamed}.jpg` : renamed;
}
