/*
 * Lists the red packets that match a fixed query and decides from status and QR code which actions
 * a row offers. Paying first checks for a payment password, then opens the pay screen; editing
 * opens the editor. Sending and deleting share one path: confirm, call the service, toast, reload.
 * The rows are not altered here after an action; a success is shown by loading the list again
 * through onRefresh.
 */
import type { RedPacketApi } from '../../api/red_packet_api';
import type { UserApi } from '../../api/user_api';
import { RedPacketValue } from '../../constant/red_packet_value';
import { type ArgsFor, Nav } from '../../core/navigator';
import { RedPacket, type RedPacketsList } from '../../model/red_packet';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseListController } from '../base_list_controller';

/** What a row's action does; the page gives it its icon. */
export type RedPacketAction = 'pay' | 'send' | 'qrCode' | 'edit' | 'remove';

export interface RedPacketActionItem {
  kind: RedPacketAction;
  text: string;
}

const PAY_DELAY_MS = 500;

export class RedPacketListController extends BaseListController<RedPacket> {
  /** Fixed for the life of the screen. */
  listQuery: Record<string, unknown> = {};

  constructor(
    private readonly api: RedPacketApi,
    private readonly userApi: UserApi,
    args: ArgsFor<'/red-packet-list'>,
  ) {
    super();
    this.listQuery = { ...args.listQuery };
  }

  protected async fetchPage(current: number): Promise<RedPacketsList> {
    // The page number is spread in last, so it wins over a `current` that the query might carry.
    return this.api.redPacketPage({ ...this.listQuery, current }, User.mchId);
  }

  typeDesc(code: string): string {
    return RedPacket.getTypeDesc(code);
  }

  subTypeDesc(code: string): string {
    return RedPacket.getSubTypeDesc(code);
  }

  /** The row's actions, in this order, each when its status allows it. */
  actions(redPacket: RedPacket): RedPacketActionItem[] {
    // Statuses are picked by position, so reordering RedPacketStatus would change which actions
    // appear.
    const status = RedPacketValue.RedPacketStatus;
    const unpaid = redPacket.status === status[0].value;
    const paid = redPacket.status === status[2].value;
    const out: RedPacketActionItem[] = [];
    if (unpaid) out.push({ kind: 'pay', text: '支付' });
    if (paid && redPacket.qrCode === '') out.push({ kind: 'send', text: '发红包' });
    // Depends on the code alone, not on the status. A paid packet without a code offers only
    // 'send', one with a code only 'qrCode'; an unpaid one without a code offers 'pay', 'edit',
    // 'remove'.
    if (redPacket.qrCode !== '') out.push({ kind: 'qrCode', text: '二维码' });
    if (unpaid) out.push({ kind: 'edit', text: '编辑' }, { kind: 'remove', text: '删除' });
    return out;
  }

  goDetail(index: number): void {
    const item = this.records[index];
    if (item) void Nav.toNamed('/red-packet-detail', { item });
  }

  /** With a payment password: the pay screen; without one: the way to set it. */
  async payRedPacket(redPacket: RedPacket): Promise<void> {
    if (await this.checkPayPass()) {
      await new Promise((r) => setTimeout(r, PAY_DELAY_MS));
      // The screen may have been left during the wait; the pay screen must not then open over
      // another page.
      if (this.isClosed) return;
      const paid = await Nav.toNamed('/red-packet-pay', { item: redPacket });
      // Only an explicit true reloads; leaving the pay screen with any other result keeps the list
      // as it is.
      if (paid === true) await this.onRefresh();
      return;
    }
    TolvaDialog.showAlertDialog(
      '请先设置支付密码',
      () => void Nav.toNamed('/pay-password', { isRoot: false }),
      false,
      '去设置',
    );
  }

  /** A failed query counts as no payment password. */
  async checkPayPass(): Promise<boolean> {
    try {
      // The await inside the try matters: a bare returned promise would reject in the caller and
      // skip this catch.
      return (await this.userApi.getPayInfo(User.mchId)).setPayPass;
    } catch (e) {
      this.logError(String(e));
      return false;
    }
  }

  sendRedPacket(id: string): void {
    TolvaDialog.showAlertDialog('是否发送该红包', () => void this.runAndReload(() => this.api.send(id, User.mchId)));
  }

  removeRedPacket(id: string): void {
    TolvaDialog.showAlertDialog('是否删除该红包', () => void this.runAndReload(() => this.api.remove(id, User.mchId)));
  }

  async editRedPacket(redPacket: RedPacket): Promise<void> {
    const saved = await Nav.toNamed('/red-packet-edit', { item: redPacket });
    if (saved === true) await this.onRefresh();
  }

  /**
   * Takes a function rather than a promise, so the request starts only after the confirmation and
   * inside the try.
   */
  private async runAndReload(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch {
      // Reported by the call reactions; nothing is reloaded.
      return;
    }
    void TolvaDialog.showToast('操作成功');
    await this.onRefresh();
  }
}
