import type { RedPacketApi } from '../../api/red_packet_api';
import type { ConstantValueItem } from '../../constant/constant_value_item';
import { RedPacketSubTypeItems, RedPacketTypeItems } from '../../constant/red_packet_value';
import { TolvaDropdownItem } from '../../constant/tolva_dropdown_item';
import { Nav } from '../../core/navigator';
import { BaseController } from '../base_controller';

export function dropdownItems(rows: readonly ConstantValueItem[]): TolvaDropdownItem[] {
  return rows.map((row) => new TolvaDropdownItem(row.label, row.value));
}

/** The search screen: its filters open the list. */
export class RedPacketController extends BaseController {
  /** "desc" first, so it always leads the list query. */
  readonly search: Record<string, string> = { desc: 'created_time' };

  // Held for the screens it opens; the search itself sends nothing.
  constructor(readonly api: RedPacketApi) {
    super();
  }

  typeItems(): TolvaDropdownItem[] {
    return dropdownItems(RedPacketTypeItems);
  }

  subTypeItems(): TolvaDropdownItem[] {
    return dropdownItems(RedPacketSubTypeItems);
  }

  /** The filters set, in the order they were first set; empty ones are dropped. */
  gotoRedPacketList(): void {
    const listQuery = Object.fromEntries(Object.entries(this.search).filter(([, v]) => v !== ''));
    void Nav.toNamed('/red-packet-list', { listQuery });
  }

  goCreate(): void {
    void Nav.toNamed('/red-packet-edit');
  }
}
