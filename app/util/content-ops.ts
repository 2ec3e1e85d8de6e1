import { Preferences } from '../Preferences';
import { useDictionary } from '../engine/dictionary-state';
import { DeviceManager, type Fail, type LoadOk, type RecordKey, type StoreOk } from './DeviceManager';
import { DownloadManager } from './DownloadManager';

// The operations the content cache combines: local loads and stores of the repository, downloads.

/** A text already looked up, the web service's own message, or nothing. */
export type LoadFail = (message?: string) => void;
export type LocalLoad = (id: RecordKey, success: LoadOk, failure: Fail) => void;
export type Download = (id: RecordKey, success: (text: string) => void, failure: LoadFail) => void;
export type Store = (id: RecordKey, json: string, success: StoreOk, failure: Fail) => void;

const dm = DeviceManager;
const dl = DownloadManager;

export const local = {
  form: dm.loadForm.bind(dm),
  forms: dm.loadForms.bind(dm),
  libraryStructure: dm.loadLibraryStructure.bind(dm),
  documents: dm.loadDocuments.bind(dm),
  dictionaries: dm.loadDictionaries.bind(dm),
  dictionary: dm.loadDictionary.bind(dm),
} satisfies Record<string, LocalLoad>;

export const store = {
  form: dm.storeForm.bind(dm),
  forms: dm.storeForms.bind(dm),
  libraryStructure: dm.storeLibraryStructure.bind(dm),
  documents: dm.storeDocuments.bind(dm),
  dictionaries: dm.storeDictionaries.bind(dm),
  dictionary: dm.storeDictionary.bind(dm),
} satisfies Record<string, Store>;

export const download = {
  form: dl.downloadForm.bind(dl),
  control: dl.downloadControl.bind(dl),
  inspection: dl.downloadInspection.bind(dl),
  controls: dl.downloadControls.bind(dl),
  inspections: dl.downloadInspections.bind(dl),
  library: dl.downloadLibrary.bind(dl),
  forms: dl.downloadForms.bind(dl),
  libraryStructure: dl.downloadLibraryStructure.bind(dl),
  libraryStructureFlat: dl.downloadLibraryStructureFlat.bind(dl),
  documents: dl.downloadDocuments.bind(dl),
  dictionaries: dl.downloadDictionaries.bind(dl),
  dictionary: dl.downloadDictionary.bind(dl),
  formsBulk: dl.downloadFormsBulk.bind(dl),
  controlsBulk: dl.downloadControlsBulk.bind(dl),
  inspectionsBulk: dl.downloadInspectionsBulk.bind(dl),
  librariesBulk: dl.downloadLibrariesBulk.bind(dl),
} satisfies Record<string, Download>;

/** The failure texts of content loads, looked up at the moment of failing. */
export const loadTexts = {
  offline: (): string => useDictionary('OFFLINE_MODE_WARNING'),
  noNetwork: (): string => `${useDictionary('NO_NETWORK')}: ${useDictionary('DOWNLOAD_FAILED')}`,
  downloadFailed: (): string => useDictionary('DOWNLOAD_FAILED'),
};

/** May the client fetch what it lacks: working mode not 0 (absent counts as online) and a network. */
export function mayFetchMissing(): boolean {
  return Preferences.connectionModeNotZero() && Preferences.onLine();
}

/** Why a missing item cannot be fetched. */
export function cannotFetchText(): string {
  return Preferences.userSettings.connectionMode === 0 ? loadTexts.offline() : loadTexts.noNetwork();
}
