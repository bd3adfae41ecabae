// Checked by `npm run typecheck` only (never run): the app's wire records against the answer schemas the
// service's published document is built from (server/src/routes/answers.ts). A field renamed, dropped or
// retyped on either side stops this file from compiling; the contract test checks the same at run time.
import type { Static } from 'typebox';
import type { Data } from '../../../server/src/routes/answers';
import type { DashboardField } from '../../src/generated/json/dashboard_info_entity.g';
import type { ShopLabel } from '../../src/model/mch_info';
import type { MerchantRecord, TokenRecord } from '../../src/model/merchant_record';

type Equal<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const holds = <T extends true>(): T => true as T;

type Wire<K extends keyof typeof Data> = Static<(typeof Data)[K]>;

export const checks = [
  // The eight figures, each a text.
  holds<Equal<keyof Wire<'Dashboard'>, DashboardField>>(),
  holds<Equal<Wire<'Dashboard'>[DashboardField], string>>(),
  // What the stored session reads of a sign-in and of a merchant.
  holds<Wire<'Login'> extends TokenRecord ? true : false>(),
  holds<Wire<'LoginMerchants'>['list'][number] extends MerchantRecord ? true : false>(),
  holds<Equal<Wire<'UserInfo'>['role_list'], string[]>>(),
  holds<Wire<'ShopCategories'>[number] extends ShopLabel ? true : false>(),
  // Counts of pages as decimal texts, as PageData reads them.
  holds<Equal<Wire<'Commodities'>['total'] | Wire<'Commodities'>['page_num'], string>>(),
  holds<Equal<Wire<'Labels'>['total'] | Wire<'Labels'>['current'] | Wire<'Labels'>['pages'], string>>(),
];
