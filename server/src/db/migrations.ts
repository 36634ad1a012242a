import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * One migration set for both dialects. Types are the portable subset: INTEGER/BIGINT, TEXT.
 * `serial` ids differ per dialect, so the id column is made by `idColumn`.
 */
type Dialect = 'sqlite' | 'postgres';

/**
 * progress_levels counts the learners of each book per level reached, progress_grades per level
 * and total stars. A learner's place is then a sum over one row per higher level, a sum over the
 * star totals above theirs on their level, and a count of the few who share both. Triggers keep
 * both exact for every write to progress, whoever makes it. The rows of one write are touched in
 * ascending (level, stars) order, which only ever rise, so concurrent passes never deadlock.
 * The statements are fixed text; nothing in them comes from a request.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rankingCountTriggers(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const levelMoved = sql`(OLD.book_id <> NEW.book_id OR OLD.curr_level <> NEW.curr_level)`;
  const gradeMoved = sql`(${levelMoved} OR OLD.stars <> NEW.stars)`;
  if (dialect === 'sqlite') {
    const enterLevel = sql`
      INSERT INTO progress_levels (book_id, curr_level, learners)
      VALUES (NEW.book_id, NEW.curr_level, 1)
      ON CONFLICT (book_id, curr_level) DO UPDATE SET learners = learners + 1;`;
    const leaveLevel = sql`
      UPDATE progress_levels SET learners = learners - 1
      WHERE book_id = OLD.book_id AND curr_level = OLD.curr_level;`;
    const enterGrade = sql`
      INSERT INTO progress_grades (book_id, curr_level, stars, learners)
      VALUES (NEW.book_id, NEW.curr_level, NEW.stars, 1)
      ON CONFLICT (book_id, curr_level, stars) DO UPDATE SET learners = learners + 1;`;
    const leaveGrade = sql`
      UPDATE progress_grades SET learners = learners - 1
      WHERE book_id = OLD.book_id AND curr_level = OLD.curr_level AND stars = OLD.stars;`;
    await sql`CREATE TRIGGER ranking_counts_insert AFTER INSERT ON progress
      BEGIN ${enterLevel} ${enterGrade} END`.execute(db);
    await sql`CREATE TRIGGER ranking_counts_delete AFTER DELETE ON progress
      BEGIN ${leaveLevel} ${leaveGrade} END`.execute(db);
    await sql`CREATE TRIGGER ranking_counts_level AFTER UPDATE OF book_id, curr_level ON progress
      WHEN ${levelMoved} BEGIN ${leaveLevel} ${enterLevel} END`.execute(db);
    await sql`CREATE TRIGGER ranking_counts_grade
      AFTER UPDATE OF book_id, curr_level, stars ON progress
      WHEN ${gradeMoved} BEGIN ${leaveGrade} ${enterGrade} END`.execute(db);
    return;
  }
  await sql`CREATE FUNCTION ranking_counts_track() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND ${levelMoved}) THEN
        UPDATE progress_levels SET learners = learners - 1
        WHERE book_id = OLD.book_id AND curr_level = OLD.curr_level;
      END IF;
      IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND ${levelMoved}) THEN
        INSERT INTO progress_levels (book_id, curr_level, learners)
        VALUES (NEW.book_id, NEW.curr_level, 1)
        ON CONFLICT (book_id, curr_level)
        DO UPDATE SET learners = progress_levels.learners + 1;
      END IF;
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        UPDATE progress_grades SET learners = learners - 1
        WHERE book_id = OLD.book_id AND curr_level = OLD.curr_level AND stars = OLD.stars;
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        INSERT INTO progress_grades (book_id, curr_level, stars, learners)
        VALUES (NEW.book_id, NEW.curr_level, NEW.stars, 1)
        ON CONFLICT (book_id, curr_level, stars)
        DO UPDATE SET learners = progress_grades.learners + 1;
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER ranking_counts_write AFTER INSERT OR DELETE ON progress
    FOR EACH ROW EXECUTE FUNCTION ranking_counts_track()`.execute(db);
  await sql`CREATE TRIGGER ranking_counts_move
    AFTER UPDATE OF book_id, curr_level, stars ON progress
    FOR EACH ROW WHEN ${gradeMoved}
    EXECUTE FUNCTION ranking_counts_track()`.execute(db);
}

/** Places on a book's top list: ranking.ts's RANKING_SIZE, written into the triggers below. */
export const TOP_LIST_SIZE = 100;

/**
 * SQLite: the learners' tables clustered on their keys (WITHOUT ROWID), so a learner's passes or a
 * book's counts are one range of one b-tree rather than an index walk with a row lookup per entry,
 * and a write touches one b-tree fewer. Then the triggers of migration 001 rewritten so that they
 * also keep ranking_books (see rankingBookTriggers).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteRankingUpgrade(db: Kysely<any>): Promise<void> {
  for (const old of [
    'ranking_counts_insert',
    'ranking_counts_delete',
    'ranking_counts_level',
    'ranking_counts_grade',
  ]) {
    await sql.raw(`DROP TRIGGER ${old}`).execute(db);
  }
  const clustered = sql`without rowid`;
  const rebuilt = {
    progress: db.schema
      .createTable('progress_clustered')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('book_id', 'integer', (c) => c.notNull())
      .addColumn('curr_level', 'integer', (c) => c.notNull())
      .addColumn('stars', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reached_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_pk', ['user_id', 'book_id']),
    progress_levels: db.schema
      .createTable('progress_levels_clustered')
      .addColumn('book_id', 'integer', (c) => c.notNull())
      .addColumn('curr_level', 'integer', (c) => c.notNull())
      .addColumn('learners', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_levels_pk', ['book_id', 'curr_level']),
    progress_grades: db.schema
      .createTable('progress_grades_clustered')
      .addColumn('book_id', 'integer', (c) => c.notNull())
      .addColumn('curr_level', 'integer', (c) => c.notNull())
      .addColumn('stars', 'integer', (c) => c.notNull())
      .addColumn('learners', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_grades_pk', ['book_id', 'curr_level', 'stars']),
    passes: db.schema
      .createTable('passes_clustered')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('book_id', 'integer', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('star', 'integer', (c) => c.notNull())
      .addColumn('passed_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('passes_pk', ['user_id', 'book_id', 'level']),
  };
  const columns: Record<keyof typeof rebuilt, string> = {
    progress: 'user_id, book_id, curr_level, stars, reached_at',
    progress_levels: 'book_id, curr_level, learners',
    progress_grades: 'book_id, curr_level, stars, learners',
    passes: 'user_id, book_id, level, star, passed_at',
  };
  for (const [table, create] of Object.entries(rebuilt) as [
    keyof typeof rebuilt,
    typeof rebuilt.progress,
  ][]) {
    await create.modifyEnd(clustered).execute();
    const list = columns[table];
    await sql
      .raw(`INSERT INTO ${table}_clustered (${list}) SELECT ${list} FROM ${table}`)
      .execute(db);
    await db.schema.dropTable(table).execute();
    await db.schema.alterTable(`${table}_clustered`).renameTo(table).execute();
  }
  await db.schema
    .createIndex('progress_ranking')
    .on('progress')
    .columns(['book_id', 'curr_level desc', 'stars desc', 'reached_at', 'user_id'])
    .execute();

  await db.schema
    .createTable('ranking_books')
    .addColumn('book_id', 'integer', (c) => c.primaryKey())
    .addColumn('learners', 'integer', (c) => c.notNull())
    .addColumn('top_version', 'integer', (c) => c.notNull())
    .addColumn('top_floor', 'integer', (c) => c.notNull())
    .execute();
  await rankingBookTriggers(db);
  const books = await db.selectFrom('progress_levels').select('book_id').distinct().execute();
  for (const { book_id } of books as { book_id: number }[]) {
    // A book id read back from the table: a whole number, so it can stand in the fixed text.
    if (!Number.isSafeInteger(book_id)) throw new Error(`book id ${String(book_id)} in counts`);
    await sql
      .raw(
        `INSERT INTO ranking_books (book_id, learners, top_version, top_floor)
        SELECT ${book_id}, coalesce(sum(learners), 0), 1, ${floorOf(String(book_id))}
        FROM progress_levels WHERE book_id = ${book_id}`,
      )
      .execute(db);
  }
}

/**
 * A book's floor: the highest level L with at least TOP_LIST_SIZE learners on L or above, or 0
 * while the book has fewer learners. Nobody below it can hold a place on the top list.
 */
function floorOf(book: string): string {
  return `coalesce((
      SELECT curr_level FROM (
        SELECT curr_level, sum(learners) OVER (ORDER BY curr_level DESC) AS reach
        FROM progress_levels AS counted WHERE counted.book_id = ${book}
      ) WHERE reach >= ${TOP_LIST_SIZE} ORDER BY curr_level DESC LIMIT 1), 0)`;
}

/**
 * SQLite: ranking_books holds per book its number of learners and the signal that lets the
 * server keep the book's top list in memory: a version that moves whenever the list may have
 * changed. A write to progress whose old and new level are both below the book's floor (see
 * floorOf) leaves the list as it was and the version alone; any other write moves the version
 * and works the floor out again, after the counts have moved. Learners' own passes only raise
 * levels, so in a book of thousands nearly every pass stays below the floor. Names and avatars
 * are on the list too, so a change to a user who holds a place at or above a floor moves that
 * book's version.
 *
 * All of this happens inside the writing transaction, and SQLite runs one writer at a time, so
 * no write can slip past a floor that another is moving. PostgreSQL runs writers side by side,
 * where the same scheme would make every pass of a book queue for one row: it has no
 * ranking_books, and the server reads its top lists and totals afresh.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rankingBookTriggers(db: Kysely<any>): Promise<void> {
  const levelMoved = '(OLD.book_id <> NEW.book_id OR OLD.curr_level <> NEW.curr_level)';
  const gradeMoved = `(${levelMoved} OR OLD.stars <> NEW.stars)`;
  const orderMoved = `(${gradeMoved} OR OLD.reached_at <> NEW.reached_at OR OLD.user_id <> NEW.user_id)`;
  const enterLevel = (when: string) => `
      INSERT INTO progress_levels (book_id, curr_level, learners)
      SELECT NEW.book_id, NEW.curr_level, 1 WHERE ${when}
      ON CONFLICT (book_id, curr_level) DO UPDATE SET learners = learners + 1;`;
  const leaveLevel = (when: string) => `
      UPDATE progress_levels SET learners = learners - 1
      WHERE book_id = OLD.book_id AND curr_level = OLD.curr_level AND ${when};`;
  const enterGrade = (when: string) => `
      INSERT INTO progress_grades (book_id, curr_level, stars, learners)
      SELECT NEW.book_id, NEW.curr_level, NEW.stars, 1 WHERE ${when}
      ON CONFLICT (book_id, curr_level, stars) DO UPDATE SET learners = learners + 1;`;
  const leaveGrade = (when: string) => `
      UPDATE progress_grades SET learners = learners - 1
      WHERE book_id = OLD.book_id AND curr_level = OLD.curr_level AND stars = OLD.stars
        AND ${when};`;
  const keptFloor = (book: string) =>
    `coalesce((SELECT top_floor FROM ranking_books WHERE book_id = ${book}), 0)`;
  /** A learner joins NEW's book: one more learner, and a new floor if they reach the old one. */
  const join = (when: string) => `
      INSERT INTO ranking_books (book_id, learners, top_version, top_floor)
      SELECT NEW.book_id, 1, 1,
        CASE WHEN NEW.curr_level >= ${keptFloor('NEW.book_id')}
          THEN ${floorOf('NEW.book_id')} ELSE 0 END
      WHERE ${when}
      ON CONFLICT (book_id) DO UPDATE SET
        learners = learners + 1,
        top_version = top_version + (NEW.curr_level >= top_floor),
        top_floor = CASE WHEN NEW.curr_level >= top_floor THEN excluded.top_floor ELSE top_floor END;`;
  /** A learner leaves OLD's book. */
  const leave = (when: string) => `
      UPDATE ranking_books SET
        learners = learners - 1,
        top_version = top_version + (OLD.curr_level >= top_floor),
        top_floor = CASE WHEN OLD.curr_level >= top_floor
          THEN ${floorOf('OLD.book_id')} ELSE top_floor END
      WHERE book_id = OLD.book_id AND ${when};`;
  /** A learner moves within one book. */
  const move = `
      UPDATE ranking_books SET
        top_version = top_version + 1,
        top_floor = ${floorOf('NEW.book_id')}
      WHERE book_id = NEW.book_id AND OLD.book_id = NEW.book_id
        AND max(OLD.curr_level, NEW.curr_level) >= top_floor;`;
  /** The books a user holds a place at or above the floor in: their name shows on the list. */
  const renamed = (user: string) => `
      UPDATE ranking_books SET top_version = top_version + 1
      WHERE EXISTS (SELECT 1 FROM progress WHERE progress.user_id = ${user}
        AND progress.book_id = ranking_books.book_id
        AND progress.curr_level >= ranking_books.top_floor);`;

  const triggers = [
    `CREATE TRIGGER ranking_counts_insert AFTER INSERT ON progress BEGIN
      ${enterLevel('true')} ${enterGrade('true')} ${join('true')} END`,
    `CREATE TRIGGER ranking_counts_delete AFTER DELETE ON progress BEGIN
      ${leaveLevel('true')} ${leaveGrade('true')} ${leave('true')} END`,
    // One trigger for every kind of update, so the floor is worked out after the counts moved.
    `CREATE TRIGGER ranking_counts_update
      AFTER UPDATE OF book_id, curr_level, stars, reached_at, user_id ON progress
      WHEN ${orderMoved} BEGIN
      ${leaveLevel(levelMoved)} ${enterLevel(levelMoved)}
      ${leaveGrade(gradeMoved)} ${enterGrade(gradeMoved)}
      ${leave('OLD.book_id <> NEW.book_id')} ${join('OLD.book_id <> NEW.book_id')} ${move} END`,
    `CREATE TRIGGER ranking_books_user_insert AFTER INSERT ON users BEGIN
      ${renamed('NEW.id')} END`,
    `CREATE TRIGGER ranking_books_user_delete AFTER DELETE ON users BEGIN
      ${renamed('OLD.id')} END`,
    `CREATE TRIGGER ranking_books_user_update AFTER UPDATE OF id, username, avatar ON users
      WHEN OLD.id <> NEW.id OR OLD.username <> NEW.username OR OLD.avatar <> NEW.avatar BEGIN
      ${renamed('OLD.id')} ${renamed('NEW.id')} END`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

function migrations(dialect: Dialect): Record<string, Migration> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const idTable = (db: Kysely<any>, name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      );

  /** The words table as every migration since the first has it, its unique key aside. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const wordsTable = (db: Kysely<any>, name: string) =>
    idTable(db, name)
      .addColumn('lang', 'text', (c) => c.notNull())
      .addColumn('spell', 'text', (c) => c.notNull())
      .addColumn('explain', 'text', (c) => c.notNull())
      .addColumn('full_explain', 'text', (c) => c.notNull())
      .addColumn('phonetic', 'text', (c) => c.notNull())
      .addColumn('freq_rank', 'integer');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const wordsRankIndex = (db: Kysely<any>) =>
    db.schema.createIndex('words_lang_rank').on('words').columns(['lang', 'freq_rank']).execute();

  return {
    '001_initial': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('categories')
          .addColumn('lang', 'text', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('books')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('lang', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('cover', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('word_count', 'integer', (c) => c.notNull())
          .execute();
        await wordsTable(db, 'words')
          .addUniqueConstraint('words_lang_spell', ['lang', 'spell'])
          .execute();
        await wordsRankIndex(db);
        await db.schema
          .createTable('book_words')
          .addColumn('book_id', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('word_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('book_words_pk', ['book_id', 'position'])
          .execute();
        await idTable(db, 'proverbs')
          .addColumn('lang', 'text', (c) => c.notNull())
          .addColumn('waiwen', 'text', (c) => c.notNull())
          .addColumn('chinese', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('proverbs_lang').on('proverbs').column('lang').execute();
        await db.schema
          .createTable('map_pictures')
          .addColumn('lang', 'text', (c) => c.notNull())
          .addColumn('slot', 'text', (c) => c.notNull())
          .addColumn('path', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('map_pictures_pk', ['lang', 'slot'])
          .execute();

        await idTable(db, 'users')
          .addColumn('telephone', 'text', (c) => c.notNull().unique())
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('avatar', 'text', (c) => c.notNull())
          .addColumn('device_no', 'text', (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
        await idTable(db, 'sms_codes')
          .addColumn('telephone', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('sms_codes_telephone')
          .on('sms_codes')
          .columns(['telephone', 'created_at'])
          .execute();
        await db.schema
          .createIndex('sms_codes_ip')
          .on('sms_codes')
          .columns(['ip', 'created_at'])
          .execute();
        await idTable(db, 'sms_outbox')
          .addColumn('telephone', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('progress')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('book_id', 'integer', (c) => c.notNull())
          .addColumn('curr_level', 'integer', (c) => c.notNull())
          .addColumn('stars', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('reached_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('progress_pk', ['user_id', 'book_id'])
          .execute();
        // Exactly the ranking's order, so the top of a book is an index walk and a learner's place
        // is a count over index ranges, however many learners the book has.
        await db.schema
          .createIndex('progress_ranking')
          .on('progress')
          .columns(['book_id', 'curr_level desc', 'stars desc', 'reached_at', 'user_id'])
          .execute();
        await db.schema
          .createTable('progress_levels')
          .addColumn('book_id', 'integer', (c) => c.notNull())
          .addColumn('curr_level', 'integer', (c) => c.notNull())
          .addColumn('learners', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('progress_levels_pk', ['book_id', 'curr_level'])
          .execute();
        await db.schema
          .createTable('progress_grades')
          .addColumn('book_id', 'integer', (c) => c.notNull())
          .addColumn('curr_level', 'integer', (c) => c.notNull())
          .addColumn('stars', 'integer', (c) => c.notNull())
          .addColumn('learners', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('progress_grades_pk', ['book_id', 'curr_level', 'stars'])
          .execute();
        await rankingCountTriggers(db, dialect);
        await db.schema
          .createTable('passes')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('book_id', 'integer', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('star', 'integer', (c) => c.notNull())
          .addColumn('passed_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('passes_pk', ['user_id', 'book_id', 'level'])
          .execute();
        await db.schema
          .createTable('wrong_words')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('lang', 'text', (c) => c.notNull())
          .addColumn('word_id', 'integer', (c) => c.notNull())
          .addColumn('times', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('wrong_words_pk', ['user_id', 'lang', 'word_id'])
          .execute();
        await db.schema
          .createIndex('wrong_words_listing')
          .on('wrong_words')
          .columns(['user_id', 'lang', 'created_at'])
          .execute();
        await idTable(db, 'feedback')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('phone_code', 'text', (c) => c.notNull())
          .addColumn('phone_type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '002_content_meta': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('credits')
          .addColumn('sort', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('license', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('note', 'text')
          .execute();
        await db.schema
          .createTable('content_meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '003_ranking_books': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // See sqliteRankingUpgrade; PostgreSQL keeps its tables as they are.
        if (dialect === 'sqlite') await sqliteRankingUpgrade(db);
      },
    },
    '004_book_words_by_word': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // Whether a word is still taught: the learners' lists show only those.
        await db.schema.createIndex('book_words_word').on('book_words').column('word_id').execute();
      },
    },
    '005_words_by_reading': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // One spelling can be two words told apart by their reading (Japanese 空 そら / から).
        if (dialect === 'postgres') {
          await sql`ALTER TABLE words DROP CONSTRAINT words_lang_spell`.execute(db);
          await sql`ALTER TABLE words ADD CONSTRAINT words_lang_spell_reading
            UNIQUE (lang, spell, phonetic)`.execute(db);
          return;
        }
        // SQLite cannot drop a table constraint: the table is rebuilt with its ids.
        await wordsTable(db, 'words_by_reading')
          .addUniqueConstraint('words_lang_spell_reading', ['lang', 'spell', 'phonetic'])
          .execute();
        const list = 'id, lang, spell, explain, full_explain, phonetic, freq_rank';
        await sql
          .raw(`INSERT INTO words_by_reading (${list}) SELECT ${list} FROM words`)
          .execute(db);
        await db.schema.dropTable('words').execute();
        await db.schema.alterTable('words_by_reading').renameTo('words').execute();
        await wordsRankIndex(db);
      },
    },
    '006_idempotency_keys': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // A learner's keys and the replies they were answered with (see services/idempotency.ts).
        // The reply is null only inside the transaction that claims the key, which nobody else
        // sees. SQLite clusters the rows on the key, as it does the other learner tables.
        const table = db.schema
          .createTable('idempotency_keys')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('request_hash', 'text', (c) => c.notNull())
          .addColumn('reply_status', 'integer')
          .addColumn('reply_body', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key']);
        await (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute();
        // The housekeeping sweep deletes by age.
        await db.schema
          .createIndex('idempotency_keys_created')
          .on('idempotency_keys')
          .column('created_at')
          .execute();
      },
    },
    '007_review': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // Every answer about a word, as the device sent it; never changed, so a card can always be
        // rebuilt from its answers (see services/review.ts).
        await idTable(db, 'review_log')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('word_id', 'integer', (c) => c.notNull())
          .addColumn('lang', 'text', (c) => c.notNull())
          .addColumn('rating', 'integer', (c) => c.notNull())
          .addColumn('reviewed_at', 'bigint', (c) => c.notNull())
          .addColumn('tz_offset', 'integer')
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('duration_ms', 'integer')
          .addColumn('event_id', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('review_log_event', ['user_id', 'event_id'])
          .execute();
        await db.schema
          .createIndex('review_log_word')
          .on('review_log')
          .columns(['user_id', 'word_id', 'reviewed_at'])
          .execute();
        const cards = db.schema
          .createTable('review_cards')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('word_id', 'integer', (c) => c.notNull())
          .addColumn('lang', 'text', (c) => c.notNull())
          .addColumn('due', 'bigint', (c) => c.notNull())
          .addColumn('stability', 'double precision', (c) => c.notNull())
          .addColumn('difficulty', 'double precision', (c) => c.notNull())
          .addColumn('elapsed_days', 'integer', (c) => c.notNull())
          .addColumn('scheduled_days', 'integer', (c) => c.notNull())
          .addColumn('learning_steps', 'integer', (c) => c.notNull())
          .addColumn('reps', 'integer', (c) => c.notNull())
          .addColumn('lapses', 'integer', (c) => c.notNull())
          .addColumn('state', 'integer', (c) => c.notNull())
          .addColumn('last_review', 'bigint')
          .addColumn('first_review_at', 'bigint')
          .addPrimaryKeyConstraint('review_cards_pk', ['user_id', 'word_id']);
        await (dialect === 'sqlite' ? cards.modifyEnd(sql`without rowid`) : cards).execute();
        await db.schema
          .createIndex('review_cards_due')
          .on('review_cards')
          .columns(['user_id', 'due'])
          .execute();
      },
    },
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: () => Promise.resolve(migrations(dialect)) };
}
