import { describe, expect, it } from 'vitest';
import { pgOnly, render, sqliteOnly, type Dialect } from './dialect.js';

describe('render', () => {
  it('numbers named parameters by first use on PostgreSQL and keeps them named on SQLite', () => {
    const text = 'SELECT 1 FROM t WHERE a = :userId AND b = :paperId AND c = :userId';
    expect(render('postgres', text)).toEqual({
      text: 'SELECT 1 FROM t WHERE a = $1 AND b = $2 AND c = $1',
      names: ['userId', 'paperId'],
    });
    expect(render('sqlite', text).text).toBe(text);
  });

  it('keeps casts on PostgreSQL and drops them on SQLite', () => {
    const text = 'SELECT :now::bigint, NULL::bigint, x = ANY(:ids::int[])';
    expect(render('postgres', text).text).toBe('SELECT $1::bigint, NULL::bigint, x = ANY($2::int[])');
    expect(render('sqlite', text).text).toBe('SELECT :now, NULL, x = ANY(:ids)');
  });

  it('leaves a colon inside a literal alone', () => {
    const text = "SELECT hashtext('login:' || :address)";
    expect(render('postgres', text).text).toBe("SELECT hashtext('login:' || $1)");
  });

  it('renders the dialect pieces for each store', () => {
    const q = (d: Dialect) =>
      `${d.flag('a = 1')} ${d.sameName('n', 'name')} ${d.keys('id', 'ids', 'int')} ${d.rowid}`;
    expect(render('sqlite', q).text).toBe('(a = 1) n = :name COLLATE NOCASE id = :ids rowid');
    expect(render('postgres', q).text).toBe('(a = 1)::int lower(n) = lower($1) id = ANY($2::int[]) id');
  });

  it('refuses a statement of one store prepared for the other', () => {
    expect(() => render('sqlite', pgOnly('SELECT pg_backend_pid()'))).toThrow(/postgres only/);
    expect(() => render('postgres', sqliteOnly('SELECT 1 FROM json_each(:rows)'))).toThrow(/sqlite only/);
    expect(render('postgres', pgOnly('SELECT :a')).text).toBe('SELECT $1');
  });
});
