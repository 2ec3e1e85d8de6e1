import { BaseController } from './BaseController';

export class DocumentsController extends BaseController {
  /** Granted-module name that lets the user see this module. */
  protected readonly moduleName: string = 'DOCUMENTS';

  // The documents' own synchronisation comes with the module; until then the full synchronisation
  // only moves on.
  syncAll(continuation?: () => void): void {
    this.informSubscribers();
    continuation?.();
  }

  loadList(continuation?: () => void): void {
    continuation?.();
  }
}
