import { FormBaseController } from './FormBaseController';

export class FormController extends FormBaseController {}
