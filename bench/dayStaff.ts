/**
 * One member of staff's working day, as the app sends it: the login, then visits of the screens
 * (the customer list and its search, a customer's detail, the add form with its picture, the stage
 * forms, the deal, the order list with an order's progress, the analysis) with a short pause to
 * think between them, until the day is over. Every request goes to the servers in turn (a balancer
 * in front of them), with the person's own address in X-Forwarded-For.
 *
 * What the servers acknowledged writing is kept in the ledger, each write carrying a text of its
 * own (a mark) by which it is found in the database afterwards; the refusals the script asks for
 * on purpose (a customer of someone else's, a file that is no picture) are counted apart.
 */
import { createHash } from 'node:crypto';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { crc32, deflateSync } from 'node:zlib';
import { FOLLOWUP_TEXTS, GIVEN_NAMES, SURNAMES, ESTATES, REFERRAL_SOURCE_ID } from '../server/src/db/demo-fixtures';
import { Prng } from '../server/src/db/seed/prng';
import { encodeParams, type Param } from '../src/net/form';
import { loginForm } from './demoLogin';

export type StaffKind = 'sales' | 'manager' | 'partner';

export interface StaffMember {
  id: number;
  mobile: string;
  kind: StaffKind;
  officeId: number;
}

/** One answer: the route it was sent to, its status (0: no answer) and time. */
export interface Answer {
  route: string;
  status: number;
  ms: number;
  /** A refusal the script asked for, answered as expected. */
  expected: boolean;
  /** The start of the body of any other answer but a 200. */
  text?: string;
}

export interface CustomerWrite {
  staffId: number;
  phone: string;
  userName: string;
  followerId: number;
  officeId: number;
  pictureName: string;
}
export interface FollowupWrite {
  customerId: number;
  stageKey: number;
  result: string;
  riqi: string;
  filedUnder: number;
}
export interface DealWrite {
  customerId: number;
  product: string;
  jifen: number;
  dengji: string;
  createdBy: number;
}
export interface ProgressWrite {
  orderId: number;
  huanjie: number;
  result: string;
  shifou: string;
}
export interface UploadWrite {
  name: string;
  bytes: number;
  sha256: string;
  uploadedBy: number;
}

export type WriteKind = 'customer' | 'followup' | 'deal' | 'progress';

/** What the servers acknowledged, and what they refused (which must have left nothing behind). */
export interface Ledger {
  answers: Answer[];
  customers: CustomerWrite[];
  followups: FollowupWrite[];
  deals: DealWrite[];
  progress: ProgressWrite[];
  uploads: UploadWrite[];
  /** The marks of writes the servers refused (a customer's is its number). */
  refused: { kind: WriteKind; mark: string }[];
  /** Writes sent that got no answer: nothing is known of them. */
  unanswered: number;
}

export function newLedger(): Ledger {
  return {
    answers: [],
    customers: [],
    followups: [],
    deals: [],
    progress: [],
    uploads: [],
    refused: [],
    unanswered: 0,
  };
}

export interface DayPlan {
  /** The servers' origins (http://127.0.0.1:port), taken in turn. */
  origins: readonly string[];
  password: string;
  /** performance.now() when the day ends. */
  endsAt: number;
  /** Think time between visits, ms. */
  thinkMs: readonly [number, number];
  /** The most visits one person makes. */
  maxVisits: number;
  /** A text unique to this run, in every mark. */
  runTag: string;
  /** Customers held by others (demo data): the ids a forwarded link may point at. */
  othersCustomerIds: readonly number[];
}

const REQUEST_TIMEOUT_MS = 30_000;
/** Fewer than the servers' connections per address (64): the balancer's pool to each. */
const agent = new Agent({ keepAlive: true, maxSockets: 56 });
let nextOrigin = 0;

const texts = {
  customerSaved: '保存顾客成功',
  saved: '保存成功',
  stageChanged: '修改成功',
  dealClosed: '成交成功',
  notFound: '顾客不存在',
  badFormat: '上传文件格式不正确',
};

interface Reply {
  status: number;
  text: string;
}

/** A PNG of its own for each upload: a small photo-sized gradient whose pixels depend on `seed`. */
export function pngPicture(seed: number, width = 96, height = 64): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      rows[row + 1 + x * 3] = (x * 3 + seed) & 0xff;
      rows[row + 2 + x * 3] = (y * 4 + (seed >> 8)) & 0xff;
      rows[row + 3 + x * 3] = (seed >> 16) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function multipart(file: Buffer, fileName: string, type: string): { body: Buffer; contentType: string } {
  const boundary = `----lxday${createHash('sha1').update(file).digest('hex').slice(0, 16)}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="logoPicPathdd"; filename="${fileName}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const objectOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.map(objectOf) : []);
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function parse(text: string): Record<string, unknown> {
  try {
    return objectOf(JSON.parse(text));
  } catch {
    return {};
  }
}

/** Dates as the forms send them: "2027,1,5", and as the server stores them: "2027-01-05". */
function formDates(ms: number): { comma: string; stored: string } {
  const d = new Date(ms);
  const [y, m, day] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  return {
    comma: `${String(y)},${String(m)},${String(day)}`,
    stored: `${String(y)}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
  };
}

interface Known {
  id: number;
  userName: string;
  phone: string;
}

/** The values of the customer form reply that the stage forms and the deal send back. */
interface Opened {
  id: number;
  followerId: string;
  userName: string;
  phone: string;
  officeId: string;
  sourceName: string;
  pictureId: string;
}

type Visit = 'list' | 'search' | 'open' | 'add' | 'followup' | 'deal' | 'orders' | 'analysis' | 'link' | 'badPicture';

/** How often each kind of person makes each visit (relative weights). */
const VISITS: Record<StaffKind, readonly (readonly [Visit, number])[]> = {
  sales: [
    ['list', 18],
    ['search', 12],
    ['open', 20],
    ['add', 10],
    ['followup', 18],
    ['deal', 5],
    ['orders', 10],
    ['analysis', 4],
    ['link', 1],
    ['badPicture', 1],
  ],
  manager: [
    ['list', 20],
    ['search', 12],
    ['open', 20],
    ['add', 4],
    ['followup', 10],
    ['orders', 16],
    ['analysis', 18],
  ],
  partner: [
    ['list', 25],
    ['search', 10],
    ['open', 25],
    ['add', 25],
    ['analysis', 15],
  ],
};

export class Person {
  private session = '';
  private readonly rng: Prng;
  private readonly address: string;
  private readonly customers = new Map<number, Known>();
  private readonly dealt = new Set<number>();
  private readonly orders: number[] = [];
  private marks = 0;
  private form: Record<string, unknown> = {};

  constructor(
    private readonly staff: StaffMember,
    private readonly plan: DayPlan,
    private readonly ledger: Ledger,
  ) {
    this.rng = new Prng(staff.id * 7919 + 17);
    this.address = `10.${String((staff.id >> 16) & 0xff)}.${String((staff.id >> 8) & 0xff)}.${String(staff.id & 0xff)}`;
  }

  /** The day: log in, then visits until it is over (or the person's visits are done). */
  async live(): Promise<void> {
    if (!(await this.logIn())) return;
    await this.get('/sys/user/infoData');
    await this.list(1, '');
    for (let visit = 0; visit < this.plan.maxVisits && performance.now() < this.plan.endsAt; visit++) {
      await sleep(this.rng.int(this.plan.thinkMs[0], this.plan.thinkMs[1]));
      if (performance.now() >= this.plan.endsAt) break;
      await this.visit(this.rng.weighted(VISITS[this.staff.kind]));
    }
  }

  private async visit(kind: Visit): Promise<void> {
    const known = [...this.customers.values()];
    const some = known.length > 0 ? this.rng.pick(known) : undefined;
    switch (kind) {
      case 'list':
        return void (await this.list(this.rng.chance(0.8) ? 1 : 2, ''));
      case 'search': {
        if (some === undefined) return void (await this.list(1, ''));
        const byNumber = some.phone !== '' && this.rng.chance(0.5);
        const text = byNumber ? some.phone.slice(-4) : Array.from(some.userName).slice(0, 2).join('');
        return void (await this.list(1, text));
      }
      case 'open':
        if (some !== undefined) await this.open(some.id);
        return;
      case 'add':
        return this.addCustomer();
      case 'followup':
        return some === undefined ? this.addCustomer() : this.followUp(some.id);
      case 'deal': {
        const open = known.filter((c) => !this.dealt.has(c.id));
        return open.length === 0 ? this.addCustomer() : this.closeDeal(this.rng.pick(open).id);
      }
      case 'orders':
        return this.visitOrders();
      case 'analysis':
        return this.analysis();
      case 'link':
        return this.forwardedLink();
      case 'badPicture':
        return this.badPicture();
    }
  }

  // --- requests --------------------------------------------------------------------------------------

  private send(
    route: string,
    path: string,
    init: { method: 'GET' | 'POST'; body?: Buffer | string; contentType?: string },
    expect?: (reply: Reply) => boolean,
  ): Promise<Reply> {
    const origin = this.plan.origins[nextOrigin++ % this.plan.origins.length] ?? '';
    const body = init.body === undefined ? undefined : Buffer.from(init.body);
    const started = performance.now();
    return new Promise((resolve) => {
      let settled = false;
      const done = (reply: Reply) => {
        if (settled) return;
        settled = true;
        const ms = performance.now() - started;
        const expected = expect?.(reply) ?? false;
        this.ledger.answers.push({
          route,
          status: reply.status,
          ms,
          expected,
          ...(reply.status === 200 || expected ? {} : { text: reply.text.slice(0, 40) }),
        });
        resolve(reply);
      };
      const req = request(
        origin + path,
        {
          agent,
          method: init.method,
          headers: {
            'x-forwarded-for': this.address,
            ...(body === undefined
              ? {}
              : {
                  'content-type': init.contentType ?? 'application/x-www-form-urlencoded',
                  'content-length': body.length,
                }),
          },
          timeout: REQUEST_TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', () => done({ status: 0, text: '' }));
        },
      );
      req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { code: 'TIMEOUT' })));
      // No answer: the text says why (ECONNRESET, TIMEOUT…).
      req.on('error', (error: NodeJS.ErrnoException) => done({ status: 0, text: error.code ?? error.message }));
      req.end(body);
    });
  }

  /** The authenticated URL as the app builds it: "/a/" + path + ";JSESSIONID=…?__ajax=true&…". */
  private url(path: string, params: readonly Param[]): string {
    const query = params.length > 0 ? '&' + encodeParams(params) : '';
    return `/a/${path};JSESSIONID=${this.session}?__ajax=true${query}`;
  }

  private get(path: string, params: readonly Param[] = [], expect?: (reply: Reply) => boolean) {
    return this.send(`GET ${path.replace(/\/$/, '')}`, this.url(path, params), { method: 'GET' }, expect);
  }

  private post(path: string, body: readonly Param[]) {
    return this.send(`POST ${path}`, this.url(path, []), { method: 'POST', body: encodeParams(body) });
  }

  private async json(path: string, params: readonly Param[] = []) {
    const reply = await this.get(path, params);
    return reply.status === 200 ? parse(reply.text) : null;
  }

  /** A text of this write's own, by which it is found in the database (delimited: no mark holds another). */
  private mark(): string {
    return `#${this.plan.runTag}-${String(this.staff.id)}-${String(++this.marks)}#`;
  }

  /** A write's answer: acknowledged (the route's text), refused, or not known (no answer). */
  private acknowledged(reply: Reply, text: string, kind: WriteKind, mark: string): boolean {
    if (reply.status === 200 && reply.text === text) return true;
    if (reply.status === 0) this.ledger.unanswered++;
    else this.ledger.refused.push({ kind, mark });
    return false;
  }

  // --- the visits ------------------------------------------------------------------------------------

  private async logIn(): Promise<boolean> {
    const body = loginForm(this.staff.mobile, this.plan.password);
    // A busy answer (503) is tried again after a pause, as the person would.
    for (let attempt = 0; attempt < 5 && performance.now() < this.plan.endsAt; attempt++) {
      const reply = await this.send('POST /login', '/a/login?__ajax=true', { method: 'POST', body });
      const session = textOf(parse(reply.text).sessionid);
      if (reply.status === 200 && session !== '') {
        this.session = session;
        return true;
      }
      await sleep(2000);
    }
    return false;
  }

  /** A page of the customer list, with every key of its filters (empty but for the search). */
  private async list(pageNo: number, search: string): Promise<void> {
    const reply = await this.json('/lxcrm/lxcrmCustomer/listJson', [
      ['pageNo', pageNo],
      ['lxcrmLogconfigId.id', ''],
      ['userName', search],
      ['ntime', ''],
      ['sysUserId2.id', ''],
      ['sysOfficeId.id', ''],
      ['laiyuanId.id', ''],
    ]);
    for (const row of listOf(objectOf(reply?.page).list)) this.remember(row);
  }

  private remember(row: Record<string, unknown>): void {
    const id = Number(textOf(row.id));
    if (!Number.isInteger(id) || id <= 0) return;
    const before = this.customers.get(id);
    // The list's rows carry no number: it is known from the detail, or from the add form.
    this.customers.set(id, { id, userName: textOf(row.userName), phone: before?.phone ?? '' });
  }

  /** A customer's detail: the record, its team, its history and its orders, side by side. */
  private async open(id: number): Promise<Opened | null> {
    const [form] = await Promise.all([
      this.json('/lxcrm/lxcrmCustomer/formJson/', [['id', id]]),
      this.get('/lxcrm/lxcrmCustomer/genjintuanduiJson', [['id', id]]),
      this.get('/lxcrm/genjinleixing/listJson', [['kehuId.id', id]]),
      this.get('/lxcrm/lxcrmOrder/listJson', [['userKId', id]]),
    ]);
    const record = objectOf(form?.lxcrmCustomer);
    if (textOf(record.id) === '') return null;
    const idOf = (key: string) => textOf(objectOf(record[key]).id);
    const opened = {
      id,
      followerId: idOf('sysUserId2'),
      userName: textOf(record.userName),
      phone: textOf(record.phone),
      officeId: idOf('sysOfficeId'),
      sourceName: textOf(objectOf(record.laiyuanId).mingcheng),
      pictureId: idOf('lxcrmPictureId'),
    };
    this.customers.set(id, { id, userName: opened.userName, phone: opened.phone });
    return opened;
  }

  /** The add form: its options, the area cascade, the picture, the save; then the new customer found by its number. */
  private async addCustomer(): Promise<void> {
    if (Object.keys(this.form).length === 0) this.form = (await this.json('/lxcrm/lxcrmCustomer/formJson')) ?? {};
    const form = this.form;
    const rng = this.rng;
    const province = listOf(form.list1).find((p) => textOf(p.name).startsWith('广东')) ?? listOf(form.list1)[0];
    if (province === undefined) return;
    const cities = listOf(objectOf((await this.json('/sys/area/treelist2', [['id', textOf(province.id)]]))?.listApp));
    if (cities.length === 0) return;
    const city = rng.pick(cities);
    const districts = listOf(objectOf((await this.json('/sys/area/treelist3', [['id', textOf(city.id)]]))?.listApp));
    if (districts.length === 0) return;
    const district = rng.pick(districts);

    const picture = pngPicture(this.staff.id * 1000 + this.marks + 1);
    const upload = multipart(picture, `IMG_${String(this.marks + 1).padStart(4, '0')}.png`, 'image/png');
    const uploaded = await this.send(
      'POST /lxcrm/shangcunwenjian/saveImageOrder',
      this.url('/lxcrm/shangcunwenjian/saveImageOrder', []),
      { method: 'POST', body: upload.body, contentType: upload.contentType },
    );
    if (uploaded.status !== 200 || !uploaded.text.startsWith('userfiles/')) {
      if (uploaded.status === 0) this.ledger.unanswered++;
      return;
    }
    this.ledger.uploads.push({
      name: uploaded.text,
      bytes: picture.length,
      sha256: createHash('sha256').update(picture).digest('hex'),
      uploadedBy: this.staff.id,
    });

    const users = listOf(form.listUser);
    const self = String(this.staff.id);
    const follower = this.staff.kind === 'manager' && users.length > 0 ? textOf(rng.pick(users).id) : self;
    const stages = listOf(form.lxcrmLogconfigService);
    const sources = listOf(form.laiyuan);
    const products = listOf(form.zhuying).filter((p) => textOf(p.parentId) !== '0');
    this.marks++;
    // The number is the customer's mark: unique to this write (11 digits, as the form takes).
    const phone = `19${String(this.staff.id * 10_000 + this.marks).padStart(9, '0')}`;
    const userName = rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES);
    const sourceId =
      this.staff.kind === 'partner'
        ? String(REFERRAL_SOURCE_ID)
        : textOf(sources.length > 0 ? rng.pick(sources).id : '');
    const handover = formDates(Date.now() + rng.int(10, 120) * 86_400_000);
    const moveIn = formDates(Date.now() + rng.int(130, 300) * 86_400_000);
    const body: Param[] = [
      ['userName', userName],
      ['phone', phone],
      ['sysUserId1.id', self],
      ['sysUserId2.id', follower],
      ['lxcrmLogconfigId.id', textOf(stages[0]?.id)],
      ['lxcrmZhuangtaiId002'],
      ['sysAreaId1', textOf(province.id)],
      ['sysAreaId2', textOf(city.id)],
      ['sysAreaId3', textOf(district.id)],
      ['sex', rng.chance(0.5) ? '1' : '2'],
      ['age', rng.int(25, 60)],
      ['laiyuanId.id', sourceId],
      ['sysOfficeId.id', String(this.staff.officeId)],
      ['weixin', `wx${phone}`],
      ['xiagnxidizhi', `${rng.pick(ESTATES)}${String(rng.int(1, 30))}栋${String(rng.int(101, 2801))}`],
      ['luopan', rng.pick(ESTATES)],
      ['jTime', handover.comma],
      ['rTime', moveIn.comma],
      [
        'zhuying',
        rng
          .sample(products, rng.int(1, 3))
          .map((p) => textOf(p.id))
          .join(','),
      ],
      ['lxcrmPictureId.name', uploaded.text],
    ];
    const saved = await this.post('/lxcrm/lxcrmCustomer/saveJson', body);
    if (!this.acknowledged(saved, texts.customerSaved, 'customer', phone)) return;
    this.ledger.customers.push({
      staffId: this.staff.id,
      phone,
      userName,
      followerId: Number(follower),
      officeId: this.staff.officeId,
      pictureName: uploaded.text,
    });
    // Back on the list, the person finds the new customer by its number.
    const found = await this.json('/lxcrm/lxcrmCustomer/listJson', [
      ['pageNo', 1],
      ['lxcrmLogconfigId.id', ''],
      ['userName', phone],
      ['ntime', ''],
      ['sysUserId2.id', ''],
      ['sysOfficeId.id', ''],
      ['laiyuanId.id', ''],
    ]);
    for (const row of listOf(objectOf(found?.page).list)) {
      this.remember(row);
      const known = this.customers.get(Number(textOf(row.id)));
      if (known !== undefined) known.phone = phone;
    }
  }

  /** The next stage's form of an opened customer (stages 1 to 5 in turn, now and then 6), then the stage change. */
  private async followUp(id: number): Promise<void> {
    const opened = await this.open(id);
    if (opened === null) return;
    const rng = this.rng;
    const mark = this.mark();
    const day = formDates(Date.now() - rng.int(0, 3) * 86_400_000);
    const stageKey = rng.chance(0.05) ? 6 : rng.int(1, 5);
    const say = (pool: readonly string[]) => `${rng.pick(pool)} ${mark}`;
    const time = String(rng.int(1, 3));
    const valid = rng.chance(0.8) ? '1' : '2';
    const own: Record<number, Param[]> = {
      1: [
        ['yn', valid],
        ['end', say(FOLLOWUP_TEXTS.contact)],
        ['leixing', String(rng.int(1, 4))],
        ['time', time],
        ['riqiTime', day.comma],
      ],
      2: [
        ['riqiTime', day.comma],
        ['time', time],
        ['didian', rng.pick(ESTATES)],
        ['celiang', rng.pick(SURNAMES) + '师傅'],
        ['end', say(FOLLOWUP_TEXTS.measure)],
        ['cishu', String(rng.int(1, 4))],
        ['yn', valid],
      ],
      3: [
        ['riqiTime', day.comma],
        ['time', '1'],
        ['end', say(FOLLOWUP_TEXTS.plan)],
        ['yn', valid],
      ],
      4: [['end', `${String(rng.int(1, 20) * 1000)} ${mark}`]],
      5: [
        ['riqiTime', day.comma],
        ['time', time],
        ['end', say(FOLLOWUP_TEXTS.confirm)],
        ['didian', rng.pick(ESTATES)],
        ['celiang', rng.pick(SURNAMES) + '师傅'],
        ['leixing', rng.chance(0.5) ? '5' : '6'],
      ],
      6: [
        ['pinpai', String(rng.int(1, 3))],
        ['paizi', say(FOLLOWUP_TEXTS.lostBrands)],
      ],
    };
    const body: Param[] = [
      ...(own[stageKey] ?? []),
      ['logconfig.id', String(stageKey)],
      ['kehuId.id', String(id)],
      ['user.id', opened.followerId],
    ];
    const result = String(body.find(([key]) => key === 'end' || key === 'paizi')?.[1] ?? '');
    const saved = await this.post('/lxcrm/genjinleixing/saveJson', body);
    if (!this.acknowledged(saved, texts.saved, 'followup', mark)) return;
    this.ledger.followups.push({
      customerId: id,
      stageKey,
      result,
      riqi: [1, 2, 3, 5].includes(stageKey) ? day.stored : '',
      filedUnder: Number(opened.followerId),
    });
    await this.post('/lxcrm/lxcrmCustomer/gaibiangenjin', [
      ['id', String(id)],
      ['configid', String(stageKey)],
    ]);
  }

  /** The deal form of an opened customer, then the stage change to 成交. */
  private async closeDeal(id: number): Promise<void> {
    const opened = await this.open(id);
    if (opened === null) return;
    this.dealt.add(id);
    const mark = this.mark();
    const product = `${this.rng.pick(['全屋定制', '衣柜', '橱柜', '榻榻米', '书柜'])} ${mark}`;
    const jifen = this.rng.int(1, 500) * 10;
    const dengji = this.rng.pick(['A', 'B', 'C']);
    const saved = await this.post('/lxcrm/lxcrmOrder/savecjJson', [
      ['product', product],
      ['jifen', String(jifen)],
      ['dengji', dengji],
      ['userName', opened.userName],
      ['phone', opened.phone],
      ['userKId.id', String(id)],
      ['userGId.id', opened.followerId],
      ['sysOfficeId.id', opened.officeId],
      ['shifou', '是'],
      ['yikedengId', '1'],
      ['laiyuanName', opened.sourceName],
      ['imageurl.id', opened.pictureId],
    ]);
    if (!this.acknowledged(saved, texts.dealClosed, 'deal', mark)) return;
    this.ledger.deals.push({ customerId: id, product, jifen, dengji, createdBy: this.staff.id });
    await this.post('/lxcrm/lxcrmCustomer/gaibiangenjin', [
      ['id', String(id)],
      ['configid', '7'],
    ]);
  }

  /** The order list; an order opened (its form and progress); now and then a progress record added. */
  private async visitOrders(): Promise<void> {
    const reply = await this.json('/lxcrm/lxcrmOrder/listJson', [
      ['pageNo', 1],
      ['yikedengId.id', ''],
      ['ntime', ''],
      ['userName', ''],
      ['userGId.id', ''],
      ['dengji', ''],
    ]);
    for (const row of listOf(objectOf(reply?.page).list)) {
      const id = Number(textOf(row.id));
      if (Number.isInteger(id) && id > 0 && !this.orders.includes(id)) this.orders.push(id);
    }
    if (this.orders.length === 0) return;
    const orderId = this.rng.pick(this.orders);
    await Promise.all([
      this.get('/lxcrm/lxcrmOrder/formJson', [['id', orderId]]),
      this.get('/lxcrm/lxcrmHuanjie/listJson', [['orderId', orderId]]),
    ]);
    if (!this.rng.chance(0.5)) return;
    const mark = this.mark();
    const huanjie = this.rng.int(1, 5);
    const result = `${this.rng.pick(FOLLOWUP_TEXTS.progress[huanjie as 1 | 2 | 3 | 4 | 5])} ${mark}`;
    const shifou = this.rng.chance(0.9) ? '1' : '2';
    const saved = await this.post('/lxcrm/lxcrmHuanjie/saveJson', [
      ['shifou', shifou],
      ['end', result],
      ['huanjie', String(huanjie)],
      ['ntime', formDates(Date.now()).comma],
      ['orderId', String(orderId)],
    ]);
    if (this.acknowledged(saved, texts.saved, 'progress', mark))
      this.ledger.progress.push({ orderId, huanjie, result, shifou });
  }

  /** The 分析 tab: customer and referral analysis; managers also the store table and a store's team. */
  private async analysis(): Promise<void> {
    const reads = [this.get('/lxcrm/lxcrmCustomer/listFenxiJson'), this.get('/lxcrm/lxcrmCustomer/fenxilanxi')];
    if (this.staff.kind === 'manager') {
      reads.push(
        this.get('/lxcrm/lxcrmCustomer/mendianFenxi'),
        this.get('/lxcrm/lxcrmCustomer/tuanDuiYejiFenxi', [['officeId', this.staff.officeId]]),
        this.get('/lxcrm/lxcrmOrder/tuanduiguanli'),
      );
    }
    await Promise.all(reads);
  }

  /** A link to a customer someone else holds: the detail is refused (顾客不存在), as it should be. */
  private async forwardedLink(): Promise<void> {
    const others = this.plan.othersCustomerIds;
    if (others.length === 0) return;
    await this.get(
      '/lxcrm/lxcrmCustomer/formJson/',
      [['id', this.rng.pick(others)]],
      (reply) => reply.status === 404 && reply.text === texts.notFound,
    );
  }

  /** A file that is no picture (a phone's HEIC photo, say): refused with 上传文件格式不正确. */
  private async badPicture(): Promise<void> {
    const bytes = Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypheic'), Buffer.alloc(2048, this.staff.id & 0xff)]);
    const upload = multipart(bytes, 'IMG_0002.HEIC', 'image/heic');
    await this.send(
      'POST /lxcrm/shangcunwenjian/saveImageOrder',
      this.url('/lxcrm/shangcunwenjian/saveImageOrder', []),
      { method: 'POST', body: upload.body, contentType: upload.contentType },
      (reply) => reply.status === 415 && reply.text === texts.badFormat,
    );
  }
}

/** Closes the kept-alive connections once the day is over. */
export function hangUp(): void {
  agent.destroy();
}
