import { BaseController } from './BaseController';

export class MenuController extends BaseController {}
