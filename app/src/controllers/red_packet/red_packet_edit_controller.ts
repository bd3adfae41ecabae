import type { RedPacketApi } from '../../api/red_packet_api';
import { RedPacketSubTypeItems, RedPacketTypeItems } from '../../constant/red_packet_value';
import type { TolvaDropdownItem } from '../../constant/tolva_dropdown_item';
import { type ArgsFor, Nav } from '../../core/navigator';
import { closeAfterToast, oneAtATime } from '../../helper/form';
import { INTEGER_TEXT } from '../../helper/number_text';
import { Utils } from '../../helper/utils';
import { RedPacket } from '../../model/red_packet';
import { User } from '../../model/user';
import { TolvaDialog } from '../../widgets/dialog/tolva_dialog';
import { BaseController } from '../base_controller';
import { dropdownItems } from './red_packet_controller';

/** Creates a red packet, or edits an unpaid one. */
export class RedPacketEditController extends BaseController {
  /**
   * What the form edits. In edit mode a copy of the list's record: a value typed and then left
   * unsaved must not show in the list, nor reach the payment's check code.
   */
  redPacket = new RedPacket();
  /** The values as loaded, to send only what changed. */
  reference = new RedPacket();
  title = '创建';
  /** A save is under way or has succeeded: a second press must not create the red packet twice. */
  /** A second "保存" while one runs (or its toast shows) would create the red packet twice. */
  private readonly saving = oneAtATime();

  constructor(
    private readonly api: RedPacketApi,
    args: ArgsFor<'/red-packet-edit'>,
  ) {
    super();
    const item = args?.item;
    if (item) {
      this.redPacket = item.copy();
      this.reference = item.copy();
      this.title = '编辑';
    }
  }

  typeItems(): TolvaDropdownItem[] {
    return dropdownItems(RedPacketTypeItems);
  }

  subTypeItems(): TolvaDropdownItem[] {
    return dropdownItems(RedPacketSubTypeItems);
  }

  /**
   * Kept when the whole text is a number; other text is ignored. An erased field is empty, as it
   * shows: the save then refuses it instead of sending the number it no longer shows.
   */
  setAmount(text: string): void {
    if (text === '' || Utils.isNumeric(text)) this.redPacket.amount = text;
  }

  setNumberOfRecipients(text: string): void {
    if (text === '' || Utils.isNumeric(text)) this.redPacket.numberOfRecipients = text;
  }

  /** The first failing check shows its message. */
  paramsValidate(): boolean {
    const r = this.redPacket;
    const count = INTEGER_TEXT.test(r.numberOfRecipients) ? Number(r.numberOfRecipients) : 0;
    const message =
      r.type === ''
        ? '请选择红包类型'
        : r.subType === ''
          ? '请选择红包子类型'
          : r.amount === ''
            ? '请填写红包面值'
            : count <= 0
              ? '请填写红包人数'
              : '';
    if (message === '') return true;
    void TolvaDialog.showToast(message);
    return false;
  }

  btnAction(): Promise<void> {
    return this.saving(async () => {
      await (this.redPacket.id === '' ? this.onSave() : this.onEdit());
    });
  }

  /** Whether the red packet was created. */
  async onSave(): Promise<boolean> {
    if (!this.paramsValidate()) return false;
    try {
      await this.api.createRedPacket(this.redPacket.toJson(), User.mchId);
    } catch {
      // Reported by the call reactions; the form stays as it is.
      return false;
    }
    await TolvaDialog.showToast('操作成功');
    // Left with the back action meanwhile: going back now would close the screen below.
    this.backIfOpen();
    return true;
  }

  /** Whether the screen is closing (saved, or nothing to save). */
  async onEdit(): Promise<boolean> {
    if (!this.paramsValidate()) return false;
    const changed = this.redPacket.editCompare(this.reference);
    if (Object.keys(changed).length === 0) {
      Nav.back();
      return true;
    }
    try {
      await this.api.editRedPacket(changed, User.mchId);
    } catch {
      return false;
    }
    await closeAfterToast('操作成功', true, undefined, this);
    return true;
  }
}
