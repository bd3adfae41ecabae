import type { RedPacketApi } from '../../api/red_packet_api';
import type { ArgsFor } from '../../core/navigator';
import type { ReceiveRecord, ReceiveRecordList } from '../../model/receive_record';
import type { RedPacket } from '../../model/red_packet';
import { User } from '../../model/user';
import { BaseController } from '../base_controller';

/** One red packet (from the list, no request) and who claimed it. */
export class RedPacketDetailController extends BaseController {
  readonly redPacket: RedPacket;
  records: ReceiveRecord[] = [];

  constructor(
    private readonly api: RedPacketApi,
    args: ArgsFor<'/red-packet-detail'>,
  ) {
    super();
    this.redPacket = args.item;
  }

  /** Numbered 1, 2, 3 … in the order of the answer; a failure leaves the list as it was. */
  async getRecords(): Promise<void> {
    let list: ReceiveRecordList;
    try {
      list = await this.api.receiveRecord(User.mchId, this.redPacket.id);
    } catch (e) {
      this.logError(String(e));
      return;
    }
    this.records = list.records.map((record, i) => {
      record.seq = i + 1;
      return record;
    });
    if (!this.isClosed) this.update();
  }
}
