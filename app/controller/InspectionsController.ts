import type { FormType } from '../engine/form-record-ids';
import { StorageManager } from '../util/StorageManager';
import { failureBox } from '../startup/boxes';
import { InspectionControlBaseController } from './InspectionControlBaseController';

export class InspectionsController extends InspectionControlBaseController {
  protected override readonly moduleName: string = 'INSPECTIONS';
  protected override readonly minSyncIntervalKey: string = 'inspectionsMinSyncInterval';
  protected override readonly syncTimeKeySuffix: string = '-lastInspectionSyncTime';
  protected override readonly syncMaskReason: string = 'Inspections sync';
  protected override readonly typeText: string = 'Inspections';
  protected override readonly engineModule = 'Inspections' as const;
  protected override readonly deckName: string = 'InspectionsDeck';

  // The module's own synchronisation comes with the module: the full synchronisation only moves on.
  override syncAll(continuation?: () => void): void {
    this.informSubscribers();
    continuation?.();
  }

  // Nothing of the module is on the device yet, so there is no list to show.
  override loadList(continuation?: () => void): void {
    continuation?.();
  }

  fetchForm(
    formType: FormType,
    index: number,
    requestDownload: boolean,
    success: (groupForm: unknown, index: number) => void,
    failure: () => void,
  ): void {
    const id = `inspection_${String(formType.id)}`;
    this.currentFormTypeId = id;
    StorageManager.loadInspection(
      { ...formType, id },
      false,
      requestDownload,
      (groupForm) => success(groupForm, index),
      (message) => {
        failureBox(message ?? '');
        failure();
      },
    );
  }
}
