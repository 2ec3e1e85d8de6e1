import { InspectionControlBaseController } from './InspectionControlBaseController';

export class InspectionsController extends InspectionControlBaseController {
  protected override readonly moduleName: string = 'INSPECTIONS';
  protected override readonly minSyncIntervalKey: string = 'inspectionsMinSyncInterval';
  protected override readonly syncTimeKeySuffix: string = '-lastInspectionSyncTime';
  protected override readonly syncMaskReason: string = 'Inspections sync';
  protected override readonly typeText: string = 'Inspections';
}
