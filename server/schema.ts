// What the gateway knows of the exposed schema: tables and views with their
// columns, foreign keys, unique keys and functions. Every identifier in a
// request is looked up here before it reaches SQL, and only names found here
// are ever written into a statement.
import type { Queryable } from "./db.ts";

export interface Column {
  name: string;
  /** format_type() of the column, safe to write into a cast. */
  type: string;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  /** Column sets that are unique (primary key or unique constraint), for one-to-one embeds. */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /** i = in, o = out, b = inout, v = variadic, t = table column */
  mode: string;
}

export interface RoutineInfo {
  name: string;
  args: FunctionArg[];
  /** How many trailing input arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnType: string;
  /** b base, c composite, d domain, e enum, p pseudo (void, record, trigger) */
  returnKind: string;
  /** Columns of a composite or table result, in order. */
  resultColumns: Column[];
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, RoutineInfo[]>;
}

interface RawCache {
  relations: { name: string; columns: Column[]; unique: string[][] | null }[] | null;
  fks: ForeignKey[] | null;
  functions: (Omit<RoutineInfo, "resultColumns"> & { resultColumns: Column[] | null })[] | null;
}

// One round trip builds the whole cache as JSON, so reloading it costs one
// query on the single-lane embedded database.
const cacheSql = `
with rels as (
  select c.oid, c.relname
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')
)
select json_build_object(
  'relations', (
    select json_agg(json_build_object(
      'name', r.relname,
      'columns', (
        select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
        from pg_attribute a where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped
      ),
      'unique', (
        select json_agg((
          select json_agg(a.attname order by k.i)
          from unnest(con.conkey) with ordinality k(n, i)
          join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n
        ))
        from pg_constraint con where con.conrelid = r.oid and con.contype in ('p', 'u')
      )
    ))
    from rels r
  ),
  'fks', (
    select json_agg(json_build_object(
      'name', con.conname,
      'fromTable', src.relname,
      'toTable', dst.relname,
      'fromColumns', (
        select json_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(n, i)
        join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n
      ),
      'toColumns', (
        select json_agg(a.attname order by k.i) from unnest(con.confkey) with ordinality k(n, i)
        join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n
      )
    ))
    from pg_constraint con
    join rels src on src.oid = con.conrelid
    join rels dst on dst.oid = con.confrelid
    where con.contype = 'f'
  ),
  'functions', (
    select json_agg(json_build_object(
      'name', p.proname,
      'args', coalesce((
        select json_agg(json_build_object(
          'name', coalesce(p.proargnames[i], ''),
          'type', format_type(types[i], null),
          'mode', coalesce(p.proargmodes[i], 'i')
        ) order by i)
        from generate_subscripts(types, 1) i
      ), '[]'::json),
      'defaults', p.pronargdefaults,
      'returnsSet', p.proretset,
      'returnType', format_type(p.prorettype, null),
      'returnKind', t.typtype,
      'resultColumns', (
        select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
        from pg_attribute a where t.typtype = 'c' and a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped
      )
    ))
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    cross join lateral (
      select coalesce(p.proallargtypes, string_to_array(nullif(p.proargtypes::text, ''), ' ')::oid[], '{}'::oid[]) as types
    ) ty
    where n.nspname = $1 and p.prokind = 'f'
  )
)::text as cache
`;

export async function loadSchemaCache(db: Queryable, schema = "public"): Promise<SchemaCache> {
  const { rows } = await db.query<{ cache: string }>(cacheSql, [schema]);
  const raw = JSON.parse(rows[0].cache) as RawCache;
  const relations = new Map<string, Relation>();
  for (const r of raw.relations ?? []) {
    relations.set(r.name, {
      name: r.name,
      columns: new Map((r.columns ?? []).map((c) => [c.name, c])),
      uniqueKeys: r.unique ?? [],
    });
  }
  const functions = new Map<string, RoutineInfo[]>();
  for (const f of raw.functions ?? []) {
    const outputs = f.args.filter((a) => a.mode === "o" || a.mode === "b" || a.mode === "t");
    const info: RoutineInfo = {
      ...f,
      resultColumns:
        outputs.length > 0 ? outputs.map((a) => ({ name: a.name, type: a.type })) : (f.resultColumns ?? []),
    };
    functions.set(f.name, [...(functions.get(f.name) ?? []), info]);
  }
  return { relations, foreignKeys: raw.fks ?? [], functions };
}

/** The closest known name, for "Perhaps you meant …" hints; null when nothing is close. */
export function closestName(name: string, candidates: Iterable<string>): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const d = editDistance(name.toLowerCase(), candidate.toLowerCase());
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best !== null && bestDistance <= Math.max(2, Math.floor(name.length / 3)) ? best : null;
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}
