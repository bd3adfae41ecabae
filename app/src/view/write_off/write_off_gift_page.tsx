/*
 * Supplies the titles and controller for writing off gift cards, and adds a phone field to the
 * common `WriteOffPage` form.
 */
import { WriteOffApi } from '../../api/write_off_api';
import { WriteOffGiftController } from '../../controllers/write_off/write_off_gift_controller';
import { Get } from '../../core/registry';
import { LabelText } from '../../widgets/label_text';
import { WriteOffPage } from './write_off_form';

export default class WriteOffGiftPage extends WriteOffPage<WriteOffGiftController> {
  protected readonly names = { title: '礼品核销', heading: '礼品卡核销' };

  protected createController() {
    return new WriteOffGiftController(Get.find(WriteOffApi));
  }

  /**
   * Rendered between the heading and the code row. The text goes directly into the controller,
   * which gives it back at the next rebuild.
   */
  protected override fields() {
    const c = this.controller;
    return (
      <LabelText title="手机号" isMust labelText="请输入手机号" value={c.phone} textChanged={(t) => (c.phone = t)} />
    );
  }
}
