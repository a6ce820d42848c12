// Parsing and SQL building for table reads: the select tree with embedded
// rows, filters, ordering and paging. Request text is only ever compared with
// names from the schema cache; what reaches SQL is a cache name, quoted, or a
// bound parameter.
import { restError, type IncomingRequest } from "./http.ts";
import { closestName, type Column, type ForeignKey, type Relation, type SchemaCache } from "./schema.ts";

/**
 * Doubling an embedded quote keeps the name inside its quotes: a"b becomes "a""b". Client-chosen
 * aliases pass through here too, so this is what lets them stand in SQL.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// ---------------------------------------------------------------------------
// The select parameter
// ---------------------------------------------------------------------------

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; name: string; alias: string | null; cast: string | null }
  | {
      kind: "embed";
      name: string;
      alias: string | null;
      /**
       * A word after "!" that is neither inner nor left. It picks one foreign key, by constraint
       * name or by its single column, when several would fit.
       */
      hint: string | null;
      /**
       * True for "!inner": parent rows without a matching embedded row are dropped, through a
       * check that embed adds to the parent's filters.
       */
      inner: boolean;
      items: SelectItem[];
    };

// Casts a client may ask for; a type name is never taken from the request.
const allowedCasts = new Set([
  "text",
  "int",
  "integer",
  "int4",
  "bigint",
  "int8",
  "smallint",
  "numeric",
  "float8",
  "double precision",
  "real",
  "boolean",
  "bool",
  "json",
  "jsonb",
  "date",
  "timestamptz",
  "timestamp",
  "uuid",
]);

// Every embed level is a correlated subquery per row of the level above, so
// depth multiplies the work: a request may nest only as deep as any screen
// needs, and name only so many items in all.
const maxEmbedDepth = 4;
/**
 * Counted over the whole tree, not per level; an embed counts as one item besides the items inside
 * it.
 */
const maxSelectItems = 500;

/**
 * A recursive descent parser over text whose unquoted whitespace is already gone. The methods
 * share pos, and each leaves it just behind what it consumed. Position, depth and count are not
 * reset, so an instance parses one text once.
 */
class SelectParser {
  private pos = 0;
  private depth = 0;
  private count = 0;
  constructor(private readonly text: string) {}

  /**
   * The list stops at the first character it has no use for, so leftover text has to be checked
   * here. For "id)" the list ends after id, and the closing parenthesis is reported as unexpected.
   */
  parse(): SelectItem[] {
    const items = this.list();
    if (this.pos < this.text.length) this.fail(`unexpected "${this.text[this.pos]}"`);
    return items;
  }

  /**
   * The never return type lets the compiler treat what follows a failed check as unreachable,
   * which is why name and item can read match[0] without another test.
   */
  private fail(detail: string): never {
    throw restError(400, "PGRST100", `"failed to parse select parameter (${this.text})"`, detail);
  }

  /**
   * For a select that is well formed so far but over a limit, where fail is for text that cannot
   * be parsed.
   */
  private refuse(message: string): never {
    throw restError(400, "PGRST100", message, null, "Ask for fewer embedded resources or columns.");
  }

  /**
   * Needs at least one item, so an empty text or a trailing comma, as in "id,", fails in name.
   */
  private list(): SelectItem[] {
    const items: SelectItem[] = [this.item()];
    while (this.text[this.pos] === ",") {
      this.pos++;
      items.push(this.item());
    }
    return items;
  }

  /**
   * A quoted name runs to the next quote and may hold commas, dots or parentheses; there is no
   * escape for a quote inside it. An unquoted name starts with a letter or underscore, and the
   * first character that does not fit ends it.
   */
  private name(): string {
    if (this.text[this.pos] === '"') {
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) this.fail("unterminated quoted name");
      const name = this.text.slice(this.pos + 1, end);
      this.pos = end + 1;
      return name;
    }
    const match = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(this.text.slice(this.pos));
    if (!match) this.fail(`expected a name at "${this.text.slice(this.pos, this.pos + 10)}"`);
    this.pos += match[0].length;
    return match[0];
  }

  private item(): SelectItem {
    if (++this.count > maxSelectItems) {
      this.refuse(`A select may name at most ${maxSelectItems} columns and embedded resources.`);
    }
    if (this.text[this.pos] === "*") {
      this.pos++;
      return { kind: "star" };
    }
    let alias: string | null = null;
    let name = this.name();
    // One colon marks an alias, two mark a cast. "total:amount" gives alias total and name amount,
    // while "amount::text" keeps its colons for the cast step below.
    if (this.text[this.pos] === ":" && this.text[this.pos + 1] !== ":") {
      this.pos++;
      alias = name;
      name = this.name();
    }
    let hint: string | null = null;
    let inner = false;
    // Several words may follow, in any order. A left join is the default, so "left" changes
    // nothing, and of two hints the later one wins.
    while (this.text[this.pos] === "!") {
      this.pos++;
      const word = this.name();
      if (word === "inner") inner = true;
      else if (word !== "left") hint = word;
    }
    if (this.text[this.pos] === "(") {
      this.pos++;
      // Depth goes up on entering an embed and down on leaving it, so siblings do not add up.
      // "a(b(c(d(x))))" reaches 4 and passes; one more level is refused before its items are
      // parsed.
      if (++this.depth > maxEmbedDepth) {
        this.refuse(`Embedded resources may be nested at most ${maxEmbedDepth} levels deep.`);
      }
      // An empty pair of parentheses is handled here because list insists on an item.
      const items = this.text[this.pos] === ")" ? [] : this.list();
      this.depth--;
      if (this.text[this.pos] !== ")") this.fail(`expected ")" at position ${this.pos}`);
      this.pos++;
      return { kind: "embed", name, alias, hint, inner, items };
    }
    if (hint !== null || inner) this.fail(`"!" needs an embedded resource after "${name}"`);
    let cast: string | null = null;
    if (this.text.startsWith("::", this.pos)) {
      this.pos += 2;
      const match = /^[a-z0-9_]+( precision)?/.exec(this.text.slice(this.pos));
      // The cast is placed in the SQL as it is, without quoting or binding, so the matched text
      // must equal an entry of the list exactly.
      if (!match || !allowedCasts.has(match[0])) this.fail("unsupported cast");
      cast = match[0];
      this.pos += match[0].length;
    }
    if (this.text.startsWith("->", this.pos)) this.fail("JSON paths in select are not supported");
    return { kind: "column", name, alias, cast };
  }
}

/** supabase-js strips whitespace outside quotes; a hand-made request may not. */
export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text === "") return [{ kind: "star" }];
  let stripped = "";
  // Quotes toggle the state and are kept for the parser. The text ' id, "full name"' becomes
  // 'id,"full name"', with the space inside the quotes intact.
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (quoted || !/\s/.test(ch)) stripped += ch;
  }
  return new SelectParser(stripped).parse();
}

// ---------------------------------------------------------------------------
// Filters and ordering
// ---------------------------------------------------------------------------

export interface Filter {
  /** Embed path (aliases or names) the filter applies to; empty for the top level. */
  path: string[];
  column: string;
  negate: boolean;
  /**
   * A key of the operators table, or "exists", which embed sets itself. The table has no such key,
   * so parseFilter refuses that word when it comes from a request.
   */
  op: string;
  /**
   * The text behind the operator, still unconverted. For an "exists" entry it is finished SQL
   * instead, so it must not be built from unquoted request text.
   */
  value: string;
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Null leaves the choice to Postgres, which puts nulls last when ascending and first when
   * descending.
   */
  nulls: "first" | "last" | null;
}

const operators: Record<string, string> = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
  like: "like",
  ilike: "ilike",
  is: "is",
  in: "in",
};

/**
 * The key carries the path and column, the value the rest: "loans.amount" with "not.gte.5" gives
 * path [loans], column amount, negate true, op gte and value "5". Whether the column exists is
 * checked later, when the SQL is built.
 */
function parseFilter(key: string, raw: string): Filter {
  const path = key.split(".");
  const column = path.pop() as string;
  let rest = raw;
  let negate = false;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator and value, so "eq.1.5" keeps the value "1.5".
  const dot = rest.indexOf(".");
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !(op in operators)) {
    throw restError(
      400,
      "PGRST100",
      `"failed to parse filter (${raw})" (line 1, column 1)`,
      `The filter on "${key}" must be an operator and a value, such as eq.1.`,
    );
  }
  return { path, column, negate, op, value: rest.slice(dot + 1) };
}

/**
 * "amount.desc.nullslast,id" gives amount descending with nulls last, then id ascending. Modifiers
 * may come in any order, and a later one overrides an earlier one of its kind. Column names are
 * checked in orderBy.
 */
function parseOrder(raw: string): OrderTerm[] {
  return raw.split(",").map((term) => {
    const parts = term.split(".");
    const column = parts.shift() ?? "";
    let descending = false;
    let nulls: OrderTerm["nulls"] = null;
    for (const part of parts) {
      if (part === "asc") descending = false;
      else if (part === "desc") descending = true;
      else if (part === "nullsfirst") nulls = "first";
      else if (part === "nullslast") nulls = "last";
      else
        throw restError(
          400,
          "PGRST100",
          `"failed to parse order (${raw})" (line 1, column 1)`,
          `"${part}" is not one of asc, desc, nullsfirst or nullslast.`,
        );
    }
    if (column === "")
      throw restError(400, "PGRST100", `"failed to parse order (${raw})"`, "A column is missing.");
    return { column, descending, nulls };
  });
}

function parseCount(raw: string | null, name: string): number | null {
  if (raw === null) return null;
  // Digits only, so an empty value, a sign or a fraction is refused here rather than reaching a
  // limit or offset clause.
  if (!/^\d+$/.test(raw)) {
    throw restError(
      400,
      "PGRST100",
      `"failed to parse ${name} parameter (${raw})"`,
      "It must be a whole number.",
    );
  }
  return Number(raw);
}

/** A column list for a (parenthesised) "in" value: (a,"b,c",d e). */
function parseList(value: string): string[] {
  if (!value.startsWith("(") || !value.endsWith(")")) {
    throw restError(
      400,
      "PGRST100",
      `"failed to parse filter (in.${value})"`,
      "An in list is written (a,b,c).",
    );
  }
  const items: string[] = [];
  let current = "";
  let quoted = false;
  const body = value.slice(1, -1);
  // Quotes switch the meaning of commas and are dropped from the item; inside them a backslash
  // takes the next character literally. The value (a,"b,c") gives two items, a and b,c.
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === "\\" && quoted && i + 1 < body.length) current += body[++i];
    else if (ch === "," && !quoted) {
      items.push(current);
      current = "";
    } else current += ch;
  }
  // The last item has no comma behind it, so it is added here. "()" stays an empty list, while
  // "(a,)" gives a and an empty text.
  if (body !== "") items.push(current);
  return items;
}

// ---------------------------------------------------------------------------
// The whole query string of a read
// ---------------------------------------------------------------------------

const reserved = new Set(["select", "order", "limit", "offset", "columns", "on_conflict"]);

function isReserved(key: string): boolean {
  return reserved.has(key);
}

/** A columns or on_conflict list: a,b,"c"; null when the parameter is absent. */
export function parseColumnList(raw: string | null): string[] | null {
  // An empty parameter counts as absent, so the caller falls back to its own default columns.
  if (raw === null || raw === "") return null;
  return raw.split(",").map((c) => c.trim().replace(/^"|"$/g, ""));
}

/** The filters of a write (update, delete): every key that does not shape the answer. */
export function parseWriteFilters(params: URLSearchParams): Filter[] {
  // Repeated keys are kept: "id=gte.1&id=lt.9" gives two filters, which the write joins with
  // "and". A malformed filter throws instead of being skipped, since a skipped one would widen the
  // update or delete.
  return [...params].filter(([key]) => !isReserved(key)).map(([key, value]) => parseFilter(key, value));
}

/** A procedure's arguments given in the query string of a GET, each as its text. */
export function parseQueryArguments(params: URLSearchParams): Record<string, unknown> {
  // Of a repeated key the last value wins, unlike in the filter parsers, which keep both.
  return Object.fromEntries([...params].filter(([key]) => !isReserved(key)));
}

/** The read a request asks for: the top node, and the filters, order and paging of its embeds. */
export function parseReadRequest(
  request: IncomingRequest,
  relation: Relation,
  builder: SqlBuilder,
  skip = new Set<string>(),
) {
  const params = request.url.searchParams;
  const filters: Filter[] = [];
  const embedOrder = new Map<string, OrderTerm[]>();
  const embedPaging = new Map<string, { limit: number | null; offset: number | null }>();
  let order: OrderTerm[] = [];
  for (const [key, value] of params) {
    const dot = key.lastIndexOf(".");
    const last = dot < 0 ? key : key.slice(dot + 1);
    const path = dot < 0 ? "" : key.slice(0, dot);
    // Reserved words count only without a path: "limit" is read after the loop, "loans.limit" just
    // below. The skip set holds the argument names of a procedure called by GET, which would
    // otherwise be taken for column filters.
    if (dot < 0 && (isReserved(key) || skip.has(key))) continue;
    if (path !== "" && (last === "order" || last === "limit" || last === "offset")) {
      // Terms of a repeated order key are appended, so the earlier ones stay the more significant.
      if (last === "order") embedOrder.set(path, [...(embedOrder.get(path) ?? []), ...parseOrder(value)]);
      else {
        // Limit and offset arrive as separate keys in either order, so the second one fills in the
        // entry the first one made.
        const paging = embedPaging.get(path) ?? { limit: null, offset: null };
        paging[last] = parseCount(value, key);
        embedPaging.set(path, paging);
      }
      continue;
    }
    // Refused by name, so that the client learns the feature is unsupported instead of reading
    // about a bad operator on a column called "or".
    if (key === "or" || key === "and" || key.endsWith(".or") || key.endsWith(".and")) {
      throw restError(
        400,
        "PGRST100",
        `"failed to parse logic tree (${value})"`,
        "or and and filters are not supported here.",
      );
    }
    filters.push(parseFilter(key, value));
  }
  for (const value of params.getAll("order")) order = [...order, ...parseOrder(value)];
  let limit = parseCount(params.get("limit"), "limit");
  let offset = parseCount(params.get("offset"), "offset");
  const range = request.headers["range"];
  if (range) {
    // Both "items=0-24" and "0-24" are accepted. Positions count from zero, the end is inclusive,
    // and "10-" has no end.
    const match = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
    if (!match)
      throw restError(
        416,
        "PGRST103",
        "Requested range not satisfiable",
        `The Range header "${range}" is not a range of rows.`,
      );
    const from = Number(match[1]);
    const to = match[2] === "" ? null : Number(match[2]);
    if (to !== null && to < from)
      throw restError(
        416,
        "PGRST103",
        "Requested range not satisfiable",
        `The range ${range} ends before it starts.`,
      );
    // The header and the parameters each describe a window, and the read gets their overlap. With
    // offset 10, limit 20 and range 15-24, the start is 15, the ends are 24 and 29, and the limit
    // becomes 24 - 15 + 1 = 10.
    const start = Math.max(from, offset ?? 0);
    const ends = [to, limit === null ? null : (offset ?? 0) + limit - 1].filter(
      (v): v is number => v !== null,
    );
    offset = start;
    // Windows that do not meet give zero rows instead of a negative limit: range 40-50 with limit
    // 20 ends at 19, which gives -20 and so 0. Without any end there is no limit.
    limit = ends.length > 0 ? Math.max(0, Math.min(...ends) - start + 1) : null;
  }
  const node: ReadNode = {
    relation,
    alias: builder.nextAlias(),
    items: parseSelect(params.get("select")),
    filters: filters.filter((f) => f.path.length === 0),
    order,
    limit,
    offset,
  };
  return { node, embedFilters: filters.filter((f) => f.path.length > 0), embedOrder, embedPaging };
}

// ---------------------------------------------------------------------------
// SQL building
// ---------------------------------------------------------------------------

export interface ReadNode {
  relation: Relation;
  alias: string;
  items: SelectItem[];
  /**
   * Not fixed after parsing: building the select list may append "exists" entries for inner
   * embeds.
   */
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

/**
 * Collects the parameters and aliases of one statement while its pieces are built as text. The SQL
 * and params belong together, so a statement needs a builder of its own, and all its pieces must
 * come from that one.
 */
export class SqlBuilder {
  readonly params: unknown[] = [];
  private aliasCounter = 0;
  constructor(
    readonly cache: SchemaCache,
    readonly maxRows: number | null,
  ) {}

  /**
   * The placeholder is the value's position, counted from one, so params may only grow. The pieces
   * can be joined in any order, or used twice, because each placeholder names its value by number.
   */
  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  /**
   * Aliases are unique within the statement, so a table embedded in itself can still be told apart
   * from its parent.
   */
  nextAlias(): string {
    return `t${this.aliasCounter++}`;
  }

  /**
   * Turns a requested name into the cached column, whose name and type are what the SQL uses. The
   * gateway answers the 42703 error by reading the schema again and retrying once, so a newly
   * added column is found.
   */
  column(relation: Relation, name: string): Column {
    const column = relation.columns.get(name);
    if (!column) {
      const near = closestName(name, relation.columns.keys());
      throw restError(
        400,
        "42703",
        `column ${relation.name}.${name} does not exist`,
        null,
        near ? `Perhaps you meant to reference the column "${relation.name}.${near}".` : null,
      );
    }
    return column;
  }

  where(relation: Relation, alias: string, filters: Filter[]): string[] {
    return filters.map((f) => {
      const column = this.column(relation, f.column);
      const target = `${alias}.${quoteIdent(column.name)}`;
      const clause = this.condition(target, column, f);
      // Negation follows SQL's logic: for a null column, "not (x = 5)" is null, so not.eq.5 leaves
      // out that row as well.
      return f.negate ? `not (${clause})` : clause;
    });
  }

  private condition(target: string, column: Column, f: Filter): string {
    const cast = `::${column.type}`;
    switch (f.op) {
      case "is": {
        const word = { null: "null", true: "true", false: "false", unknown: "unknown" }[
          f.value.toLowerCase()
        ];
        if (!word) {
          throw restError(
            400,
            "PGRST100",
            `"failed to parse filter (is.${f.value})"`,
            "is takes null, true, false or unknown.",
          );
        }
        return `${target} is ${word}`;
      }
      case "in": {
        const items = parseList(f.value);
        // Nothing is in an empty list, so no row matches; negated, "not (false)" lets every row
        // through.
        if (items.length === 0) return "false";
        // The list travels as one text array that is cast to the column's type, so its length does
        // not change the number of parameters.
        return `${target} = any(${this.param(items)}::text[]${cast}[])`;
      }
      case "like":
      case "ilike":
        // The column is cast to text so that patterns also work on other types. An asterisk stands
        // for the percent sign, which needs escaping in a URL: "Sm*" becomes "Sm%".
        return `${target}::text ${operators[f.op]} ${this.param(f.value.replace(/\*/g, "%"))}`;
      default:
        // The value is bound as text and cast to the column's type, so amounts compare as numbers:
        // "10" is greater than "9".
        return `${target} ${operators[f.op]} ${this.param(f.value)}${cast}`;
    }
  }

  orderBy(relation: Relation, alias: string, terms: OrderTerm[]): string {
    if (terms.length === 0) return "";
    const parts = terms.map((t) => {
      const column = this.column(relation, t.column);
      const nulls = t.nulls ? ` nulls ${t.nulls}` : "";
      return `${alias}.${quoteIdent(column.name)} ${t.descending ? "desc" : "asc"}${nulls}`;
    });
    return ` order by ${parts.join(", ")}`;
  }

  paging(limit: number | null, offset: number | null): string {
    // The smaller of limit and cap applies. With a cap of 1000, no limit gives 1000, 50 stays 50
    // and 5000 becomes 1000. List embeds go through here too, so the cap holds for each parent
    // row's list.
    const capped = this.maxRows === null ? limit : Math.min(limit ?? this.maxRows, this.maxRows);
    let sql = "";
    // Tested against null, so a limit of 0 is kept and returns no rows; an offset of 0 can be left
    // out.
    if (capped !== null) sql += ` limit ${this.param(capped)}`;
    if (offset) sql += ` offset ${this.param(offset)}`;
    return sql;
  }

  /** The select list of one node, embeds as correlated subqueries building their JSON in SQL. */
  selectList(
    node: ReadNode,
    embedFilters: Filter[],
    embedOrder: Map<string, OrderTerm[]>,
    embedPaging: Map<string, { limit: number | null; offset: number | null }>,
  ): string {
    // Building the list also binds parameters, takes aliases and may add to node.filters, so it
    // has to run before renderWhere reads those filters.
    const parts: string[] = [];
    for (const item of node.items) {
      if (item.kind === "star") {
        parts.push(`${node.alias}.*`);
      } else if (item.kind === "column") {
        const column = this.column(node.relation, item.name);
        const cast = item.cast ? `::${item.cast}` : "";
        parts.push(
          `${node.alias}.${quoteIdent(column.name)}${cast} as ${quoteIdent(item.alias ?? column.name)}`,
        );
      } else {
        const embedded = this.embed(node, item, embedFilters, embedOrder, embedPaging);
        if (embedded !== null) parts.push(embedded);
      }
    }
    return parts.join(", ");
  }

  private embed(
    parent: ReadNode,
    item: Extract<SelectItem, { kind: "embed" }>,
    filters: Filter[],
    orders: Map<string, OrderTerm[]>,
    pagings: Map<string, { limit: number | null; offset: number | null }>,
  ): string | null {
    const { fk, target, toMany } = this.relationship(parent.relation, item);
    // Filters, order and paging address an embed by the name it has in the answer, so an alias
    // replaces the table name there: "borrower:members(name)" is filtered with "borrower.name".
    const key = item.alias ?? item.name;
    const childAlias = this.nextAlias();
    // Either the parent row holds the foreign key and the child is the row it points to, or the
    // child holds it. Columns are paired by position, which also covers keys of several columns.
    const join =
      fk.fromTable === parent.relation.name && !toMany
        ? fk.fromColumns.map(
            (c, i) => `${childAlias}.${quoteIdent(fk.toColumns[i])} = ${parent.alias}.${quoteIdent(c)}`,
          )
        : fk.toColumns.map(
            (c, i) => `${childAlias}.${quoteIdent(fk.fromColumns[i])} = ${parent.alias}.${quoteIdent(c)}`,
          );
    const own = filters.filter((f) => f.path.length === 1 && f.path[0] === key);
    // One path step is removed per level. A filter on "loans.payments.amount" is deeper at loans,
    // is handed down with the path [payments], and is the payments embed's own there.
    const deeper = filters
      .filter((f) => f.path.length > 1 && f.path[0] === key)
      .map((f) => ({ ...f, path: f.path.slice(1) }));
    const child: ReadNode = {
      relation: target,
      alias: childAlias,
      items: item.items.length === 0 ? [] : item.items,
      filters: own,
      order: orders.get(key) ?? [],
      limit: pagings.get(key)?.limit ?? null,
      offset: pagings.get(key)?.offset ?? null,
    };
    const list = child.items.length === 0 ? "" : this.selectList(child, deeper, new Map(), new Map());
    const conditions = [...join, ...this.where(target, childAlias, own)];
    // Used in both the embedded value and the existence check. Repeating the text is fine, as its
    // placeholders refer to the same bound values.
    const from = `from public.${quoteIdent(target.name)} ${childAlias} where ${conditions.join(" and ")}`;
    const inner = `select ${list} ${from}`;
    let sql: string;
    if (toMany) {
      const ordered = `${inner}${this.orderBy(target, childAlias, child.order)}${this.paging(child.limit, child.offset)}`;
      // Order and paging must apply inside the subquery, before the rows are aggregated. json_agg
      // over no rows is null, hence the empty array.
      sql = `coalesce((select json_agg(_e) from (${ordered}) _e), '[]'::json)`;
    } else {
      // Without a matching row the value is null. The limit keeps the subquery to one row, as an
      // expression in a select list requires.
      sql = `(select row_to_json(_e) from (${inner} limit 1) _e)`;
    }
    if (item.inner) {
      parent.filters.push({
        path: [],
        column: "",
        negate: false,
        op: "exists",
        value: `exists (select 1 ${from})`,
      });
    }
    // An empty embed, "table()", only filters; it adds nothing to the row.
    return child.items.length === 0 ? null : `${sql} as ${quoteIdent(key)}`;
  }

  /** Which foreign key an embed follows, and whether it yields a list or one object. */
  private relationship(
    parent: Relation,
    item: Extract<SelectItem, { kind: "embed" }>,
  ): { fk: ForeignKey; target: Relation; toMany: boolean } {
    const fks = this.cache.foreignKeys;
    type Candidate = { fk: ForeignKey; target: Relation; toMany: boolean };
    const candidates: Candidate[] = [];
    // Lets an embed be named after a foreign key column of the parent instead of a table. It is
    // consulted only if no table has that name.
    const byColumn = fks.filter(
      (fk) => fk.fromTable === parent.name && fk.fromColumns.length === 1 && fk.fromColumns[0] === item.name,
    );
    const target = this.cache.relations.get(item.name);
    if (target) {
      for (const fk of fks) {
        if (fk.fromTable === parent.name && fk.toTable === target.name) {
          candidates.push({ fk, target, toMany: false });
        }
        // The opposite direction. A key from a table to itself is left out, as the branch above
        // has already added it; counting it twice would make each such embed ambiguous.
        if (fk.toTable === parent.name && fk.fromTable === target.name && !(fk.fromTable === fk.toTable)) {
          // If the child's foreign key columns are exactly those of a unique key, in whatever
          // order, a parent has at most one such child, and the embed is an object instead of a
          // list.
          const unique = target.uniqueKeys.some(
            (k) => k.length === fk.fromColumns.length && k.every((c) => fk.fromColumns.includes(c)),
          );
          candidates.push({ fk, target, toMany: !unique });
        }
      }
    } else {
      for (const fk of byColumn) {
        const to = this.cache.relations.get(fk.toTable);
        if (to) candidates.push({ fk, target: to, toMany: false });
      }
    }
    const hinted = item.hint
      ? candidates.filter(
          (c) =>
            c.fk.name === item.hint || (c.fk.fromColumns.length === 1 && c.fk.fromColumns[0] === item.hint),
        )
      : candidates;
    if (hinted.length === 1) return hinted[0];
    // The gateway treats this code as a possibly outdated cache and retries once with a fresh one.
    // The ambiguous case below is not retried.
    if (hinted.length === 0) {
      throw restError(
        400,
        "PGRST200",
        `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${item.name}' in the schema 'public', but no matches were found.`,
        target ? null : hintForTable(this.cache, item.name),
      );
    }
    throw restError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      hinted.map((c) => `${c.fk.fromTable} via ${c.fk.name}`).join("; "),
      `Try changing '${item.name}' to one of the following: ${hinted.map((c) => `'${item.name}!${c.fk.name}'`).join(", ")}.`,
    );
  }
}

function hintForTable(cache: SchemaCache, name: string): string | null {
  const near = closestName(name, cache.relations.keys());
  return near ? `Perhaps you meant '${near}' instead of '${name}'.` : null;
}

/**
 * Also the place where a table made since the cache was read is first missed; the gateway reloads
 * the schema on this code and asks again.
 */
export function findRelation(cache: SchemaCache, name: string): Relation {
  const relation = cache.relations.get(name);
  if (!relation) {
    const near = closestName(name, cache.relations.keys());
    throw restError(
      404,
      "PGRST205",
      `Could not find the table 'public.${name}' in the schema cache`,
      null,
      near ? `Perhaps you meant the table 'public.${near}'` : null,
    );
  }
  return relation;
}

/** Renders a node's WHERE clause, including the existence checks of inner embeds. */
export function renderWhere(builder: SqlBuilder, node: ReadNode): string {
  // The existence checks carry an empty column name and finished SQL, so they bypass where, which
  // would reject the column, and are joined on as they are.
  const plain = node.filters.filter((f) => f.op !== "exists");
  const exists = node.filters.filter((f) => f.op === "exists").map((f) => f.value);
  const clauses = [...builder.where(node.relation, node.alias, plain), ...exists];
  return clauses.length > 0 ? ` where ${clauses.join(" and ")}` : "";
}
