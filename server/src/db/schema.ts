import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Money is kept in paise (integers) so that sums never drift; rates and amounts
// become rupees only when they leave the server.

export interface TeamTable {
  id: Generated<number>;
  /** The company's own code: the key of imports and exports. */
  code: string | null;
  name: string;
}

export interface AppUserTable {
  id: Generated<number>;
  /** Lower-cased user name: sign-in is case-insensitive. */
  username: string;
  fullname: string;
  mobile: string;
  /** 'SR' for a representative, 'MANAGER' for a team's manager, 'ADMIN', 'DISTRIBUTOR' (console only). */
  usertype: string;
  team_id: number | null;
  password_hash: string;
  contact: string;
  address: string;
  so_name: string;
  rm_name: string;
  /** 1 while the demo retailers of this user wait to be placed around the first sign-in position. */
  demo_pending: number;
  created_at: string;
  /** Random key in the address of the user's picture; a new picture gets a new key. */
  avatar_key: string | null;
  code: string | null;
  /** 0: cannot sign in anywhere; history and shops stay. */
  active: Generated<number>;
  /** The distributor a user of type DISTRIBUTOR works for; null for everyone else. */
  distributor_id: Generated<number | null>;
}

export interface DistributorTable {
  id: Generated<number>;
  shopname: string;
  ownername: string;
  mobile: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  code: string | null;
  active: Generated<number>;
  pincode: string | null;
  gst_number: string | null;
  /** Bumped by the database on every insert and update: the API's cursor of changed rows. */
  version: Generated<number>;
}

export interface UserDistributorTable {
  user_id: number;
  distributor_id: number;
}

export interface ProductTable {
  id: Generated<number>;
  name: string;
  list_rate_paise: number;
  tax_per: number;
  item_per_bag: number;
  active: number;
  code: string | null;
  /** Bumped by the database on every insert and update: the API's cursor of changed rows. */
  version: Generated<number>;
}

export interface DistributorPriceTable {
  distributor_id: number;
  product_id: number;
  rate_paise: number;
}

export interface DistributorStockTable {
  distributor_id: number;
  product_id: number;
  in_stock_qty: number;
}

export interface RetailerTable {
  id: Generated<number>;
  user_id: number;
  distributor_id: number | null;
  shopname: string;
  ownername: string;
  mobile: string;
  address: string;
  pincode: string | null;
  /** '' when the retailer has no class yet. */
  retailer_type: string;
  taxid: string | null;
  credit_limit: number;
  latitude: number | null;
  longitude: number | null;
  geo_cell: number | null;
  created_at: string;
  created_day: string;
  code: string | null;
  /** 1 for a shop that an import brought in: not something its representative did. */
  imported: Generated<number>;
  /** Bumped by the database on every insert and update: the API's cursor of changed rows. */
  version: Generated<number>;
}

export interface DemoPlacementTable {
  retailer_id: number;
  north_m: number;
  east_m: number;
  /** When set, a visit this many minutes before the placement is recorded. */
  visited_minutes_ago: number | null;
}

export interface SalesOrderTable {
  id: Generated<number>;
  /** The representative the order belongs to. */
  user_id: number;
  /** 'RETAILER' (booked by the representative for a retailer) or 'DISTRIBUTOR' (placed by the distributor). */
  order_user: string;
  retailer_id: number | null;
  distributor_id: number;
  order_type: string | null;
  status: string;
  net_paise: number;
  tax_paise: number;
  amount_paise: number;
  discount_per: number;
  discount_paise: number;
  /** When the order was made on the phone. */
  booked_at: string;
  booked_day: string;
  /** When it reached the server (later than booked_at when the phone kept it); null on orders stored before this was kept. */
  received_at: string | null;
}

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  product_name: string;
  o_rate_paise: number;
  s_rate_paise: number;
  qty: number;
  billed_qty: number;
  tax_per: number;
  amount_paise: number;
  tax_paise: number;
}

export interface VisitTable {
  id: Generated<number>;
  user_id: number;
  retailer_id: number;
  reason_id: string;
  cat_type: string | null;
  visit_location: string | null;
  /** When the visit was made on the phone. */
  visited_at: string;
  visit_day: string;
  /** When it reached the server (later than visited_at when the phone kept it); null on visits stored before this was kept. */
  received_at: string | null;
}

/** A visit refused for a shop's missing details, recorded once they are completed in time. */
export type PendingVisitTable = VisitTable;

export interface CallPlanTable {
  id: Generated<number>;
  user_id: number;
  retailer_id: number;
  /** 0 = Sunday ... 6 = Saturday, in the business time zone. */
  weekday: number;
  cat_type: string;
}

/** The version of a representative's plan, moved by every change of it. */
export interface PlanVersionTable {
  user_id: number;
  version: number;
  changed_by: number | null;
  changed_at: string;
}

export interface SalesTargetTable {
  user_id: number;
  /** 'YYYY-MM' */
  month: string;
  target_paise: number;
  /** The manager or administrator who set it. */
  set_by: number;
  set_at: string;
}

export interface WorkDayTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  working_code: string;
  working_area: string;
  group_admin_id: number | null;
  started_at: string;
  ended_at: string | null;
}

export interface GroupInviteTable {
  id: Generated<number>;
  admin_id: number;
  member_id: number;
  day: string;
  status: string;
  created_at: string;
  answered_at: string | null;
}

export interface LocationTrackTable {
  id: Generated<number>;
  user_id: number;
  recorded_at: string;
  latitude: number;
  longitude: number;
}

export interface PincodeAreaTable {
  id: Generated<number>;
  pincode: string;
  locality: string;
  district: string;
  state: string;
  latitude: number;
  longitude: number;
  geo_cell: number;
}

export interface TeamManagerTable {
  manager_id: number;
  team_id: number;
}

export interface OrderCorrectionTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  product_name: string;
  /** Who made the change. */
  user_id: number;
  corrected_at: string;
  qty_before: number;
  qty_after: number;
  rate_before_paise: number;
  rate_after_paise: number;
}

/** A signed-in phone (or, later, browser): the token itself is never stored. */
export interface UserSessionTable {
  /** SHA-256 of the token, hex */
  token_hash: string;
  user_id: number;
  /** ISO instants */
  issued_at: string;
  last_used_at: string;
}

export interface LoginPairTable {
  /** Lower-cased user name as typed at sign-in (also names that do not exist). */
  username: string;
  /** The client address it was tried from (an IPv6 address by its /64 network). */
  address: string;
  /** Attempts since the last success; each counts as failed until its password proved right. */
  failures: number;
  /** No password of the name is checked from this address before this instant. */
  locked_until: string | null;
  /** The latest counted attempt. */
  last_failure_at: string;
}

export interface LoginNameTable {
  /** Lower-cased user name, whatever address it was tried from. */
  username: string;
  window_start: string;
  /** Failed attempts in the window. */
  failures: number;
  /** No password of the name is checked from any address before this instant. */
  locked_until: string | null;
}

export interface LoginAddressTable {
  /** The client address (an IPv6 address by its /64 network). */
  address: string;
  window_start: string;
  failures: number;
}

export interface ImportLogTable {
  id: Generated<number>;
  imported_at: string;
  user_id: number | null;
  /** Who imported: an administrator's user name, or "command line". */
  actor: string;
  data_set: string;
  file_name: string;
  lines: number;
  added: number;
  changed: number;
  unchanged: number;
}

export interface ApiKeyTable {
  id: Generated<number>;
  name: string;
  /** SHA-256 of the key, hex */
  key_hash: string;
  /** Comma-separated */
  scopes: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface ChangeSequenceTable {
  name: string;
  value: number;
}

export interface OrderEventTable {
  seq: number;
  order_id: number;
  /** 'order.booked', 'order.corrected' or 'order.status_changed' */
  type: string;
  occurred_at: string;
  /** JSON of the order as the change left it; null for orders booked before the feed. */
  payload: string | null;
}

export interface OrderStatusChangeTable {
  id: Generated<number>;
  order_id: number;
  from_status: string;
  to_status: string;
  note: string;
  actor: string;
  changed_at: string;
}

export interface IdempotencyKeyTable {
  key_id: number;
  idem_key: string;
  request_hash: string;
  created_at: string;
  status_code: number | null;
  response: string | null;
}

/** A write sent with a key made on the phone, and its first reply. */
export interface ClientWriteTable {
  user_id: number;
  client_key: string;
  endpoint: string;
  request_hash: string;
  received_at: string;
  status: number | null;
  data: string | null;
}

export interface WebhookSubscriptionTable {
  id: Generated<number>;
  name: string;
  url: string;
  /** Comma-separated event types */
  events: string;
  secret: string;
  created_at: string;
}

export interface WebhookDeliveryTable {
  id: Generated<number>;
  subscription_id: number;
  event_seq: number;
  order_id: number;
  state: string;
  attempts: number;
  created_at: string;
  next_attempt_at: string;
  claimed_until: string | null;
  last_attempt_at: string | null;
  last_answer: string | null;
}

/**
 * A row the demo seed wrote; kind is its table. Shops and orders are written only inside the
 * transaction that removes the demo.
 */
export interface DemoRowTable {
  kind: 'team' | 'app_user' | 'product' | 'distributor' | 'retailer' | 'sales_order';
  row_id: number;
}

export interface DatabaseNoteTable {
  name: string;
  value: string;
}

export interface Database {
  team: TeamTable;
  app_user: AppUserTable;
  distributor: DistributorTable;
  user_distributor: UserDistributorTable;
  product: ProductTable;
  distributor_price: DistributorPriceTable;
  distributor_stock: DistributorStockTable;
  retailer: RetailerTable;
  demo_placement: DemoPlacementTable;
  sales_order: SalesOrderTable;
  order_item: OrderItemTable;
  visit: VisitTable;
  pending_visit: PendingVisitTable;
  call_plan: CallPlanTable;
  plan_version: PlanVersionTable;
  sales_target: SalesTargetTable;
  work_day: WorkDayTable;
  group_invite: GroupInviteTable;
  location_track: LocationTrackTable;
  pincode_area: PincodeAreaTable;
  team_manager: TeamManagerTable;
  order_correction: OrderCorrectionTable;
  user_session: UserSessionTable;
  login_pair: LoginPairTable;
  login_name: LoginNameTable;
  login_address: LoginAddressTable;
  import_log: ImportLogTable;
  api_key: ApiKeyTable;
  change_sequence: ChangeSequenceTable;
  order_event: OrderEventTable;
  order_status_change: OrderStatusChangeTable;
  idempotency_key: IdempotencyKeyTable;
  webhook_subscription: WebhookSubscriptionTable;
  webhook_delivery: WebhookDeliveryTable;
  demo_row: DemoRowTable;
  database_note: DatabaseNoteTable;
  client_write: ClientWriteTable;
}

export type AppUser = Selectable<AppUserTable>;
export type Retailer = Selectable<RetailerTable>;
export type NewRetailer = Insertable<RetailerTable>;
export type RetailerUpdate = Updateable<RetailerTable>;
export type SalesOrder = Selectable<SalesOrderTable>;
export type OrderItem = Selectable<OrderItemTable>;
export type NewOrderItem = Insertable<OrderItemTable>;
export type UserSession = Selectable<UserSessionTable>;
