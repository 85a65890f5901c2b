/*
 * Checks the rewriting of literals into parameters in two ways. Tables of queries compare the new
 * text and its values, or expect null where the query must stay as it is. The last test then runs
 * original and rewritten queries on an in-memory SQLite database and expects the same rows from
 * both.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { boundLiterals } from './sqlLiterals';

describe('boundLiterals', () => {
  // A minus sign stays in the text, so -1.5 becomes -? with the value 1.5. The 2 after group by is
  // left alone because scanning stops there, whereas the 5 after limit is bound, as no order by or
  // group by comes before it.
  it.each([
    [
      `select "a".* from "a" where "a"."server_id" is 12 and "a"."_status" is not 'deleted' order by "a"."updated_at" desc`,
      `select "a".* from "a" where "a"."server_id" is ? and "a"."_status" is not ? order by "a"."updated_at" desc`,
      [12, 'deleted'],
    ],
    [
      `select * from "r" where "r"."key" in ('x', 'it''s', '') and "n" between -1.5 and 2e3`,
      `select * from "r" where "r"."key" in (?, ?, ?) and "n" between -? and ?`,
      ['x', "it's", '', 1.5, 2000],
    ],
    [
      `select * from "t1" where "col 2" = 'a"b' and "x" like 'pre\\_%' escape '\\' limit 5`,
      `select * from "t1" where "col 2" = ? and "x" like ? escape ? limit ?`,
      ['a"b', 'pre\\_%', '\\', 5],
    ],
    [
      `select count(*) as "count" from "t" where "v" = 'a' group by 2`,
      `select count(*) as "count" from "t" where "v" = ? group by 2`,
      ['a'],
    ],
  ])('binds the values of %s', (sql, expected, values) => {
    expect(boundLiterals(sql)).toEqual({ sql: expected, values });
  });

  // In 0x1F the number pattern matches only the leading 0 of a longer word, so the whole query is
  // refused rather than half rewritten.
  it.each([
    ['a write', `update "t" set "a" = 'b'`],
    ['nothing to bind', `select * from "t" where "a" is null`],
    ['an unended literal', `select * from "t" where "a" = 'b`],
    ['a comment', `select * from "t" -- 'x'`],
    ['a number glued to a word', `select * from "t" where "a" = 0x1F`],
  ])('leaves %s as it is', (_, sql) => {
    expect(boundLiterals(sql)).toBeNull();
  });

  it('answers as the text did, on columns without a declared type', () => {
    const db = new Database(':memory:');
    // Without declared types SQLite converts nothing on insert, so the number 12 and the text '12'
    // stay distinct. A literal bound with the wrong type would then pick row c instead of a, or
    // the reverse.
    db.exec(`create table "t" ("id" primary key, "n", "s");`);
    const insert = db.prepare(`insert into "t" values (?, ?, ?)`);
    [
      ['a', 12, "o'k"],
      ['b', 12.5, 'x'],
      ['c', '12', 'y'],
      ['d', null, 'z'],
      ['e', -3, 'w'],
    ].forEach((row) => insert.run(row));
    const queries = [
      `select "id" from "t" where "n" is 12 order by "id"`,
      `select "id" from "t" where "n" > 12 order by "id"`,
      `select "id" from "t" where "n" is -3 order by "id"`,
      `select "id" from "t" where "s" in ('o''k', 'x') order by "id"`,
      `select "id" from "t" where "n" is '12' order by "id"`,
      `select "id" from "t" where "s" like 'o%' order by "id"`,
    ];
    for (const sql of queries) {
      const bound = boundLiterals(sql)!;
      // The query text is passed as the message, so a failure tells which one differed.
      expect(db.prepare(bound.sql).all(bound.values), sql).toEqual(db.prepare(sql).all());
    }
    db.close();
  });
});
