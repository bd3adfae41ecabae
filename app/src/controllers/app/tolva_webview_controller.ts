/*
 * Keeps the title and address of a web page for its view; url stays empty until onStart runs
 * onInit.
 */
import type { ArgsFor } from '../../core/navigator';
import { Rx } from '../../core/observable';
import { BaseController } from '../base_controller';

export class TolvaWebviewController extends BaseController {
  readonly title: string;
  readonly url = new Rx('');

  constructor(private readonly args: ArgsFor<'/webview'>) {
    super();
    this.title = args.title;
  }

  override onInit(): void {
    if (this.args.url !== '') this.url.value = this.args.url;
  }
}
