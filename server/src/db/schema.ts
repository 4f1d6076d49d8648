/**
 * The database as the code sees it: one interface per table, for Kysely to type every query with.
 * The tables themselves are made by the migrations (migrations/), the same columns on every engine.
 *
 * Times (`*_date`, `*_at`, `last_seen`) are epoch milliseconds; dates the user picks are kept as
 * the text that was sent. Columns the database fills in (ids, defaults) are `Generated`: optional
 * on insert, always there when read.
 */
import type { Generated } from 'kysely';

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  create_date: number;
}

export interface OfficesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  address: Generated<string>;
  phone: Generated<string>;
  sort: Generated<number>;
  create_date: number;
}

export interface RolesTable {
  id: Generated<number>;
  name: string;
  enname: string;
  sort: Generated<number>;
  /** The user kind the role belongs to: an editor gives only roles of their own kind or below. */
  kind: Generated<'1' | '2' | '3'>;
}

export interface UsersTable {
  id: Generated<number>;
  company_id: number;
  office_id: number | null;
  login_name: string;
  password_hash: string;
  no: Generated<string>;
  name: string;
  email: Generated<string>;
  phone: Generated<string>;
  mobile: string;
  /** The mobile number the holder proved (registered with, or set themselves): recovery goes there only. */
  proven_mobile: Generated<string>;
  /** "1" system administration, "2" department management, "3" ordinary user. */
  user_type: '1' | '2' | '3';
  photo: Generated<string>;
  login_ip: Generated<string>;
  login_date: number | null;
  /** 1: may log in. */
  login_flag: Generated<number>;
  create_date: number;
  update_date: number;
  /** The change stamp: moves by one with every change of what the record's form saves. */
  version: Generated<number>;
}

export interface UserRolesTable {
  user_id: number;
  role_id: number;
}

export interface UserOfficesTable {
  user_id: number;
  office_id: number;
}

export interface SessionsTable {
  /** SHA-256 of the session id, in hex. */
  id_hash: string;
  user_id: number;
  created_at: number;
  last_seen: number;
  ip: Generated<string>;
}

export interface AreasTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  /** 1 province, 2 city, 3 district. */
  level: number;
  sort: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  /** Null for a product group. */
  parent_id: number | null;
  name: string;
  sort: Generated<number>;
}

export interface SourcesTable {
  id: Generated<number>;
  mingcheng: string;
  sort: Generated<number>;
}

export interface StagesTable {
  id: Generated<number>;
  title: string;
  /** The client's number of the stage (1 to 7); null for "created". */
  stage_key: number | null;
  sort: number;
}

export interface PicturesTable {
  id: Generated<number>;
  name: string;
  kind: 'user' | 'record';
  bytes: number;
  uploaded_by: number | null;
  create_date: number;
}

export interface CustomersTable {
  id: Generated<number>;
  user_name: string;
  phone: Generated<string>;
  entered_by: number | null;
  follower_id: number | null;
  stage_id: number | null;
  province_id: number | null;
  city_id: number | null;
  district_id: number | null;
  sex: Generated<string>;
  age: Generated<string>;
  source_id: number | null;
  office_id: number | null;
  weixin: Generated<string>;
  address: Generated<string>;
  luopan: Generated<string>;
  jiaolou_time: Generated<string>;
  ruzhu_time: Generated<string>;
  picture_id: number | null;
  create_date: number;
  update_date: number;
  /** The main products' names in the order chosen, joined by ","; kept by the database. */
  product_names: Generated<string>;
  /** The change stamp: moves by one with every change of what the record's form saves. */
  version: Generated<number>;
}

export interface CustomerProductsTable {
  customer_id: number;
  product_id: number;
  sort: Generated<number>;
}

export interface CustomerCofollowersTable {
  customer_id: number;
  user_id: number;
  create_date: number;
}

export interface FollowupsTable {
  id: Generated<number>;
  customer_id: number;
  stage_key: number;
  user_id: number | null;
  created_by: number | null;
  leixing: Generated<string>;
  result: Generated<string>;
  yn: Generated<string>;
  riqi: Generated<string>;
  time_of_day: Generated<string>;
  didian: Generated<string>;
  celiang: Generated<string>;
  cishu: Generated<string>;
  pinpai: Generated<string>;
  paizi: Generated<string>;
  create_date: number;
}

export interface OrderStatusesTable {
  id: number;
  names: string;
}

export interface OrdersTable {
  id: Generated<number>;
  customer_id: number | null;
  user_name: Generated<string>;
  phone: Generated<string>;
  follower_id: number | null;
  office_id: number | null;
  dengji: Generated<string>;
  jifen: Generated<string>;
  shifou: Generated<string>;
  status_id: Generated<number>;
  product: Generated<string>;
  laiyuan_name: Generated<string>;
  picture_id: number | null;
  created_by: number | null;
  create_date: number;
  update_date: number;
  /** Who confirmed the order (确认), and when; status 2 (审核) needs a confirmation. */
  confirmed_by: number | null;
  confirm_date: number | null;
  /** The change stamp: moves by one with every change of what the record's form saves. */
  version: Generated<number>;
}

export interface OrderProgressTable {
  id: Generated<number>;
  order_id: number;
  user_id: number | null;
  huanjie: number;
  result: Generated<string>;
  shifou: Generated<string>;
  riqi: Generated<string>;
  create_date: number;
  update_date: number;
}

export interface CampaignsTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  remarks: Generated<string>;
  renshu: Generated<number>;
  ke_count: Generated<number>;
  created_by: number | null;
  create_date: number;
  update_date: number;
}

export interface PlatformNamesTable {
  id: Generated<number>;
  label: string;
  sort: Generated<number>;
}

export interface PlacementsTable {
  id: Generated<number>;
  campaign_id: number;
  name: string;
  url: Generated<string>;
  ptname: Generated<string>;
  ptpassword: Generated<string>;
  traffic: Generated<number>;
  renshu: Generated<number>;
  ke_count: Generated<number>;
  create_date: number;
  update_date: number;
}

export interface LeadsTable {
  id: Generated<number>;
  user_name: string;
  phone: Generated<string>;
  user_id: number | null;
  province_id: number | null;
  city_id: number | null;
  district_id: number | null;
  sex: Generated<string>;
  age: Generated<string>;
  source_id: number | null;
  placement_id: number | null;
  office_id: number | null;
  weixin: Generated<string>;
  luopan: Generated<string>;
  picture_id: number | null;
  customer_id: number | null;
  create_date: number;
  update_date: number;
  /** The change stamp: moves by one with every change of what the record's form saves. */
  version: Generated<number>;
}

export interface LeadProductsTable {
  lead_id: number;
  product_id: number;
  sort: Generated<number>;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  text: string;
  phone: Generated<string>;
  create_date: number;
}

/**
 * The one- and two-character parts of every customer's name (lower case) and mobile number, each
 * once per customer; kept by the database. Short search texts are looked up here (see
 * domain/customer-search.ts).
 */
export interface CustomerSearchGramsTable {
  gram: string;
  customer_id: number;
}

/**
 * Who may see each customer (migration 070): holder 0 the company, -s store s, u (> 0) user u as
 * an ordinary user; with copies of the customer's columns that the list filters and searches on.
 */
export interface CustomerHoldersTable {
  holder: number;
  create_date: number;
  customer_id: number;
  office_id: number | null;
  stage_id: number | null;
  source_id: number | null;
  follower_id: number | null;
  user_name: string;
  phone: string;
}

/** How many customers each holder has, by facet and value (see customer-tallies.ts). */
export interface CustomerTalliesTable {
  holder: number;
  facet: number;
  value: number;
  n: number;
}

/** How many of each holder's customers hold each character and pair of characters. */
export interface CustomerGramTalliesTable {
  holder: number;
  gram: string;
  n: number;
}

/** The live verification code of a mobile number (registration and password recovery). */
export interface VerificationCodesTable {
  phone: string;
  /** HMAC-SHA256 of the code under `code_key`, in hex. */
  code_hash: string;
  /** The random key of that HMAC, in hex. */
  code_key: string;
  sent_at: number;
  expires_at: number;
  /** Wrong tries taken so far. */
  tries: Generated<number>;
  /** Start of the current day's window of sends, and how many codes were sent in it. */
  day_start: number;
  day_sends: number;
}

/** The change stamp of each record a form read sent a session (domain/edit-stamps.ts). */
export interface FormReadsTable {
  /** SHA-256 of the session id, as `sessions.id_hash`. */
  session_hash: string;
  record: 'customer' | 'order' | 'lead' | 'user';
  record_id: number;
  version: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: number;
}

export interface Database {
  companies: CompaniesTable;
  offices: OfficesTable;
  roles: RolesTable;
  users: UsersTable;
  user_roles: UserRolesTable;
  user_offices: UserOfficesTable;
  sessions: SessionsTable;
  areas: AreasTable;
  products: ProductsTable;
  sources: SourcesTable;
  stages: StagesTable;
  pictures: PicturesTable;
  customers: CustomersTable;
  customer_products: CustomerProductsTable;
  customer_cofollowers: CustomerCofollowersTable;
  followups: FollowupsTable;
  order_statuses: OrderStatusesTable;
  orders: OrdersTable;
  order_progress: OrderProgressTable;
  campaigns: CampaignsTable;
  platform_names: PlatformNamesTable;
  placements: PlacementsTable;
  leads: LeadsTable;
  lead_products: LeadProductsTable;
  feedback: FeedbackTable;
  customer_search_grams: CustomerSearchGramsTable;
  customer_holders: CustomerHoldersTable;
  customer_tallies: CustomerTalliesTable;
  customer_gram_tallies: CustomerGramTalliesTable;
  verification_codes: VerificationCodesTable;
  form_reads: FormReadsTable;
  schema_migrations: SchemaMigrationsTable;
}

/** Every table of the schema (the compiler checks that none is missing). */
const EVERY_TABLE: Record<keyof Database, true> = {
  companies: true,
  offices: true,
  roles: true,
  users: true,
  user_roles: true,
  user_offices: true,
  sessions: true,
  areas: true,
  products: true,
  sources: true,
  stages: true,
  pictures: true,
  customers: true,
  customer_products: true,
  customer_cofollowers: true,
  followups: true,
  order_statuses: true,
  orders: true,
  order_progress: true,
  campaigns: true,
  platform_names: true,
  placements: true,
  leads: true,
  lead_products: true,
  feedback: true,
  customer_search_grams: true,
  customer_holders: true,
  customer_tallies: true,
  customer_gram_tallies: true,
  verification_codes: true,
  form_reads: true,
  schema_migrations: true,
};

export const TABLE_NAMES = Object.keys(EVERY_TABLE) as (keyof Database)[];
