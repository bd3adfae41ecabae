import { Nav } from '../../core/navigator';
import { Rx } from '../../core/observable';
import { BaseController } from '../base_controller';

export class TolvaWebviewController extends BaseController {
  title = '';
  readonly url = new Rx('');

  override onInit(): void {
    const args = Nav.arguments;
    if (!args) return;
    const title = args.title;
    const url = args.url;
    if (typeof title !== 'string' || typeof url !== 'string')
      throw new Error('webview arguments: url and title must be texts');
    this.title = title;
    if (url !== '') this.url.value = url;
  }
}
