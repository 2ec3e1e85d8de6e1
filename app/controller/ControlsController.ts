import { InspectionControlBaseController } from './InspectionControlBaseController';

export class ControlsController extends InspectionControlBaseController {
  protected override readonly moduleName: string = 'CONTROLS';
  protected override readonly minSyncIntervalKey: string = 'controlsMinSyncInterval';
  protected override readonly syncTimeKeySuffix: string = '-lastControlSyncTime';
  protected override readonly syncMaskReason: string = 'Control sync';
  protected override readonly typeText: string = 'Controls';
}
