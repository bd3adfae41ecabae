// The QR code icon is drawn here: ionicons has none of this shape.
import { card, close as closeIcon, createOutline, trashOutline, walletOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { RedPacketApi } from '../../api/red_packet_api';
import { UserApi } from '../../api/user_api';
import { type RedPacketAction, RedPacketListController } from '../../controllers/red_packet/red_packet_list_controller';
import type { ArgsFor } from '../../core/navigator';
import { Get } from '../../core/registry';
import { Environment } from '../../helper/environment';
import { Share } from '../../helper/share';
import type { RedPacket } from '../../model/red_packet';
import { overlayStore } from '../../widgets/dialog/overlay_store';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { IonIcon } from '../../widgets/ion/icon';
import { IonLabel } from '../../widgets/ion/label';
import { PagedList } from '../../widgets/paged_list';
import { type SlideAction, SlidingRow } from '../../widgets/sliding_row';
import { BasePage } from '../base_page';
import './red_packet.css';

/**
 * The SVG sits unencoded in the data URL, inside a double-quoted string, so its attributes use
 * single quotes. A "#", as in a hex colour, would have to be escaped, because it starts a URL
 * fragment.
 */
const QR_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 24 24'>" +
  "<path d='M3 3h8v8H3zm2 2v4h4V5zm8-2h8v8h-8zm2 2v4h4V5zM3 13h8v8H3zm2 2v4h4v-4zm8-2h3v3h-3zm5 0h3v3h-3zm-5 5h3v3h-3zm5 0h3v3h-3z'/></svg>";

/**
 * The Record type demands an icon for every RedPacketAction, so a new action kind does not compile
 * until it has one here.
 */
const ICONS: Record<RedPacketAction, string> = {
  pay: walletOutline,
  send: card,
  qrCode: QR_ICON,
  edit: createOutline,
  remove: trashOutline,
};

/**
 * How long the pointer must stay down on the QR code before the save dialog is offered, in
 * milliseconds.
 */
const LONG_PRESS_MS = 600;

/** The QR code, as wide as the screen; a long press offers to save it. */
function QrImage({ url, onLongPress }: { url: string; onLongPress: () => void }) {
  // Kept in a ref so that the handle survives redraws and changing it does not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Does nothing when no press is pending, so every way a press can end may call it.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The image lies inside the backdrop, whose click closes the overlay. Without stopPropagation,
  // the click that follows a press would close it too. Preventing the context menu keeps the
  // browser's own image menu from competing with the long press.
  return (
    <img
      src={url}
      alt="红包二维码"
      draggable={false}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={() => {
        // A second press restarts the wait instead of leaving two timers running. With a second
        // finger down at 300 ms, the callback comes at 900 ms, not at 600 ms.
        cancel();
        timer.current = setTimeout(() => {
          // The timer has fired, so the handle is dropped before the callback runs and a later
          // cancel has nothing to clear.
          timer.current = null;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
    />
  );
}

/**
 * Lists red packets in a PagedList, each row sliding open to the actions the controller allows for
 * that packet. Loading, navigation and changes go through the controller; the page itself handles
 * only the QR code overlay.
 */
export default class RedPacketListPage extends BasePage<RedPacketListController, ArgsFor<'/red-packet-list'>> {
  override get title(): string {
    return '红包列表';
  }

  protected createController(args: ArgsFor<'/red-packet-list'>) {
    return new RedPacketListController(Get.find(RedPacketApi), Get.find(UserApi), args);
  }

  override didBuild(): void {
    void this.controller.getData(true);
  }

  /** The base URL and the stored path, without the path's leading "api"; no separator added. */
  _qrImageUrl(qrCode: string): string {
    // Only the three letters go, so a slash after them stays: "api/qr/1.png" becomes "/qr/1.png",
    // which supplies the separator after the base URL.
    const path = qrCode.startsWith('api') ? qrCode.slice(3) : qrCode;
    // With no base URL the path is used alone; without the fallback, String would turn null into
    // the text "null".
    return `${String(Environment.baseUri() ?? '')}${path}`;
  }

  /**
   * Opens the overlay with the QR code. Apart from the image, clicks inside the panel bubble up to
   * the backdrop and close it as well.
   */
  _showQRCode(qrCode: string): void {
    const url = this._qrImageUrl(qrCode);
    overlayStore.open(
      (close) => (
        <div className="tv-backdrop" data-testid="qr-backdrop" onClick={close}>
          <div className="tv-rp-qr" role="dialog" aria-label="红包二维码">
            <button type="button" className="tv-rp-qr-close" aria-label="关闭" onClick={close}>
              <IonIcon icon={closeIcon} />
            </button>
            <QrImage
              url={url}
              onLongPress={() =>
                TolvaDialog.showAlertDialog('保存红包二维码？', () => {
                  // A failed save is only logged, and the overlay stays open.
                  Share.instance.saveImage(url).catch((e: unknown) => console.error(`save QR code: ${String(e)}`));
                })
              }
            />
            <p className="tv-rp-qr-hint">长按二维码保存</p>
          </div>
        </div>
      ),
      { closeOnBack: true },
    );
  }

  /**
   * The controller decides which actions a row gets and in what order; this method adds the icon,
   * colour and handler. Each handler is bound to this row's packet. Pay and edit receive the whole
   * object, send and remove only its id.
   */
  _buildActions(redPacket: RedPacket): SlideAction[] {
    const c = this.controller;
    const run: Record<RedPacketAction, () => unknown> = {
      pay: () => c.payRedPacket(redPacket),
      send: () => c.sendRedPacket(redPacket.id),
      qrCode: () => this._showQRCode(redPacket.qrCode),
      edit: () => c.editRedPacket(redPacket),
      remove: () => c.removeRedPacket(redPacket.id),
    };
    return c.actions(redPacket).map((a) => ({
      text: a.text,
      icon: ICONS[a.kind],
      color: a.kind === 'remove' ? 'danger' : undefined,
      onPress: run[a.kind],
    }));
  }

  /**
   * The detail page is opened by position, not by id, so index must match the packet's place in
   * the controller's list.
   */
  _buildItem(redPacket: RedPacket, index: number) {
    const c = this.controller;
    return (
      <SlidingRow className="tv-rp-row" actions={this._buildActions(redPacket)} onClick={() => c.goDetail(index)}>
        <IonLabel className="tv-rp-row-body">
          <div className="tv-rp-row-title">{redPacket.title}</div>
          <div className="tv-rp-row-line">
            <span>{c.typeDesc(redPacket.type)}</span>
            <span>{c.subTypeDesc(redPacket.subType)}</span>
            <span>{redPacket.amount}</span>
          </div>
        </IonLabel>
      </SlidingRow>
    );
  }

  buildContent() {
    return <PagedList controller={this.controller} keyOf={(r) => r.id} renderItem={(r, i) => this._buildItem(r, i)} />;
  }
}
