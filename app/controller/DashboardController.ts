import { BaseController } from './BaseController';

export class DashboardController extends BaseController {}
