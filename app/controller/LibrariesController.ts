import { FormBaseController } from './FormBaseController';

export class LibrariesController extends FormBaseController {}
