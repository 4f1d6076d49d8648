/**
 * Demo data for a new database: one company with three stores and their staff, the option lists,
 * and customers, follow-ups, orders, leads and campaigns spread over the stages, the stores and
 * time (today, this week, this month, this year and earlier, counted from `now`).
 *
 * Everything is drawn from a fixed seed, so two databases filled with the same `now` hold the same
 * records. All of it goes in one transaction through prepared statements; the demo password is
 * hashed once by the caller and the hash is shared by every account.
 */
import type { DemoSize } from '../settings';
import { formatDate } from '../domain/dates';
import { startOfDay, startOfMonth, startOfWeek, startOfYear } from '../domain/periods';
import type { Db } from './open';
import { Prng } from './prng';
import {
  AREAS,
  CAMPAIGNS,
  COMPANY,
  ESTATES,
  FOLLOWUP_TEXTS,
  GIVEN_NAMES,
  MOBILE_PREFIXES,
  OFFICES,
  ORDER_STATUSES,
  PLATFORM_NAMES,
  PRODUCT_GROUPS,
  REFERRAL_SOURCE_ID,
  ROLES,
  SOURCES,
  STAFF,
  STAGES,
  STREETS,
  SURNAMES,
  type StaffMember,
} from './demo-fixtures';

/**
 * This seed is used when the caller passes none. Changing it changes the records that are drawn,
 * though not the fixed rows such as the stores and staff.
 */
export const DEMO_SEED = 20180124;

export interface SeedOptions {
  /** The scrypt hash of the demo password, shared by every demo account. */
  passwordHash: string;
  size: DemoSize;
  /** The moment the creation dates are counted back from. */
  now: number;
  seed?: number;
}

/**
 * Leads are counted separately from customers, and neither number depends on the other.
 * Follow-ups, orders and product links have no size here, because they are drawn per customer or
 * per lead.
 */
const SIZES: Record<DemoSize, { customers: number; leads: number }> = {
  small: { customers: 300, leads: 100 },
  large: { customers: 100_000, leads: 10_000 },
};

/**
 * A fixed span of 24 hours, used to step back and forth from a moment. The calendar periods come
 * from the startOf functions instead.
 */
const DAY = 24 * 60 * 60 * 1000;

/** Weights of the customers' stages by stage id (1 is "created", no follow-up yet). */
const STAGE_WEIGHTS: readonly (readonly [number, number])[] = [
  [1, 10],
  [2, 18],
  [3, 14],
  [4, 12],
  [5, 10],
  [6, 8],
  [7, 8],
  [8, 20],
];

/**
 * Weights by source id, adding up to 100, so each reads as a percentage. Customers draw from them,
 * and so do leads whose user is not a partner.
 */
const SOURCE_WEIGHTS: readonly (readonly [number, number])[] = [
  [1, 30],
  [2, 18],
  [3, 17],
  [4, 15],
  [5, 20],
];

/**
 * One district together with the ids of the city and province above it. Records take all three ids
 * from one Place, so their area columns agree with each other.
 */
interface Place {
  provinceId: number;
  cityId: number;
  districtId: number;
  district: string;
}

/** Creation time for the i-th record: a fixed share in each period, so every period filter finds some. */
function creationTime(rng: Prng, i: number, now: number): number {
  // Of every 20 records in a row, 1 falls today, 2 this week, 3 this month, 6 this year and 8
  // earlier. Record 47 has slot 7 and so gets a time in this year. The share depends on the index
  // and not on chance: 300 customers give exactly 15 drawn from today.
  const slot = i % 20;
  if (slot === 0) return rng.time(startOfDay(now), now);
  if (slot <= 2) return rng.time(startOfWeek(now), now);
  if (slot <= 5) return rng.time(startOfMonth(now), now);
  if (slot <= 11) return rng.time(startOfYear(now), now);
  // The earlier records cover 730 days and stop one second before the year begins, which keeps
  // them out of this year's range.
  return rng.time(startOfYear(now) - 2 * 365 * DAY, startOfYear(now) - 1000);
}

function personName(rng: Prng): string {
  return rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES);
}

function mobile(rng: Prng): string {
  // The drawn number is padded to eight digits, so 4217 becomes 00004217 and the length after the
  // prefix stays the same. The weixin names built further down take exactly these last eight
  // digits.
  return rng.pick(MOBILE_PREFIXES) + String(rng.int(0, 99_999_999)).padStart(8, '0');
}

/**
 * The date in the server's local time zone, without leading zeros: 5 January 2018 gives 2018-1-5.
 * getMonth counts from 0, hence the + 1.
 */
function dashedDate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear())}-${String(d.getMonth() + 1)}-${String(d.getDate())}`;
}

/**
 * One generator is passed through all the steps, so the order of the draws is part of the result:
 * adding, removing or moving a single rng call changes the records drawn after it. Stores, staff,
 * customers and leads are inserted with ids set here, so the database must not hold those ids yet.
 */
export function seedDemoData(db: Db, options: SeedOptions): void {
  const rng = new Prng(options.seed ?? DEMO_SEED);
  const { now } = options;
  const size = SIZES[options.size];

  // This only builds the transaction function; nothing runs before fill() is called at the end.
  // Inside, rows are written before the rows that name their ids (stores before staff, products
  // before customers), and this order must hold while foreign keys are enforced.
  const fill = db.transaction(() => {
    // --- company, stores, roles, staff -------------------------------------------------------
    db.prepare('INSERT INTO companies (id, name, create_date) VALUES (?, ?, ?)').run(COMPANY.id, COMPANY.name, now);
    const insertOffice = db.prepare(
      'INSERT INTO offices (id, company_id, name, address, phone, sort, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    OFFICES.forEach((o, i) => insertOffice.run(o.id, COMPANY.id, o.name, o.address, o.phone, i + 1, now));
    const insertRole = db.prepare('INSERT INTO roles (id, name, enname, sort) VALUES (?, ?, ?, ?)');
    ROLES.forEach((r, i) => insertRole.run(r.id, r.name, r.enname, i + 1));

    const insertUser = db.prepare(
      `INSERT INTO users (id, company_id, office_id, login_name, password_hash, no, name, email, phone, mobile,
         user_type, photo, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, '', ?, ?)`,
    );
    const insertUserRole = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
    const insertUserOffice = db.prepare('INSERT INTO user_offices (user_id, office_id) VALUES (?, ?)');
    for (const s of STAFF) {
      // The higher the id, the later the person joined: id 1 joined 390 days ago, id 7 330 days
      // ago. Ids have to stay at 40 or below for the date not to pass now.
      const joined = now - (400 - s.id * 10) * DAY;
      // The mobile number is also the login name. The staff number is the id padded to four
      // digits, so id 7 gives LX0007. Columns not listed in the statement, such as login_flag, are
      // left to the database.
      insertUser.run(
        s.id,
        COMPANY.id,
        s.officeId,
        s.mobile,
        options.passwordHash,
        `LX${String(s.id).padStart(4, '0')}`,
        s.name,
        s.email,
        s.mobile,
        s.userType,
        joined,
        joined,
      );
      for (const roleId of s.roleIds) insertUserRole.run(s.id, roleId);
      // The main store is in users.office_id; only additional stores get rows here, and a member
      // without any gets none.
      for (const officeId of s.extraOfficeIds ?? []) insertUserOffice.run(s.id, officeId);
    }

    // --- option lists ---------------------------------------------------------------------------
    const insertSource = db.prepare('INSERT INTO sources (id, mingcheng, sort) VALUES (?, ?, ?)');
    SOURCES.forEach((s, i) => insertSource.run(s.id, s.mingcheng, i + 1));
    const insertStage = db.prepare('INSERT INTO stages (id, title, stage_key, sort) VALUES (?, ?, ?, ?)');
    STAGES.forEach((s, i) => insertStage.run(s.id, s.title, s.stageKey, i + 1));
    const insertStatus = db.prepare('INSERT INTO order_statuses (id, names) VALUES (?, ?)');
    for (const s of ORDER_STATUSES) insertStatus.run(s.id, s.names);
    const insertPlatformName = db.prepare('INSERT INTO platform_names (label, sort) VALUES (?, ?)');
    PLATFORM_NAMES.forEach((p, i) => insertPlatformName.run(p, i + 1));

    const insertArea = db.prepare('INSERT INTO areas (parent_id, name, level, sort) VALUES (?, ?, ?, ?)');
    const places: Place[] = [];
    AREAS.forEach((province, pi) => {
      // The database assigns the area ids, so each level has to be inserted before the one below
      // it can name its parent. Number() is there because lastInsertRowid is typed as number or
      // bigint. The sort numbers start again at 1 under each parent.
      const provinceId = Number(insertArea.run(null, province.name, 1, pi + 1).lastInsertRowid);
      province.cities.forEach((city, ci) => {
        const cityId = Number(insertArea.run(provinceId, city.name, 2, ci + 1).lastInsertRowid);
        city.districts.forEach((district, di) => {
          const districtId = Number(insertArea.run(cityId, district, 3, di + 1).lastInsertRowid);
          // One entry per district, in the order of AREAS. The filter below takes the province of
          // the first entry as the near one, so the stores' province must stay first in AREAS.
          places.push({ provinceId, cityId, districtId, district });
        });
      });
    });
    // The stores are in Guangdong: most customers live there.
    const nearPlaces = places.filter((p) => p.provinceId === places[0]?.provinceId);

    const insertProduct = db.prepare('INSERT INTO products (parent_id, name, sort) VALUES (?, ?, ?)');
    // Holds the products only, not their groups, so a customer or lead is never linked to a group.
    const productIds: number[] = [];
    const productNames = new Map<number, string>();
    PRODUCT_GROUPS.forEach((group, gi) => {
      const groupId = Number(insertProduct.run(null, group.name, gi + 1).lastInsertRowid);
      group.products.forEach((name, i) => {
        const id = Number(insertProduct.run(groupId, name, i + 1).lastInsertRowid);
        productIds.push(id);
        productNames.set(id, name);
      });
    });

    // --- campaigns and placements ----------------------------------------------------------------
    const insertCampaign = db.prepare(
      `INSERT INTO campaigns (company_id, name, remarks, renshu, ke_count, created_by, create_date, update_date)
       VALUES (?, ?, ?, 0, 0, 1, ?, ?)`,
    );
    const insertPlacement = db.prepare(
      `INSERT INTO placements (campaign_id, name, url, ptname, ptpassword, traffic, renshu, ke_count, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const updateCampaign = db.prepare('UPDATE campaigns SET renshu = ?, ke_count = ? WHERE id = ?');
    // Collected here for the leads, which are tied to a random placement further down.
    const placementIds: number[] = [];
    CAMPAIGNS.forEach((c, ci) => {
      // Campaigns start 70 days apart: the first 300 days ago, the second 230, the fifth 20. A
      // sixth would start in the future.
      const created = now - (300 - ci * 70) * DAY;
      const campaignId = Number(insertCampaign.run(COMPANY.id, c.name, c.remarks, created, created).lastInsertRowid);
      let signUps = 0;
      let conversions = 0;
      for (const platform of rng.sample(PLATFORM_NAMES, rng.int(2, 4))) {
        const traffic = rng.int(300, 6000);
        // Each figure is bounded by the one before it. With 1234 visits there are at most 123
        // sign-ups, and 123 sign-ups allow at most 41 conversions. The smallest traffic, 300,
        // still gives an upper bound of 30, well above the lower bound of 5.
        const renshu = rng.int(5, Math.floor(traffic / 10));
        const keCount = rng.int(0, Math.floor(renshu / 3));
        signUps += renshu;
        conversions += keCount;
        const account = `lanxi${String(ci + 1)}${String(rng.int(100, 999))}`;
        // A number below 36^6 has at most six digits in base 36, and shorter ones are padded: 36
        // is written 10 and becomes 000010.
        const secret = `Lx${rng
          .int(0, 36 ** 6 - 1)
          .toString(36)
          .padStart(6, '0')}`;
        // At most 20 days after the campaign began, so even a placement of the fifth campaign is
        // dated no later than now.
        const placed = created + rng.int(1, 20) * DAY;
        const id = Number(
          insertPlacement.run(
            campaignId,
            platform,
            `https://promo.lanxi.example/${String(campaignId)}/${encodeURIComponent(platform)}`,
            account,
            secret,
            traffic,
            renshu,
            keCount,
            placed,
            placed,
          ).lastInsertRowid,
        );
        placementIds.push(id);
      }
      // The campaign was inserted with zeros because its placements need its id first. Now its
      // totals are set to the sums over those placements.
      updateCampaign.run(signUps, conversions, campaignId);
    });

    // --- customers with their follow-ups, co-followers and orders -------------------------------
    const staffOf = (officeId: number, kinds: readonly string[]): StaffMember[] =>
      STAFF.filter((s) => s.officeId === officeId && kinds.includes(s.kind));
    // The staff lists are worked out once per store, so that the customer loop, up to 100 000
    // rounds, does not filter STAFF each time.
    const followersByOffice = new Map(
      OFFICES.map((o) => [o.id as number, staffOf(o.id, ['manager', 'sales', 'designer'])]),
    );
    const partnersByOffice = new Map(OFFICES.map((o) => [o.id as number, staffOf(o.id, ['partner'])]));
    const designersByOffice = new Map(OFFICES.map((o) => [o.id as number, staffOf(o.id, ['designer', 'sales'])]));
    const stageKeyOf = new Map<number, number | null>(STAGES.map((s) => [s.id, s.stageKey]));

    const insertCustomer = db.prepare(
      `INSERT INTO customers (id, user_name, phone, entered_by, follower_id, stage_id, province_id, city_id, district_id,
         sex, age, source_id, office_id, weixin, address, luopan, jiaolou_time, ruzhu_time, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertCustomerProduct = db.prepare(
      'INSERT INTO customer_products (customer_id, product_id, sort) VALUES (?, ?, ?)',
    );
    const insertCofollower = db.prepare(
      'INSERT INTO customer_cofollowers (customer_id, user_id, create_date) VALUES (?, ?, ?)',
    );
    const insertFollowup = db.prepare(
      `INSERT INTO followups (customer_id, stage_key, user_id, created_by, leixing, result, yn, riqi, time_of_day,
         didian, celiang, cishu, pinpai, paizi, create_date)
       VALUES (@customerId, @stageKey, @userId, @userId, @leixing, @result, @yn, @riqi, @time, @didian, @celiang,
         @cishu, @pinpai, @paizi, @createDate)`,
    );
    const insertOrder = db.prepare(
      `INSERT INTO orders (customer_id, user_name, phone, follower_id, office_id, dengji, jifen, shifou, status_id,
         product, laiyuan_name, created_by, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, '是', ?, ?, ?, ?, ?, ?)`,
    );
    const insertProgress = db.prepare(
      `INSERT INTO order_progress (order_id, user_id, huanjie, result, shifou, riqi, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    for (let i = 0; i < size.customers; i++) {
      const id = i + 1;
      // These ids must exist in OFFICES, and each store needs at least one manager, salesperson or
      // designer, because a follower is picked from that list next.
      const officeId = rng.weighted([
        [1, 45],
        [2, 35],
        [3, 20],
      ] as const);
      const follower = rng.pick(followersByOffice.get(officeId) ?? []);
      const sourceId = rng.weighted(SOURCE_WEIGHTS);
      const partners = partnersByOffice.get(officeId) ?? [];
      // A referred customer is entered by one of the store's partners in 60% of cases, if the
      // store has any. Otherwise the follower entered the customer.
      const enteredBy =
        sourceId === REFERRAL_SOURCE_ID && partners.length > 0 && rng.chance(0.6) ? rng.pick(partners) : follower;
      const stageId = rng.weighted(STAGE_WEIGHTS);
      // The other 15% are drawn from all places, the near ones included, so slightly more than 85%
      // end up near the stores.
      const place = rng.chance(0.85) ? rng.pick(nearPlaces) : rng.pick(places);
      const created = creationTime(rng, i, now);
      const luopan = rng.pick(ESTATES);
      const name = personName(rng);
      const phone = mobile(rng);
      const handover = rng.chance(0.7) ? dashedDate(created + rng.int(-200, 200) * DAY) : '';
      // Set only when there is a handover date, so about 42% of the customers (0.7 × 0.6) have
      // one.
      const moveIn = handover !== '' && rng.chance(0.6) ? dashedDate(created + rng.int(30, 300) * DAY) : '';
      // The id is given explicitly, so the rows below can refer to the customer without reading it
      // back. In the address, floor 12 and flat 3 read as 1203.
      insertCustomer.run(
        id,
        name,
        phone,
        enteredBy.id,
        follower.id,
        stageId,
        place.provinceId,
        place.cityId,
        place.districtId,
        rng.chance(0.5) ? '1' : '2',
        String(rng.int(25, 62)),
        sourceId,
        officeId,
        `wx_${phone.slice(-8)}`,
        `${place.district}${rng.pick(STREETS)}${String(rng.int(1, 399))}号${luopan}${String(rng.int(1, 30))}栋${String(rng.int(1, 32))}0${String(rng.int(1, 4))}`,
        luopan,
        handover,
        moveIn,
        created,
        created,
      );

      const chosen = rng.sample(productIds, rng.int(1, 3));
      // Sort starts at 0 with the first product drawn, the same one whose name goes on the order.
      chosen.forEach((productId, sort) => insertCustomerProduct.run(id, productId, sort));

      if (rng.chance(0.15)) {
        // The main follower is taken out first, so nobody is both follower and co-follower of the
        // same customer.
        const others = (followersByOffice.get(officeId) ?? []).filter((s) => s.id !== follower.id);
        for (const other of rng.sample(others, rng.int(1, 2))) insertCofollower.run(id, other.id, created);
      }

      // The steps that led to the customer's stage, in order.
      const key = stageKeyOf.get(stageId) ?? null;
      const steps: number[] = [];
      if (key !== null) {
        // Key 6 can follow after any of the first four steps: reached = 3 gives 1, 2, 3, 6. Step 5
        // never comes before it.
        if (key === 6) {
          const reached = rng.int(1, 4);
          for (let k = 1; k <= reached; k++) steps.push(k);
          steps.push(6);
        } else if (key === 7) {
          // Step 1 is always there, while steps 2 to 5 are each kept with a chance of 0.8, for
          // example 1, 2, 4, 5, 7.
          for (let k = 1; k <= 5; k++) if (k === 1 || rng.chance(0.8)) steps.push(k);
          steps.push(7);
        } else {
          // The remaining keys pass through each step up to their own, and step 1 is sometimes
          // recorded twice: key 3 gives 1, 2, 3 or 1, 1, 2, 3.
          for (let k = 1; k <= key; k++) {
            steps.push(k);
            if (k === 1 && rng.chance(0.4)) steps.push(1);
          }
        }
      }
      let at = created;
      const designers = designersByOffice.get(officeId) ?? [follower];
      for (const step of steps) {
        // The gap is in hours, and its upper limit is a third of the number of days left until
        // now: 90 days left allow 1 to 30 hours, fewer than 6 days exactly 1. Times therefore
        // never go backwards, and the minimum keeps them from passing now.
        at = Math.min(now, at + rng.int(1, Math.max(1, Math.floor((now - at) / DAY / 3))) * 60 * 60 * 1000);
        insertFollowup.run(followupRecord(rng, id, step, follower.id, at, luopan, rng.pick(designers).name));
      }

      if (key === 7) {
        const statusId = rng.weighted([
          [1, 40],
          [2, 30],
          [3, 30],
        ] as const);
        const productName = productNames.get(chosen[0] ?? 0) ?? '全屋定制';
        // The order keeps its own copy of the name, phone, product and source name. Looking the
        // source up by position requires source n to be the n-th entry of SOURCES. Its time is
        // that of the last follow-up, which `at` still holds.
        const orderId = Number(
          insertOrder.run(
            id,
            name,
            phone,
            follower.id,
            officeId,
            rng.weighted([
              ['A', 3],
              ['B', 4],
              ['C', 3],
            ] as const),
            String(rng.int(10, 80) * 100),
            statusId,
            productName,
            SOURCES[sourceId - 1]?.mingcheng ?? '',
            follower.id,
            at,
            at,
          ).lastInsertRowid,
        );
        // The further the status, the more steps are recorded: 0 or 1 for status 1, 1 to 3 for
        // status 2, and 3 to 5 for status 3.
        const progressSteps = statusId === 1 ? rng.int(0, 1) : statusId === 2 ? rng.int(1, 3) : rng.int(3, 5);
        let progressAt = at;
        for (let h = 1; h <= progressSteps; h++) {
          // Steps are 1 to 5 days apart but never later than now, so the steps of a very recent
          // order may share one time.
          progressAt = Math.min(now, progressAt + rng.int(1, 5) * DAY);
          // The cast holds because progressSteps is at most 5. Allowing more steps also needs a
          // list of texts for each new number.
          const huanjie = h as 1 | 2 | 3 | 4 | 5;
          insertProgress.run(
            orderId,
            follower.id,
            huanjie,
            rng.pick(FOLLOWUP_TEXTS.progress[huanjie]),
            rng.chance(0.9) ? '1' : '2',
            formatDate(progressAt),
            progressAt,
            progressAt,
          );
        }
      }
    }

    // --- leads -----------------------------------------------------------------------------------
    const insertLead = db.prepare(
      `INSERT INTO leads (id, user_name, phone, user_id, province_id, city_id, district_id, sex, age, source_id,
         placement_id, office_id, weixin, luopan, create_date, update_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertLeadProduct = db.prepare('INSERT INTO lead_products (lead_id, product_id, sort) VALUES (?, ?, ?)');
    const leadUsers = STAFF.filter((s) => s.kind === 'partner' || s.kind === 'sales' || s.kind === 'service');
    for (let i = 0; i < size.leads; i++) {
      const id = i + 1;
      const user = rng.pick(leadUsers);
      const place = rng.chance(0.85) ? rng.pick(nearPlaces) : rng.pick(places);
      const created = creationTime(rng, i, now);
      const phone = mobile(rng);
      // A partner's leads always count as referrals; the other users' leads draw a source by
      // weight.
      const sourceId = user.kind === 'partner' ? REFERRAL_SOURCE_ID : rng.weighted(SOURCE_WEIGHTS);
      // About half the leads came through a placement; the rest have null.
      const placementId = placementIds.length > 0 && rng.chance(0.5) ? rng.pick(placementIds) : null;
      insertLead.run(
        id,
        personName(rng),
        phone,
        user.id,
        place.provinceId,
        place.cityId,
        place.districtId,
        rng.chance(0.5) ? '1' : '2',
        String(rng.int(25, 62)),
        sourceId,
        placementId,
        user.officeId,
        `wx_${phone.slice(-8)}`,
        rng.pick(ESTATES),
        created,
        created,
      );
      // Unlike a customer, a lead may have no product at all.
      rng.sample(productIds, rng.int(0, 2)).forEach((productId, sort) => insertLeadProduct.run(id, productId, sort));
    }

    // --- feedback --------------------------------------------------------------------------------
    const insertFeedback = db.prepare('INSERT INTO feedback (user_id, text, phone, create_date) VALUES (?, ?, ?, ?)');
    // Users 3 and 7 are named directly, so STAFF must contain both ids.
    insertFeedback.run(3, '希望客户列表可以按楼盘筛选', '13800000003', now - 20 * DAY);
    insertFeedback.run(7, '上传图片有时较慢', '13800000007', now - 3 * DAY);
  });
  // Runs everything above and commits. If any statement throws, better-sqlite3 rolls the whole
  // transaction back and passes the error on, so no partly filled database remains.
  fill();
}

/**
 * The property names must match the @ parameters of the follow-up insert. `time` is stored in the
 * column time_of_day.
 */
interface FollowupRow {
  customerId: number;
  stageKey: number;
  userId: number;
  leixing: string;
  result: string;
  yn: string;
  riqi: string;
  time: string;
  didian: string;
  celiang: string;
  cishu: string;
  pinpai: string;
  paizi: string;
  createDate: number;
}

/** One follow-up record of the given stage key, with the fields its stage form fills. */
function followupRecord(
  rng: Prng,
  customerId: number,
  stageKey: number,
  userId: number,
  at: number,
  luopan: string,
  measurer: string,
): FollowupRow {
  // Text fields start out empty and each case overrides those its stage uses, so the insert finds
  // a value for each parameter.
  const row: FollowupRow = {
    customerId,
    stageKey,
    userId,
    leixing: '',
    result: '',
    yn: '',
    riqi: '',
    time: '',
    didian: '',
    celiang: '',
    cishu: '',
    pinpai: '',
    paizi: '',
    createDate: at,
  };
  const riqi = formatDate(at);
  // time and yn are drawn for all stages, including those that do not use them. Moving the draws
  // into the cases would shift the later random values.
  const time = String(rng.int(1, 3));
  const yn = rng.chance(0.85) ? '1' : '2';
  switch (stageKey) {
    case 1:
      return { ...row, leixing: String(rng.int(1, 4)), result: rng.pick(FOLLOWUP_TEXTS.contact), yn, riqi, time };
    case 2:
      // The place is the customer's estate, and the measurer is stored by name, not by user id.
      return {
        ...row,
        riqi,
        time,
        didian: luopan,
        celiang: measurer,
        result: rng.pick(FOLLOWUP_TEXTS.measure),
        cishu: String(rng.int(1, 4)),
        yn,
      };
    case 3:
      return { ...row, riqi, time: '1', result: rng.pick(FOLLOWUP_TEXTS.plan), yn };
    case 4:
      // Here the result is a number kept as text, a multiple of 1000 from 2000 to 20000.
      return { ...row, result: String(rng.int(2, 20) * 1000) };
    case 5:
      // leixing is 5 or 6 at this stage and 1 to 4 at stage 1, so the two sets do not overlap.
      return {
        ...row,
        riqi,
        time,
        result: rng.pick(FOLLOWUP_TEXTS.confirm),
        didian: luopan,
        celiang: measurer,
        leixing: rng.chance(0.5) ? '5' : '6',
      };
    // pinpai decides which list paizi is drawn from: 1 takes a brand from lostBrands, 2 and 3 take
    // a text from lostOther.
    case 6: {
      const pinpai = String(rng.int(1, 3));
      return {
        ...row,
        pinpai,
        paizi: pinpai === '1' ? rng.pick(FOLLOWUP_TEXTS.lostBrands) : rng.pick(FOLLOWUP_TEXTS.lostOther),
      };
    }
    // Stage 7 ends up here: its record carries only the ids, the stage key and the time.
    default:
      return row;
  }
}
