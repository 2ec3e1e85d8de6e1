import { FormBaseController } from './FormBaseController';

export class LibrariesController extends FormBaseController {
  protected override readonly moduleName: string = 'LIBRARIES';
  protected override readonly minSyncIntervalKey: string = 'libraryMinSyncInterval';
  protected override readonly syncTimeKeySuffix: string = '-lastLibrarySyncTime';
  protected override readonly syncMaskReason: string = 'Libraries sync';
  protected override readonly typeText: string = 'Libraries';

  // The library's own synchronisation (its tree, then its forms) comes with the module; until then
  // the full synchronisation only moves on, instead of running the reporting forms' defaults again.
  loadTree(continuation?: () => void): void {
    this.informSubscribers();
    continuation?.();
  }

  override syncAll(continuation?: () => void): void {
    this.loadTree(continuation);
  }

  override loadList(continuation?: () => void): void {
    continuation?.();
  }
}
