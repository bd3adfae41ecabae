/*
 * Shows a web address in an iframe under the title its controller supplies. The page builds the
 * controller from the navigation arguments and hands it to the body, which follows the
 * controller's url through useRx and so swaps the iframe when the address changes.
 */
import { TolvaWebviewController } from '../controllers/app/tolva_webview_controller';
import { useRx } from '../core/hooks';
import type { ArgsFor } from '../core/navigator';
import { BasePage } from '../view/base_page';

function WebviewBody({ controller }: { controller: TolvaWebviewController }) {
  const url = useRx(controller.url);
  // An empty address gets a plain box and no iframe.
  if (url === '') return <div className="tv-webview" />;
  // A new key loads the page again whenever the address changes.
  return (
    <iframe
      key={url}
      className="tv-webview"
      src={url}
      title={controller.title}
      allow="autoplay; fullscreen"
      referrerPolicy="no-referrer"
    />
  );
}

export default class TolvaWebviewPage extends BasePage<TolvaWebviewController, ArgsFor<'/webview'>> {
  override get title(): string {
    return this.controller.title;
  }

  protected createController(args: ArgsFor<'/webview'>) {
    return new TolvaWebviewController(args);
  }

  buildContent() {
    return <WebviewBody controller={this.controller} />;
  }
}
