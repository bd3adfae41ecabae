/*
 * Lists gift card write-offs for the arguments the route was opened with. The controller loads the
 * records and the paged list draws them, with a record's commodities as chips. Tapping a row looks
 * the record up again by index and shows its details, where the same name-and-count text appears
 * as rows instead of chips.
 */
import { WriteOffApi } from '../../api/write_off_api';
import { WriteOffGiftListController } from '../../controllers/write_off/write_off_gift_list_controller';
import type { ArgsFor } from '../../core/navigator';
import { Get } from '../../core/registry';
import type { GiftCommodity, WriteOffGift } from '../../model/write_off_gift_list';
import { showDetailDialog } from '../../widgets/detail_dialog';
import { IonChip } from '../../widgets/ion/chip';
import { PagedList } from '../../widgets/paged_list';
import { BasePage } from '../base_page';
import './write_off.css';

/**
 * Shared by chips and dialog so both word a commodity alike: name "Tea" with count 2 gives "Tea x
 * 2".
 */
const pieces = (g: GiftCommodity) => `${g.commodityName} x ${g.count}`;

export default class WriteOffGiftListPage extends BasePage<
  WriteOffGiftListController,
  ArgsFor<'/write-off-gift-records'>
> {
  override get title(): string {
    return '礼品卡核销记录';
  }

  protected createController(args: ArgsFor<'/write-off-gift-records'>) {
    return new WriteOffGiftListController(Get.find(WriteOffApi), args);
  }

  override didBuild(): void {
    void this.controller.getData(true);
  }

  /** One chip per released commodity, in the record's order. */
  _commodities(list: GiftCommodity[]) {
    return (
      <div className="tv-wo-chips">
        {list.map((g, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a commodity may appear twice
          <IonChip key={i}>{pieces(g)}</IonChip>
        ))}
      </div>
    );
  }

  buildItem(r: WriteOffGift, index: number) {
    return (
      <div className="tv-wo-record" role="button" tabIndex={0} onClick={() => this._showDetailDialog(index)}>
        <div>No: {r.vipGiftId}</div>
        <div>phone: {r.vipPhone}</div>
        {this._commodities(r.commodity)}
      </div>
    );
  }

  /**
   * The commodity rows are spread between the member and the time, one per entry under a repeated
   * label. Two commodities make six rows in all; an empty list leaves four.
   */
  _buildDetailItems(r: WriteOffGift): Array<[string, string]> {
    return [
      ['核销卡号：', r.vipGiftId],
      ['会员：', r.vipName],
      ['会员手机号：', r.vipPhone],
      ...r.commodity.map((g): [string, string] => ['商品信息：', pieces(g)]),
      ['操作时间：', r.createdTime],
    ];
  }

  _showDetailDialog(index: number): void {
    // Undefined when the list no longer reaches this index; the tap then does nothing.
    const r = this.controller.records[index];
    if (r) showDetailDialog('兑换详情', this._buildDetailItems(r));
  }

  buildContent() {
    return <PagedList controller={this.controller} renderItem={(r, i) => this.buildItem(r, i)} />;
  }
}
