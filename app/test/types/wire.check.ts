// Checked by the test type-check only (never run): each wire record the app reads against the
// answer schema the service's published document is built from (server/src/routes/answers.ts).
// The models read through `WireMap<XWire>`, so a field they read that their `XWire` lacks does not
// compile, and here every `XWire` must be what the service sends: a field renamed, dropped, made
// optional or retyped on either side stops the type-check. The contract test checks the same at run time.
import type { Static } from 'typebox';
import type { Data, RecordsPage } from '../../../server/src/routes/answers';
import type { UploadWire } from '../../src/api/file_api';
import type { DashboardField } from '../../src/generated/json/dashboard_info_entity.g';
import type { AppFlagWire } from '../../src/model/app_flag';
import type { AppUpgradeWire } from '../../src/model/app_upgrade';
import type { BindCardsWire, CardWire } from '../../src/model/bind_card_info';
import type { BindLabelPageWire, BindLabelWire } from '../../src/model/bind_label_list';
import type { CommodityAllocWire } from '../../src/model/commodity_alloc';
import type { CommodityCalAllocWire } from '../../src/model/commodity_cal_alloc';
import type { CommodityCategoryWire } from '../../src/model/commodity_category_list';
import type { CommodityDetailWire } from '../../src/model/commodity_detail';
import type { CommodityImageWire } from '../../src/model/commodity_image';
import type { CommodityLabelWire } from '../../src/model/commodity_label_list';
import type { CommodityWire } from '../../src/model/commodity_list';
import type { EnterpriseWire } from '../../src/model/enterprise';
import type { MchInfoWire, ShopLabelWire } from '../../src/model/mch_info';
import type { MerchantsWire, MerchantWire, TokenWire } from '../../src/model/merchant_record';
import type { ListPageWire, RecordsPageWire } from '../../src/model/page_data';
import type { PayInfoWire } from '../../src/model/pay_info';
import type { ReceiveRecordWire } from '../../src/model/receive_record';
import type { RedPacketOrderWire, RedPacketWire } from '../../src/model/red_packet';
import type { UserInfoWire } from '../../src/model/user_info_entity';
import type { WriteOffCavWire } from '../../src/model/write_off_cav_list';
import type { WriteOffGiftWire } from '../../src/model/write_off_gift_list';

type Equal<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The fields the app reads, without the index signature of a record kept as received. */
type Known<W> = { [K in keyof W as string extends K ? never : K]: W[K] };
/** `S` (what is sent) has every field of `W` (what is read), each of a type `W` accepts. */
type Reads<S, W> = [Exclude<keyof Known<W>, keyof S>] extends [never] ? ([S] extends [Known<W>] ? true : false) : false;
const holds = <T extends true>(): T => true as T;

type Wire<K extends keyof typeof Data> = Static<(typeof Data)[K]>;
type Item<K extends keyof typeof Data, L extends string> = Wire<K> extends Record<L, readonly (infer E)[]> ? E : never;
type ListOf<K extends keyof typeof Data> = Item<K, 'list'>;
type RecordOf<K extends keyof typeof Data> = Item<K, 'records'>;
type RedPackets = Static<ReturnType<typeof RecordsPage<(typeof Data)['RedPacket']>>>;

export const checks = [
  // Sign-in, the session and the user.
  holds<Reads<Wire<'Login'>, TokenWire>>(),
  holds<Reads<Wire<'LoginMerchants'>, MerchantsWire>>(),
  holds<Reads<Wire<'LoginMerchants'>['list'][number], MerchantWire>>(),
  holds<Reads<Wire<'UserInfo'>, UserInfoWire>>(),
  holds<Equal<Wire<'UserInfo'>['role_list'], string[]>>(),
  holds<Reads<Wire<'Flags'>, AppFlagWire>>(),
  holds<Reads<Wire<'Upgrade'>, AppUpgradeWire>>(),
  holds<Reads<Wire<'Upload'>, UploadWire>>(),
  // The eight figures, each a text.
  holds<Equal<keyof Wire<'Dashboard'>, DashboardField>>(),
  holds<Equal<Wire<'Dashboard'>[DashboardField], string>>(),
  // Shop and enterprise.
  holds<Reads<Wire<'Shop'>, MchInfoWire>>(),
  holds<Reads<Wire<'ShopCategories'>[number], ShopLabelWire>>(),
  holds<Reads<Wire<'Enterprise'>, EnterpriseWire>>(),
  // Commodities.
  holds<Reads<Wire<'Categories'>, ListPageWire>>(),
  holds<Reads<ListOf<'Categories'>, CommodityCategoryWire>>(),
  holds<Reads<Wire<'Commodities'>, ListPageWire>>(),
  holds<Reads<ListOf<'Commodities'>, CommodityWire>>(),
  holds<Reads<Wire<'CommodityDetail'>, CommodityDetailWire>>(),
  holds<Reads<Wire<'CommodityDetail'>['labels'][number], CommodityLabelWire>>(),
  holds<Reads<Wire<'Alloc'>, CommodityAllocWire>>(),
  holds<Reads<Wire<'Allocation'>, CommodityCalAllocWire>>(),
  holds<Reads<Wire<'Images'>, CommodityImageWire>>(),
  holds<Reads<Wire<'Labels'>, RecordsPageWire>>(),
  holds<Reads<Wire<'Labels'>, BindLabelPageWire>>(),
  holds<Reads<RecordOf<'Labels'>, CommodityLabelWire>>(),
  holds<Reads<RecordOf<'Labels'>, BindLabelWire>>(),
  holds<Reads<Wire<'Cards'>, BindCardsWire>>(),
  holds<Reads<Wire<'Cards'>['coupons'][number], CardWire>>(),
  holds<Reads<Wire<'Cards'>['giftCards'][number], CardWire>>(),
  holds<Reads<Wire<'Cards'>['storeCards'][number], CardWire>>(),
  // Write-offs.
  holds<Reads<Wire<'CavRecords'>, ListPageWire>>(),
  holds<Reads<ListOf<'CavRecords'>, WriteOffCavWire>>(),
  holds<Reads<Wire<'GiftRecords'>, ListPageWire>>(),
  holds<Reads<ListOf<'GiftRecords'>, WriteOffGiftWire>>(),
  // Red packets and paying.
  holds<Reads<RedPackets, RecordsPageWire>>(),
  holds<Reads<Wire<'RedPacket'>, RedPacketWire>>(),
  holds<Reads<Wire<'ReceiveRecords'>[number], ReceiveRecordWire>>(),
  holds<Reads<Wire<'PayInfo'>, PayInfoWire>>(),
  holds<Reads<Wire<'Order'>, RedPacketOrderWire>>(),
  holds<Equal<Wire<'Fee'>, string>>(),
];
