/*
 * Lists the write-off card records that match the arguments the route was opened with. The
 * controller receives those arguments at creation, loads the records and feeds the paged list; a
 * tap on a row opens a dialog built from the record already held, without another request.
 */
import { WriteOffApi } from '../../api/write_off_api';
import { WriteOffCavListController } from '../../controllers/write_off/write_off_cav_list_controller';
import type { ArgsFor } from '../../core/navigator';
import { Get } from '../../core/registry';
import type { WriteOffCav } from '../../model/write_off_cav_list';
import { showDetailDialog } from '../../widgets/detail_dialog';
import { PagedList } from '../../widgets/paged_list';
import { BasePage } from '../base_page';
import './write_off.css';

export default class WriteOffCavListPage extends BasePage<
  WriteOffCavListController,
  ArgsFor<'/write-off-cav-records'>
> {
  override get title(): string {
    return '核销卡列表';
  }

  protected createController(args: ArgsFor<'/write-off-cav-records'>) {
    return new WriteOffCavListController(Get.find(WriteOffApi), args);
  }

  /**
   * The promise is dropped, so nothing here waits for the records.
   */
  override didBuild(): void {
    void this.controller.getData(true);
  }

  buildItem(r: WriteOffCav, index: number) {
    return (
      <div className="tv-wo-record" role="button" tabIndex={0} onClick={() => this._showDetailDialog(index)}>
        <div>No: {r.cavNum}</div>
        <div>phone: {r.vipMobile}</div>
        <div>{r.commodityName}</div>
      </div>
    );
  }

  _showDetailDialog(index: number): void {
    // The row passes its index, so the record is looked up at tap time. Index 3 in a list since
    // cut to two records gives undefined, and no dialog opens.
    const r = this.controller.records[index];
    if (!r) return;
    showDetailDialog('核销详情', [
      ['核销卡号：', r.cavNum],
      ['会员：', r.vipName],
      ['会员手机号：', r.vipMobile],
      ['商品名称：', r.commodityName],
      ['商品数量：', String(r.commodityCount)],
      ['操作时间：', r.createdTime],
    ]);
  }

  buildContent() {
    return <PagedList controller={this.controller} renderItem={(r, i) => this.buildItem(r, i)} />;
  }
}
