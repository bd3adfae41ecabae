/*
 * Supplies the titles and controller for writing off cards; layout and actions come from
 * `WriteOffPage`, whose extra fields stay empty here.
 */
import { WriteOffApi } from '../../api/write_off_api';
import { WriteOffCavController } from '../../controllers/write_off/write_off_cav_controller';
import { Get } from '../../core/registry';
import { WriteOffPage } from './write_off_form';

export default class WriteOffCavPage extends WriteOffPage<WriteOffCavController> {
  protected readonly names = { title: '商品核销', heading: '核销卡核销' };

  protected createController() {
    return new WriteOffCavController(Get.find(WriteOffApi));
  }
}
