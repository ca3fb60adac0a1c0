// The controller every page provides to its subtree; pages that need nothing more use it as it is.
import { BaseController } from './base.controller';

export class CorePageController extends BaseController {}
