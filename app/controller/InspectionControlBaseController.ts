import { FormBaseController } from './FormBaseController';

/**
 * The base of the controls and inspections modules. Until their own synchronisation is built, the
 * full synchronisation only moves on past them: the defaults they inherit are the reporting forms'.
 */
export class InspectionControlBaseController extends FormBaseController {
  // The module's own synchronisation comes with the module.
  override syncAll(continuation?: () => void): void {
    this.informSubscribers();
    continuation?.();
  }

  // Nothing of the module is on the device yet, so there is no list to show.
  override loadList(continuation?: () => void): void {
    continuation?.();
  }
}
