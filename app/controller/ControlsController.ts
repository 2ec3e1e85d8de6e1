import { InspectionControlBaseController } from './InspectionControlBaseController';

export class ControlsController extends InspectionControlBaseController {}
