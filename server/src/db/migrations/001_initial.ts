/**
 * The first schema: everything the client shows. Times (`*_date`, `*_at`, `last_seen`) are epoch
 * milliseconds; dates the user picks (`riqi`, handover and move-in dates) are kept as the text that
 * was sent. The wire names of each table's fields are noted where they differ from the column.
 */
import type { Migration } from '../migrate';

/**
 * Later steps build on the exact names created here. Migration 002 drops customers_date,
 * customers_stage, customers_source, customers_follower and customers_office_date with a plain
 * DROP INDEX, which fails if one is missing, and it adds a column and triggers to customers,
 * customer_products and products. Renaming any of these here would therefore stop 002 on a new
 * database. The version must stay below that of every later entry in the list, since migrate()
 * throws when a version is not greater than the one before it: 1 then 2 passes, 2 then 1 or 1 then
 * 1 does not.
 */
export const initialSchema: Migration = {
  version: 1,
  name: 'initial schema',
  // Hands the whole schema over as one script of many statements. None of them says IF NOT EXISTS,
  // so the script needs a database without these tables: where companies already exists, the first
  // statement fails. Undoing the statements that ran before a later failure takes a transaction
  // opened by the caller, as the script has no BEGIN of its own. Tables stand after the ones they
  // refer to (areas and products also refer to themselves). No rows are inserted: with foreign
  // keys enforced, order_statuses needs its row 1 before an order can be stored with the default
  // status_id.
  up(db) {
    // Deletes follow three rules, which SQLite applies only while foreign keys are enforced on the
    // connection. CASCADE removes rows that mean nothing alone: a deleted customer takes its
    // follow-ups, products and co-followers along. SET NULL keeps the record and clears the link:
    // that customer's orders stay, with their own user_name and phone, and so do its leads. A
    // plain REFERENCES refuses the delete while a row still points there, as for a stage or source
    // in use. NULL passes both UNIQUE and CHECK, so several stages may lack a stage_key, while 0,
    // 8 or a second 3 is rejected.
    db.exec(`
      -- Companies and their stores (the client's "office" records).
      CREATE TABLE companies (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        create_date INTEGER NOT NULL
      );

      CREATE TABLE offices (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        create_date INTEGER NOT NULL
      );
      CREATE INDEX offices_company ON offices(company_id, sort);

      CREATE TABLE roles (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        enname TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- user_type ("userType"): '1' system administration, '2' department management, '3' ordinary user.
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        office_id INTEGER REFERENCES offices(id),
        login_name TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        no TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL,
        email TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL UNIQUE,
        user_type TEXT NOT NULL CHECK (user_type IN ('1', '2', '3')),
        photo TEXT NOT NULL DEFAULT '',
        login_ip TEXT NOT NULL DEFAULT '',
        login_date INTEGER,
        login_flag INTEGER NOT NULL DEFAULT 1 CHECK (login_flag IN (0, 1)),
        create_date INTEGER NOT NULL,
        update_date INTEGER NOT NULL
      );
      CREATE INDEX users_office ON users(office_id);

      CREATE TABLE user_roles (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, role_id)
      ) WITHOUT ROWID;

      -- Stores a user looks after besides the one of users.office_id.
      CREATE TABLE user_offices (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        office_id INTEGER NOT NULL REFERENCES offices(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, office_id)
      ) WITHOUT ROWID;

      -- Sessions are looked up by the SHA-256 of their id, so the table alone opens none of them.
      CREATE TABLE sessions (
        id_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL,
        ip TEXT NOT NULL DEFAULT ''
      ) WITHOUT ROWID;
      CREATE INDEX sessions_last_seen ON sessions(last_seen);
      CREATE INDEX sessions_user ON sessions(user_id);

      -- Province (level 1), city (2), district (3).
      CREATE TABLE areas (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES areas(id),
        name TEXT NOT NULL,
        level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX areas_parent ON areas(parent_id, sort);

      -- Product groups have no parent (sent as parentId "0"); products belong to a group.
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES products(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX products_parent ON products(parent_id, sort);

      -- Customer sources ("laiyuan": id, mingcheng).
      CREATE TABLE sources (
        id INTEGER PRIMARY KEY,
        mingcheng TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- The server's stage list ("lxcrmLogconfigService": id, title), listed by sort. stage_key is
      -- the client's own number of the stage in follow-up records and stage changes (1 to 7); the
      -- "created" entry has none.
      CREATE TABLE stages (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        stage_key INTEGER UNIQUE CHECK (stage_key BETWEEN 1 AND 7),
        sort INTEGER NOT NULL
      );

      -- Uploaded pictures ("lxcrmPictureId" / "imageurl": id, name); name is the stored picture
      -- name, a path under the data folder such as userfiles/<random>.jpg.
      CREATE TABLE pictures (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('user', 'record')),
        bytes INTEGER NOT NULL,
        uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        create_date INTEGER NOT NULL
      );

      -- Customers ("lxcrmCustomer"). entered_by is sysUserId1, follower_id sysUserId2,
      -- stage_id lxcrmLogconfigId, province/city/district sysAreaId1..3, source_id laiyuanId,
      -- office_id sysOfficeId, address xiagnxidizhi, picture_id lxcrmPictureId.
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        entered_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        follower_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        stage_id INTEGER REFERENCES stages(id),
        province_id INTEGER REFERENCES areas(id),
        city_id INTEGER REFERENCES areas(id),
        district_id INTEGER REFERENCES areas(id),
        sex TEXT NOT NULL DEFAULT '',
        age TEXT NOT NULL DEFAULT '',
        source_id INTEGER REFERENCES sources(id),
        office_id INTEGER REFERENCES offices(id),
        weixin TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        luopan TEXT NOT NULL DEFAULT '',
        jiaolou_time TEXT NOT NULL DEFAULT '',
        ruzhu_time TEXT NOT NULL DEFAULT '',
        picture_id INTEGER REFERENCES pictures(id) ON DELETE SET NULL,
        create_date INTEGER NOT NULL,
        update_date INTEGER NOT NULL
      );
      CREATE INDEX customers_office_date ON customers(office_id, create_date);
      CREATE INDEX customers_follower ON customers(follower_id, create_date);
      CREATE INDEX customers_entered_by ON customers(entered_by);
      CREATE INDEX customers_stage ON customers(stage_id);
      CREATE INDEX customers_source ON customers(source_id);
      CREATE INDEX customers_date ON customers(create_date);
      CREATE INDEX customers_phone ON customers(phone);

      -- Main products of a customer ("zhuying"), in the order chosen.
      CREATE TABLE customer_products (
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (customer_id, product_id)
      ) WITHOUT ROWID;

      -- Co-followers of a customer besides the main follower.
      CREATE TABLE customer_cofollowers (
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        create_date INTEGER NOT NULL,
        PRIMARY KEY (customer_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX cofollowers_user ON customer_cofollowers(user_id);

      -- Follow-up records ("genjinleixing"). stage_key is logconfig.id (1 to 7); user_id is the
      -- follower the record is filed under (user.id), created_by who entered it; result is "end",
      -- time_of_day "time".
      CREATE TABLE followups (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        stage_key INTEGER NOT NULL CHECK (stage_key BETWEEN 1 AND 7),
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        leixing TEXT NOT NULL DEFAULT '',
        result TEXT NOT NULL DEFAULT '',
        yn TEXT NOT NULL DEFAULT '',
        riqi TEXT NOT NULL DEFAULT '',
        time_of_day TEXT NOT NULL DEFAULT '',
        didian TEXT NOT NULL DEFAULT '',
        celiang TEXT NOT NULL DEFAULT '',
        cishu TEXT NOT NULL DEFAULT '',
        pinpai TEXT NOT NULL DEFAULT '',
        paizi TEXT NOT NULL DEFAULT '',
        create_date INTEGER NOT NULL
      );
      CREATE INDEX followups_customer ON followups(customer_id, create_date);
      CREATE INDEX followups_user ON followups(user_id, create_date);
      CREATE INDEX followups_date ON followups(create_date);

      -- Order statuses ("yikedengId": id, names).
      CREATE TABLE order_statuses (
        id INTEGER PRIMARY KEY CHECK (id IN (1, 2, 3)),
        names TEXT NOT NULL
      );

      -- Orders ("lxcrmOrder"). customer_id is userKId, follower_id userGId, status_id yikedengId,
      -- picture_id imageurl.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
        user_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        follower_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        office_id INTEGER REFERENCES offices(id),
        dengji TEXT NOT NULL DEFAULT '',
        jifen TEXT NOT NULL DEFAULT '',
        shifou TEXT NOT NULL DEFAULT '',
        status_id INTEGER NOT NULL DEFAULT 1 REFERENCES order_statuses(id),
        product TEXT NOT NULL DEFAULT '',
        laiyuan_name TEXT NOT NULL DEFAULT '',
        picture_id INTEGER REFERENCES pictures(id) ON DELETE SET NULL,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        create_date INTEGER NOT NULL,
        update_date INTEGER NOT NULL
      );
      CREATE INDEX orders_customer ON orders(customer_id);
      CREATE INDEX orders_office_date ON orders(office_id, create_date);
      CREATE INDEX orders_follower ON orders(follower_id);
      CREATE INDEX orders_status ON orders(status_id);

      -- Order progress records ("lxcrmHuanjie"): huanjie 1 ordering .. 5 after-sales.
      CREATE TABLE order_progress (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        huanjie INTEGER NOT NULL CHECK (huanjie BETWEEN 1 AND 5),
        result TEXT NOT NULL DEFAULT '',
        shifou TEXT NOT NULL DEFAULT '',
        riqi TEXT NOT NULL DEFAULT '',
        create_date INTEGER NOT NULL,
        update_date INTEGER NOT NULL
      );
      CREATE INDEX order_progress_order ON order_progress(order_id, create_date);

      -- Campaigns ("lxcrmProject"); renshu sign-ups, ke_count conversions ("keCount").
      CREATE TABLE campaigns (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        remarks TEXT NOT NULL DEFAULT '',
        renshu INTEGER NOT NULL DEFAULT 0,
        ke_count INTEGER NOT NULL DEFAULT 0,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        create_date INTEGER NOT NULL,
        update_date INTEGER NOT NULL
      );

      -- The platform names offered when a campaign is placed ("dict": label).
      CREATE TABLE platform_names (
        id INTEGER PRIMARY KEY,
        label TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- Placements of a campaign on a platform ("lxcrmPlatform"); one per platform and campaign.
      CREATE TABLE placements (
        id INTEGER PRIMARY KEY,
        campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        ptname TEXT NOT NULL DEFAULT '',
        ptpassword TEXT NOT NULL DEFAULT '',
        traffic INTEGER NOT NULL DEFAULT 0,
        renshu INTEGER NOT NULL DEFAULT 0,
        ke_count INTEGER NOT NULL DEFAULT 0,
        create_date INTEGER NOT NULL,
        update_date INTEGER NOT NULL,
        UNIQUE (campaign_id, name)
      );

      -- Leads ("lxcrmXiansuo"). user_id is sysUser, province/city/district sysArea1..3, source_id
      -- laiyuan, placement_id the campaign link laiyuanName (its campaign is laiyuanName.projectId),
      -- office_id sysOffice, picture_id imageurl; customer_id is set once the lead is converted.
      CREATE TABLE leads (
        id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        province_id INTEGER REFERENCES areas(id),
        city_id INTEGER REFERENCES areas(id),
        district_id INTEGER REFERENCES areas(id),
        sex TEXT NOT NULL DEFAULT '',
        age TEXT NOT NULL DEFAULT '',
        source_id INTEGER REFERENCES sources(id),
        placement_id INTEGER REFERENCES placements(id) ON DELETE SET NULL,
        office_id INTEGER REFERENCES offices(id),
        weixin TEXT NOT NULL DEFAULT '',
        luopan TEXT NOT NULL DEFAULT '',
        picture_id INTEGER REFERENCES pictures(id) ON DELETE SET NULL,
        customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
        create_date INTEGER NOT NULL,
        update_date INTEGER NOT NULL
      );
      CREATE INDEX leads_user_date ON leads(user_id, create_date);
      CREATE INDEX leads_office_date ON leads(office_id, create_date);
      CREATE INDEX leads_source ON leads(source_id);
      CREATE INDEX leads_date ON leads(create_date);

      CREATE TABLE lead_products (
        lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (lead_id, product_id)
      ) WITHOUT ROWID;

      -- Feedback from the settings screen ("lxcrmYijianfk": text, phone).
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        text TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        create_date INTEGER NOT NULL
      );
    `);
  },
};
