import { FormBaseController } from './FormBaseController';

export class InspectionControlBaseController extends FormBaseController {}
