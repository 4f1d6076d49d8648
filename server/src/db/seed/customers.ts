/**
 * Customers spread over the stages, the stores and time (today, this week, this month, this year
 * and earlier), each with its main products, sometimes co-followers, the follow-up records of the
 * steps that led to its stage, and for a closed deal its order with the order's progress records.
 * Rows are gathered and written a few thousand customers at a time.
 */
import { formatDate } from '../../domain/dates';
import {
  FOLLOWUP_TEXTS,
  OFFICES,
  REFERRAL_SOURCE_ID,
  SOURCES,
  STAFF,
  STAGES,
  ESTATES,
  STREETS,
} from '../demo-fixtures';
import type { StaffMember } from '../demo-fixtures';
import type { Database } from '../schema';
import { DAY, type SeedContext } from './context';
import { creationTime, dashedDate, mobile, personName, SOURCE_WEIGHTS, whereAndWho } from './people';
import type { Prng } from './prng';
import type { Insertable, Selectable } from 'kysely';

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

/** Customers gathered before their rows are written. */
const CUSTOMERS_PER_WRITE = 5000;

/** The rows of one batch of customers, written in the order their keys need. */
class Batch {
  customers: Insertable<Database['customers']>[] = [];
  products: Insertable<Database['customer_products']>[] = [];
  cofollowers: Insertable<Database['customer_cofollowers']>[] = [];
  followups: Insertable<Database['followups']>[] = [];
  orders: Insertable<Database['orders']>[] = [];
  progress: Insertable<Database['order_progress']>[] = [];

  /**
   * Products, co-followers, follow-ups and orders carry a customer id and progress rows an order
   * id, so customers go first and orders before progress. The arrays are not emptied here: the
   * caller must start a new Batch, or the same ids would be inserted twice.
   */
  async write(ctx: SeedContext): Promise<void> {
    await ctx.insert('customers', this.customers);
    await ctx.insert('customer_products', this.products);
    await ctx.insert('customer_cofollowers', this.cofollowers);
    await ctx.insert('followups', this.followups);
    await ctx.insert('orders', this.orders);
    await ctx.insert('order_progress', this.progress);
  }
}

/**
 * Needs the places, product ids and product names that the areas and options modules put in the
 * context. Each draw moves the shared generator on, so adding, dropping or reordering one, even
 * inside a condition, changes the records drawn after it, here and in later modules.
 */
export async function seedCustomers(ctx: SeedContext): Promise<void> {
  const { rng, now } = ctx;
  const staffOf = (officeId: number, kinds: readonly string[]): StaffMember[] =>
    STAFF.filter((s) => s.officeId === officeId && kinds.includes(s.kind));
  const followersByOffice = new Map(
    OFFICES.map((o) => [o.id as number, staffOf(o.id, ['manager', 'sales', 'designer'])]),
  );
  const partnersByOffice = new Map(OFFICES.map((o) => [o.id as number, staffOf(o.id, ['partner'])]));
  const designersByOffice = new Map(OFFICES.map((o) => [o.id as number, staffOf(o.id, ['designer', 'sales'])]));
  const stageKeyOf = new Map<number, number | null>(STAGES.map((s) => [s.id, s.stageKey]));

  let batch = new Batch();
  // These counters live outside the batch because ids must keep rising when a new Batch starts.
  let followupCount = 0;
  let orderCount = 0;
  let progressCount = 0;
  for (let i = 0; i < ctx.counts.customers; i++) {
    const id = i + 1;
    const officeId = rng.weighted([
      [1, 45],
      [2, 35],
      [3, 20],
    ] as const);
    // The empty list only satisfies the type: every store drawn above needs at least one manager,
    // salesperson or designer, since the follower's id is read below.
    const follower = rng.pick(followersByOffice.get(officeId) ?? []);
    const sourceId = rng.weighted(SOURCE_WEIGHTS);
    const partners = partnersByOffice.get(officeId) ?? [];
    // A partner can be the one who entered a referred customer, but the follower stays a member of
    // the store's own staff. The chance is drawn only when the first two conditions hold.
    const enteredBy =
      sourceId === REFERRAL_SOURCE_ID && partners.length > 0 && rng.chance(0.6) ? rng.pick(partners) : follower;
    const stageId = rng.weighted(STAGE_WEIGHTS);
    // The other 15% draw from all districts, the near ones included, so slightly more than 85% end
    // up in the near province.
    const place = rng.chance(0.85) ? rng.pick(ctx.nearPlaces) : rng.pick(ctx.places);
    const created = creationTime(rng, i, now);
    const luopan = rng.pick(ESTATES);
    const name = personName(rng);
    const phone = mobile(rng);
    const handover = rng.chance(0.7) ? dashedDate(created + rng.int(-200, 200) * DAY) : '';
    // A move-in date is drawn only where there is a handover date, so about 42% of customers (0.7
    // × 0.6) have both; an empty string stands for no date.
    const moveIn = handover !== '' && rng.chance(0.6) ? dashedDate(created + rng.int(30, 300) * DAY) : '';
    const customer: Insertable<Database['customers']> = {
      id,
      user_name: name,
      phone,
      entered_by: enteredBy.id,
      follower_id: follower.id,
      stage_id: stageId,
      ...whereAndWho(rng, place),
      source_id: sourceId,
      office_id: officeId,
      weixin: `wx_${phone.slice(-8)}`,
      address: `${place.district}${rng.pick(STREETS)}${String(rng.int(1, 399))}号${luopan}${String(rng.int(1, 30))}栋${String(rng.int(1, 32))}0${String(rng.int(1, 4))}`,
      luopan,
      jiaolou_time: handover,
      ruzhu_time: moveIn,
      create_date: created,
      update_date: created,
    };
    // The batch holds this same object, so the product names set on it further down still reach
    // the write.
    batch.customers.push(customer);

    // The order of the sample matters: it becomes sort, from 0, and the first product is the one a
    // closed deal's order names.
    const chosen = rng.sample(ctx.productIds, rng.int(1, 3));
    chosen.forEach((productId, sort) => batch.products.push({ customer_id: id, product_id: productId, sort }));
    // As the database writes it from the products (written in bulk, with its triggers off).
    customer.product_names = chosen.map((productId) => ctx.productNames.get(productId) ?? '').join(',');

    if (rng.chance(0.15)) {
      // The follower is left out, so nobody co-follows a customer they already follow.
      const others = (followersByOffice.get(officeId) ?? []).filter((s) => s.id !== follower.id);
      for (const other of rng.sample(others, rng.int(1, 2))) {
        batch.cofollowers.push({ customer_id: id, user_id: other.id, create_date: created });
      }
    }

    // The steps that led to the customer's stage, in order.
    const key = stageKeyOf.get(stageId) ?? null;
    const steps: number[] = [];
    if (key !== null) {
      // Key 6 ends a path that broke off early: reaching step 3 gives 1, 2, 3, 6.
      if (key === 6) {
        const reached = rng.int(1, 4);
        for (let k = 1; k <= reached; k++) steps.push(k);
        steps.push(6);
      } else if (key === 7) {
        // Step 1 is certain and steps 2 to 5 are each kept four times in five, so a closed deal
        // may read 1, 2, 4, 5, 7.
        for (let k = 1; k <= 5; k++) if (k === 1 || rng.chance(0.8)) steps.push(k);
        steps.push(7);
      } else {
        // Other keys pass through every step up to their own, with the first sometimes repeated:
        // key 3 gives 1, 2, 3 or 1, 1, 2, 3.
        for (let k = 1; k <= key; k++) {
          steps.push(k);
          if (k === 1 && rng.chance(0.4)) steps.push(1);
        }
      }
    }
    let at = created;
    const designers = designersByOffice.get(officeId) ?? [follower];
    for (const step of steps) {
      // The gap is in hours, up to a third of the number of days left: with 90 days left it is 1
      // to 30 hours. The inner maximum keeps the range valid when under three days remain, and the
      // outer minimum keeps records out of the future, so late steps may share the time `now`.
      at = Math.min(now, at + rng.int(1, Math.max(1, Math.floor((now - at) / DAY / 3))) * 60 * 60 * 1000);
      // Drawn for every step although only keys 2 and 5 store it.
      const measurer = rng.pick(designers).name;
      batch.followups.push({
        id: ++followupCount,
        ...followupRecord(rng, id, step, follower.id, at, luopan, measurer),
      });
    }

    // After the loop `at` is the time of the closing step, which becomes the order's creation
    // date.
    if (key === 7) {
      const statusId = rng.weighted([
        [1, 40],
        [2, 30],
        [3, 30],
      ] as const);
      const orderId = ++orderCount;
      // Name, phone, product and source are copied as text. The source is found by position, so
      // ids in SOURCES must run from 1 in list order.
      batch.orders.push({
        id: orderId,
        customer_id: id,
        user_name: name,
        phone,
        follower_id: follower.id,
        office_id: officeId,
        dengji: rng.weighted([
          ['A', 3],
          ['B', 4],
          ['C', 3],
        ] as const),
        jifen: String(rng.int(10, 80) * 100),
        shifou: '是',
        status_id: statusId,
        product: ctx.productNames.get(chosen[0] ?? 0) ?? '全屋定制',
        laiyuan_name: SOURCES[sourceId - 1]?.mingcheng ?? '',
        created_by: follower.id,
        create_date: at,
        update_date: at,
      });
      // Progress follows the status: none or one record for status 1, one to three for 2, three to
      // five for 3. Five is the limit, as the cast below and the texts looked up by step rely on
      // it.
      const progressSteps = statusId === 1 ? rng.int(0, 1) : statusId === 2 ? rng.int(1, 3) : rng.int(3, 5);
      let progressAt = at;
      for (let h = 1; h <= progressSteps; h++) {
        progressAt = Math.min(now, progressAt + rng.int(1, 5) * DAY);
        const huanjie = h as 1 | 2 | 3 | 4 | 5;
        batch.progress.push({
          id: ++progressCount,
          order_id: orderId,
          user_id: follower.id,
          huanjie,
          result: rng.pick(FOLLOWUP_TEXTS.progress[huanjie]),
          shifou: rng.chance(0.9) ? '1' : '2',
          riqi: formatDate(progressAt),
          create_date: progressAt,
          update_date: progressAt,
        });
      }
    }

    if (batch.customers.length >= CUSTOMERS_PER_WRITE) {
      await batch.write(ctx);
      batch = new Batch();
    }
  }
  // Writes the remainder, which is everything for 300 customers. With 100,000 the last full batch
  // has just gone out, so this one is empty and the insert is called with empty lists.
  await batch.write(ctx);
}

/** A follow-up record's columns (its id apart). */
type FollowupRow = Omit<Selectable<Database['followups']>, 'id'>;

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
  // Starts with every form field blank, so each case names only the fields its stage fills.
  const row: FollowupRow = {
    customer_id: customerId,
    stage_key: stageKey,
    user_id: userId,
    created_by: userId,
    leixing: '',
    result: '',
    yn: '',
    riqi: '',
    time_of_day: '',
    didian: '',
    celiang: '',
    cishu: '',
    pinpai: '',
    paizi: '',
    create_date: at,
  };
  const riqi = formatDate(at);
  // Time and yn are drawn before the switch, so they use up the generator even for stages that
  // store neither.
  const time = String(rng.int(1, 3));
  const yn = rng.chance(0.85) ? '1' : '2';
  switch (stageKey) {
    case 1:
      return {
        ...row,
        leixing: String(rng.int(1, 4)),
        result: rng.pick(FOLLOWUP_TEXTS.contact),
        yn,
        riqi,
        time_of_day: time,
      };
    case 2:
      return {
        ...row,
        riqi,
        time_of_day: time,
        didian: luopan,
        celiang: measurer,
        result: rng.pick(FOLLOWUP_TEXTS.measure),
        cishu: String(rng.int(1, 4)),
        yn,
      };
    case 3:
      return { ...row, riqi, time_of_day: '1', result: rng.pick(FOLLOWUP_TEXTS.plan), yn };
    case 4:
      // The result here is an amount as text, a whole thousand from 2000 to 20000.
      return { ...row, result: String(rng.int(2, 20) * 1000) };
    case 5:
      return {
        ...row,
        riqi,
        time_of_day: time,
        result: rng.pick(FOLLOWUP_TEXTS.confirm),
        didian: luopan,
        celiang: measurer,
        leixing: rng.chance(0.5) ? '5' : '6',
      };
    case 6: {
      // The value 1 takes its text from the brand list, 2 and 3 from the other reasons.
      const pinpai = String(rng.int(1, 3));
      return {
        ...row,
        pinpai,
        paizi: pinpai === '1' ? rng.pick(FOLLOWUP_TEXTS.lostBrands) : rng.pick(FOLLOWUP_TEXTS.lostOther),
      };
    }
    // Key 7 ends here: its record carries only the customer, stage, user and time.
    default:
      return row;
  }
}
