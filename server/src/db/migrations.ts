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

function migrations(dialect: Dialect): Record<string, Migration> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const idTable = (db: Kysely<any>, name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      );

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
        await idTable(db, 'words')
          .addColumn('lang', 'text', (c) => c.notNull())
          .addColumn('spell', 'text', (c) => c.notNull())
          .addColumn('explain', 'text', (c) => c.notNull())
          .addColumn('full_explain', 'text', (c) => c.notNull())
          .addColumn('phonetic', 'text', (c) => c.notNull())
          .addColumn('freq_rank', 'integer')
          .addUniqueConstraint('words_lang_spell', ['lang', 'spell'])
          .execute();
        await db.schema
          .createIndex('words_lang_rank')
          .on('words')
          .columns(['lang', 'freq_rank'])
          .execute();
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
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: () => Promise.resolve(migrations(dialect)) };
}
