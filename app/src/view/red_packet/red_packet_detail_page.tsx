/*
 * Shows one red packet, with its details at the top and the people who received a share below. The
 * details come straight from the controller's redPacket, while the receipt records are requested
 * separately from didBuild. DetailView subscribes to the controller and draws through the page's
 * _buildItems, so records that arrive later show up on its next redraw.
 */
import { RedPacketApi } from '../../api/red_packet_api';
import { RedPacketDetailController } from '../../controllers/red_packet/red_packet_detail_controller';
import { useUpdate } from '../../core/hooks';
import type { ArgsFor } from '../../core/navigator';
import { Get } from '../../core/registry';
import { IonContent } from '../../widgets/ion/content';
import { TolvaLabel } from '../../widgets/tolva_label';
import { BasePage } from '../base_page';
import './red_packet.css';

/**
 * useUpdate is a hook and needs a function component, which the page class is not. Calling
 * _buildItems in here makes each redraw read the controller's current records.
 */
function DetailView({ page }: { page: RedPacketDetailPage }) {
  useUpdate(page.controller);
  return <IonContent>{page._buildItems()}</IonContent>;
}

export default class RedPacketDetailPage extends BasePage<RedPacketDetailController, ArgsFor<'/red-packet-detail'>> {
  override get title(): string {
    return '红包详情';
  }

  protected createController(args: ArgsFor<'/red-packet-detail'>) {
    return new RedPacketDetailController(Get.find(RedPacketApi), args);
  }

  override didBuild(): void {
    void this.controller.getRecords();
  }

  /**
   * There is no null check, so the controller must hold a redPacket before the first draw.
   */
  _buildDetail() {
    const r = this.controller.redPacket;
    return (
      <div className="tv-rp-detail">
        <TolvaLabel title="红包类型" text={r.typeDesc} />
        <TolvaLabel title="红包子类型" text={r.subTypeDesc} />
        <TolvaLabel title="面值" text={r.amount} />
        <TolvaLabel title="可领取人数" text={r.numberOfRecipients} />
        <TolvaLabel title="标题" text={r.title} />
        <TolvaLabel title="支付方式" text={r.payMethodDesc} />
        <TolvaLabel title="状态" text={r.statusDesc} />
      </div>
    );
  }

  /**
   * Rows are keyed by seq, so seq has to be unique within one packet. With no records the heading
   * stands above an empty list.
   */
  _buildItems() {
    return (
      <>
        {this._buildDetail()}
        <div className="tv-rp-heading">红包领取详情</div>
        <div className="tv-rp-records">
          {this.controller.records.map((rec) => (
            <div className="tv-rp-record" key={rec.seq}>
              <span>{rec.seq}</span>
              <span>{rec.vipName}</span>
              <span>{rec.amount}</span>
              <span>{rec.createdTime}</span>
            </div>
          ))}
        </div>
      </>
    );
  }

  buildContent() {
    return <DetailView page={this} />;
  }
}
