/*
 * Shows what is to be paid for a red packet, lets the user pick a payment method and starts the
 * payment. The order lines are drawn with the page, while the method choice and the fee and
 * password block sit in UpdateGroups of their own. The controller can thus refresh either part by
 * its PAY_GROUPS key. payAction takes no arguments and relies on the method and password already
 * handed to the controller.
 */
import { RedPacketApi } from '../../api/red_packet_api';
import { PAY_GROUPS, RedPacketPayController } from '../../controllers/red_packet/red_packet_pay_controller';
import type { ArgsFor } from '../../core/navigator';
import { Get } from '../../core/registry';
import { IonContent } from '../../widgets/ion/content';
import { LabelText } from '../../widgets/label_text';
import { TolvaRadioGroup } from '../../widgets/tolva_radio_group';
import { UpdateGroup } from '../../widgets/update_group';
import { BasePage } from '../base_page';
import './red_packet.css';

/**
 * The order matters: payMethodChange receives the position, 0 for the first entry and 1 for the
 * second. The radio group starts at 0, so the controller's initial method has to agree with that.
 */
const METHODS = ['支付宝支付', '账户抵扣'];

export default class RedPacketPayPage extends BasePage<RedPacketPayController, ArgsFor<'/red-packet-pay'>> {
  override get title(): string {
    return '红包支付';
  }

  protected createController(args: ArgsFor<'/red-packet-pay'>) {
    return new RedPacketPayController(Get.find(RedPacketApi), args);
  }

  /**
   * Requests the fee without waiting, so the page can be drawn before the answer arrives.
   */
  override didPush(): void {
    void this.controller.getFee();
  }

  /**
   * The groups take functions, not ready elements, so showChoice, showFee, fee and showPassword
   * are read again when a group redraws. Fee and password are separate checks: both, one or
   * neither may show.
   */
  buildContent() {
    const c = this.controller;
    const r = c.redPacket;
    return (
      <IonContent>
        <div className="tv-rp-heading">支付信息</div>
        <LabelText title="订单号" value={r.id} readOnly />
        <LabelText title={c.amountTitle()} value={r.amount} readOnly />
        <LabelText title="描述" value={c.getRedPacketDesc()} readOnly />
        <UpdateGroup controller={c} group={PAY_GROUPS.choice}>
          {() =>
            c.showChoice ? (
              <TolvaRadioGroup
                title="支付方式"
                items={METHODS}
                initialIndex={0}
                onChanged={(i) => c.payMethodChange(i)}
              />
            ) : null
          }
        </UpdateGroup>
        <UpdateGroup controller={c} group={PAY_GROUPS.fee}>
          {() => (
            <>
              {c.showFee ? <div className="tv-rp-fee">{`扫码付款需要扣除手续费：${c.fee} 元`}</div> : null}
              {c.showPassword ? (
                <LabelText
                  title="支付密码"
                  labelText="请输入支付密码"
                  isPass
                  value={c.password}
                  textChanged={(t) => {
                    c.password = t;
                  }}
                />
              ) : null}
            </>
          )}
        </UpdateGroup>
        <div className="tv-rp-button">
          <button type="button" className="tv-btn tv-btn-fill tv-btn-block" onClick={() => c.payAction()}>
            支付
          </button>
        </div>
      </IonContent>
    );
  }
}
