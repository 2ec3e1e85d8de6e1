import { BaseController } from './BaseController';

export class SettingsController extends BaseController {}
