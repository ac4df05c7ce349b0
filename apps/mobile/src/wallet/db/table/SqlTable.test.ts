/*
 * Checks the SQL text, row mapping and value forms of SqlTable on a small three-column table, then
 * the parsing of hex quantities. No database is involved: statements are compared as strings with
 * their bound values, so a change in spacing or quoting fails here.
 */
import { hexToBigInt } from '@/wallet/db/hexToBigInt';
import { SqlTable, sqlLiteral } from '@/wallet/db/table/SqlTable';

interface Row {
  id: number;
  label: string | null;
  flag: boolean;
}

/**
 * Between them the columns cover a required one without default, a nullable one whose default
 * contains a quote, and a boolean, which is stored as 0 or 1.
 */
const table = new SqlTable<Row>(
  't',
  'RowData',
  'RowsCompanion',
  [
    { name: 'id', field: 'id', kind: 'integer' },
    { name: 'label', field: 'label', kind: 'text', nullable: true, defaultValue: "it's" },
    { name: 'flag', field: 'flag', kind: 'boolean', defaultValue: true },
  ],
  ['id'],
);

describe('SqlTable', () => {
  it('writes defaults as SQL literals with quotes doubled', () => {
    expect(table.createStatement()).toBe(
      `CREATE TABLE IF NOT EXISTS "t" ("id" INTEGER NOT NULL, "label" TEXT NULL DEFAULT 'it''s', ` +
        `"flag" INTEGER NOT NULL DEFAULT 1 CHECK ("flag" IN (0, 1)), PRIMARY KEY ("id"));`,
    );
    // Two quotes double to four, and the enclosing pair makes six.
    expect([sqlLiteral(false), sqlLiteral(-3), sqlLiteral("''")]).toEqual(['0', '-3', "''''''"]);
  });

  it('reads rows with or without an alias prefix and refuses NULL in a required field', () => {
    // Any non-zero number reads as true, so 5 does as well.
    expect(table.readRow({ 'x.id': 2, 'x.label': null, 'x.flag': 5 }, 'x')).toEqual({ id: 2, label: null, flag: true });
    expect(() => table.readRow({ id: null, label: 'a', flag: 0 })).toThrow('NULL in required column t.id');
  });

  it('compares tables by name and alias and builds upserts over "excluded"', () => {
    expect(table.equals(table.aliased('excluded'))).toBe(false);
    expect(table.aliased('a').equals(table.aliased('a'))).toBe(true);
    // `label` was left out, so it appears in neither list: a new row gets its default, while a
    // conflicting row keeps its stored label.
    expect(table.insertStatement({ id: 1, flag: false }, 'update')).toEqual({
      sql: 'INSERT INTO "t" ("id", "flag") VALUES (?, ?) ON CONFLICT("id") DO UPDATE SET "id" = excluded."id", "flag" = excluded."flag"',
      params: [1, 0],
    });
    expect(table.companionEquals({ id: 1, label: null }, { label: null, id: 1 })).toBe(true);
    // A present null is not an absent slot: one side has one column, the other two.
    expect(table.companionEquals({ id: 1 }, { id: 1, label: null })).toBe(false);
    expect(table.companionText({ id: 1, label: null })).toBe(
      'RowsCompanion(id: Value(1), label: Value(null), flag: Value.absent(), rowid: Value.absent())',
    );
  });
});

describe('hexToBigInt', () => {
  // With or without prefix, `1a` is 1 × 16 + 10 = 26; 64 digits of `f` give 256 one-bits, beyond
  // what a number holds exactly.
  it.each([
    ['', 0n],
    ['0x', 0n],
    ['0x0', 0n],
    ['0x1a', 26n],
    ['1a', 26n],
    [`0x${'f'.repeat(64)}`, 2n ** 256n - 1n],
  ])('reads %j', (text, value) => expect(hexToBigInt(text)).toBe(value));

  it('refuses a letter beyond f', () => expect(() => hexToBigInt('0x1g')).toThrow(SyntaxError));
});
