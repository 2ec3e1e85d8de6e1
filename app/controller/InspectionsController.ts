import { InspectionControlBaseController } from './InspectionControlBaseController';

export class InspectionsController extends InspectionControlBaseController {}
