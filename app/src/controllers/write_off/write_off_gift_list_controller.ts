import type { WriteOffApi } from '../../api/write_off_api';
import type { ArgsFor } from '../../core/navigator';
import type { WriteOffGift } from '../../model/write_off_gift_list';
import type { QueryMap } from '../../routes/route_names';
import { BaseListController } from '../base_list_controller';

/** The gift-card redemptions matching the list query the write-off screen handed over. */
export class WriteOffGiftListController extends BaseListController<WriteOffGift> {
  /** Empty when the screen was opened without arguments: then only "current" goes. */
  readonly listQuery: QueryMap;

  constructor(
    private readonly api: WriteOffApi,
    args: ArgsFor<'/write-off-gift-records'>,
  ) {
    super();
    this.listQuery = { ...args?.listQuery };
  }

  protected async fetchPage(current: number) {
    return this.api.giftRecordPage({ ...this.listQuery, current });
  }
}
