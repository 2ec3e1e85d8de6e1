import { BaseController } from './BaseController';

export class DocumentsController extends BaseController {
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
