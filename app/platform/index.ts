// The device and browser facilities the client uses; nothing else touches them directly.
export { timers } from './timers';
export { kv, useKeyValue } from './kv';
export { records, useRecords } from './records';
export { files, useFiles, FileError } from './files';
export { network, useNetwork } from './network';
export { device, useDevice } from './device';
export { http, addHttpFailureHook, useHttp, HttpError } from './http';
export { vault, useVault, VaultError } from './vault';
export { pageHistory, useHistory } from './history';
export { pdf, usePdf, PdfError } from './pdf';
export { fileOpener, useFileOpener } from './file-opener';
