import { BaseController } from './BaseController';

export class DocumentsController extends BaseController {}
