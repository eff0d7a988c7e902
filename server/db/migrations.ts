/** Schema steps, applied in order; a data folder remembers how many it has (user_version). */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    age INTEGER,
    sex INTEGER,
    height INTEGER,
    weight INTEGER,
    head_url TEXT,
    password_hash TEXT,
    ctime TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE unsubscribe_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ctime TEXT NOT NULL
  );

  CREATE TABLE families (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    creator_id INTEGER NOT NULL REFERENCES users(id),
    ctime TEXT NOT NULL
  );
  CREATE TABLE family_members (
    family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_name TEXT NOT NULL,
    is_admin INTEGER NOT NULL DEFAULT 0,
    ctime TEXT NOT NULL,
    PRIMARY KEY (family_id, user_id)
  );
  CREATE INDEX family_members_user ON family_members(user_id);
  CREATE TABLE rooms (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    room_name TEXT NOT NULL,
    room_order INTEGER NOT NULL,
    ctime TEXT NOT NULL
  );
  CREATE INDEX rooms_family ON rooms(family_id);
  CREATE TABLE gateways (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    room_id INTEGER NOT NULL REFERENCES rooms(id),
    mac TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nick TEXT NOT NULL,
    uuid TEXT NOT NULL,
    type INTEGER NOT NULL DEFAULT 1,
    ctime TEXT NOT NULL
  );
  CREATE TABLE equipment (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    room_id INTEGER NOT NULL REFERENCES rooms(id),
    equipment_type_id INTEGER NOT NULL,
    equipment_mac TEXT NOT NULL COLLATE NOCASE,
    idx INTEGER NOT NULL DEFAULT 0,
    equipment_name TEXT NOT NULL,
    gateway_id INTEGER REFERENCES gateways(id) ON DELETE CASCADE,
    endpoint INTEGER,
    state TEXT,
    ctime TEXT NOT NULL,
    UNIQUE (equipment_mac, idx)
  );
  CREATE INDEX equipment_room ON equipment(room_id);
  CREATE TABLE alarm_clocks (
    mac TEXT PRIMARY KEY COLLATE NOCASE,
    alarm_clock_data TEXT NOT NULL,
    mtime TEXT NOT NULL
  );
  CREATE TABLE themes (
    id INTEGER PRIMARY KEY,
    logo_url TEXT NOT NULL,
    logo2 TEXT NOT NULL
  );
  -- invitations (type 0), joins by scanning a device (type 1) and applications (type 2)
  CREATE TABLE family_messages (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    family_name TEXT NOT NULL,
    parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_name TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    is_admin INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    is_read INTEGER NOT NULL DEFAULT 0,
    ctime TEXT NOT NULL
  );
  CREATE TABLE family_removals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family_id INTEGER NOT NULL,
    family_name TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    ctime TEXT NOT NULL
  );
  CREATE TABLE scenes (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    mode INTEGER NOT NULL,
    triggers TEXT NOT NULL,
    actions TEXT NOT NULL,
    ctime TEXT NOT NULL,
    mtime TEXT NOT NULL
  );

  -- analysis server
  CREATE TABLE nights (
    id INTEGER PRIMARY KEY,
    tape TEXT NOT NULL,
    zone TEXT NOT NULL,
    date TEXT NOT NULL,
    base_heart INTEGER NOT NULL,
    base_resp INTEGER NOT NULL,
    UNIQUE (tape, zone, date)
  );
  -- kind: bed (in bed), sleep (asleep), snore, apnea
  CREATE TABLE night_segments (
    night_id INTEGER NOT NULL REFERENCES nights(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    start_ms INTEGER NOT NULL,
    end_ms INTEGER NOT NULL
  );
  CREATE INDEX night_segments_night ON night_segments(night_id);
  CREATE TABLE night_vitals (
    night_id INTEGER NOT NULL REFERENCES nights(id) ON DELETE CASCADE,
    t_ms INTEGER NOT NULL,
    heart INTEGER NOT NULL,
    resp INTEGER NOT NULL
  );
  CREATE INDEX night_vitals_night ON night_vitals(night_id);
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    sender TEXT NOT NULL,
    content TEXT NOT NULL,
    topic TEXT,
    timestamp TEXT NOT NULL
  );
  CREATE INDEX chat_messages_user ON chat_messages(user_id);

  -- infrared proxy
  CREATE TABLE infrared_commands (
    id INTEGER PRIMARY KEY,
    infrared_id TEXT NOT NULL,
    remote_id TEXT NOT NULL,
    code TEXT NOT NULL,
    value INTEGER NOT NULL,
    ctime TEXT NOT NULL
  );
  `,
  // User ids are never handed out again: a new account must not inherit what still names an
  // old one (a token, a chat, a socket address). A deleted user's logins and chat go with it,
  // also when the row is removed by a tool that does not follow the foreign keys.
  `
  CREATE TABLE users_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    age INTEGER,
    sex INTEGER,
    height INTEGER,
    weight INTEGER,
    head_url TEXT,
    password_hash TEXT,
    ctime TEXT NOT NULL
  );
  INSERT INTO users_new (id, phone, name, email, age, sex, height, weight, head_url, password_hash, ctime)
    SELECT id, phone, name, email, age, sex, height, weight, head_url, password_hash, ctime FROM users;
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;
  DELETE FROM tokens WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM chat_messages WHERE user_id NOT IN (SELECT id FROM users);
  CREATE TRIGGER users_gone AFTER DELETE ON users BEGIN
    DELETE FROM tokens WHERE user_id = OLD.id;
    DELETE FROM chat_messages WHERE user_id = OLD.id;
  END;
  `,
  `
  -- release service: the app's published versions, newest last
  CREATE TABLE app_releases (
    id INTEGER PRIMARY KEY,
    appid TEXT NOT NULL,
    version TEXT NOT NULL,
    title TEXT NOT NULL,
    contents TEXT NOT NULL,
    url TEXT NOT NULL,
    is_mandatory INTEGER NOT NULL DEFAULT 0,
    publish_time TEXT NOT NULL
  );
  CREATE INDEX app_releases_appid ON app_releases(appid);
  -- cloud function "record": exported operation log rows, as they arrived
  CREATE TABLE cloud_records (
    id INTEGER PRIMARY KEY,
    equipment_mac TEXT NOT NULL,
    row_json TEXT NOT NULL,
    ctime TEXT NOT NULL
  );
  CREATE INDEX cloud_records_mac ON cloud_records(equipment_mac);
  `,  `
  -- invitations to a number that has no account yet: delivered as messages when it registers
  CREATE TABLE pending_invitations (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    number TEXT NOT NULL,
    parent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_name TEXT NOT NULL,
    is_admin INTEGER NOT NULL DEFAULT 0,
    ctime TEXT NOT NULL,
    UNIQUE (family_id, number)
  );
  CREATE INDEX pending_invitations_number ON pending_invitations(number);
  `,
];
