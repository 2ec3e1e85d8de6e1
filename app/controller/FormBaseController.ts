import { BaseController } from './BaseController';

export class FormBaseController extends BaseController {}
