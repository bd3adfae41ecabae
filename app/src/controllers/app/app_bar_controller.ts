import { BaseController } from '../base_controller';

/** Shared by every app bar: opens the drawer of the screen the bar belongs to. */
export class AppBarController extends BaseController {
  openDrawer(open: () => void): void {
    open();
  }
}
