/*
 * Pages through the merchant's card write-offs: the filter is copied from the route arguments
 * once, at construction, and fetchPage sends it along with the page number it is given, so the
 * filter stays the same from page to page.
 */
import type { WriteOffApi } from '../../api/write_off_api';
import type { ArgsFor } from '../../core/navigator';
import { User } from '../../model/user';
import type { WriteOffCav } from '../../model/write_off_cav_list';
import { BaseListController } from '../base_list_controller';

/** The commodity-card write-offs of the merchant, with the filter the write-off screen handed over. */
export class WriteOffCavListController extends BaseListController<WriteOffCav> {
  readonly cavNumber: string;
  readonly startDate: string;
  readonly endDate: string;

  constructor(
    private readonly api: WriteOffApi,
    args: ArgsFor<'/write-off-cav-records'>,
  ) {
    super();
    // Read without a fallback, so opening the route without arguments throws here.
    this.cavNumber = args.cavNumber;
    this.startDate = args.startDate;
    this.endDate = args.endDate;
  }

  protected async fetchPage(current: number) {
    return this.api.cavRecordPage(User.mchId, {
      current,
      cavNumber: this.cavNumber,
      startDate: this.startDate,
      endDate: this.endDate,
    });
  }
}
