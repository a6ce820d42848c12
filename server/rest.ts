// The REST gateway: table reads and writes under /rest/v1/<table> and remote
// procedures under /rest/v1/rpc/<function>, answered as PostgREST answers them.
// Each request runs in one transaction under the caller's role and claims, so
// grants and row security decide what it sees.
import { postgresPoolSize, type Database, type Queryable, type Statement } from "./db.ts";
import { HttpError, inputProblem, jsonType, restError, type IncomingRequest, type Reply } from "./http.ts";
import {
  SqlBuilder,
  findRelation,
  parseColumnList,
  parseQueryArguments,
  parseReadRequest,
  parseSelect,
  parseWriteFilters,
  quoteIdent,
  renderWhere,
  type ReadNode,
} from "./rest-query.ts";
import { checkArguments } from "./rpc-args.ts";
import { Throttle, minutesText } from "./throttle.ts";
import { closestName, loadSchemaCache, type Relation, type RoutineInfo, type SchemaCache } from "./schema.ts";

export type DbRole = "anon" | "authenticated" | "service_role";

export interface Caller {
  role: DbRole;
  claims: Record<string, unknown>;
}

export interface RestOptions {
  /** Cap on every read, as db-max-rows on hosted projects; null for none. */
  maxRows: number | null;
  /** How long one request may run, per role, in milliseconds; null for no limit. */
  statementTimeouts: Record<DbRole, number | null>;
  /** Largest answer body built for one request. Default 16 MiB. */
  maxAnswerBytes?: number;
  /**
   * Largest planner cost of one member's read, checked before it runs; null for
   * none. Default {@link defaultReadCostLimit}.
   */
  readCostLimit?: number | null;
}

const defaultMaxAnswerBytes = 16 * 1024 * 1024;

/**
 * The planner's estimate for a read, in its own units (about one page read
 * each). The app's own reads of a 100,000-loan book, a page at a time, stay
 * well under it; a read that embeds table in table over a whole book costs
 * hundreds of times more and, on the embedded database, would hold its only
 * lane for many seconds.
 */
const defaultReadCostLimit = 300_000;

/** Reads sent whole that one member may have queued at once on the embedded database. */
const wholeReadsPerMember = 4;

/** Refuses input the database could not take (too deep, or a text with NUL) with a sentence naming where. */
function refuseBadInput(value: unknown, noun?: string): void {
  const problem = inputProblem(value, noun);
  if (problem) throw restError(400, "PGRST102", problem);
}

export class RestGateway {
  private cache: SchemaCache | null = null;

  /**
   * Anonymous procedure calls per client address. The only one the app makes
   * is the customer's sign-in, whose guesses each cost a bcrypt check inside
   * the database: they are counted here as they arrive, before any reaches it,
   * so a flood from one address (parallel or not) cannot fill the database's
   * time or its guard table.
   */
  private readonly anonymousCalls = new Throttle({ limit: 30, windowMs: 60_000 });

  /**
   * Requests in flight per member (their user id, or the client address of an
   * anonymous caller), and those waiting for a turn. On a PostgreSQL server
   * each request holds one of the pool's connections for its whole time; a
   * member may hold all but two of them, so one member's burst of long reads
   * always leaves room for everyone else. The embedded database runs one
   * request at a time, so there a member has one in its queue at a time (and
   * a few short reads sent whole besides): a burst of one member's requests
   * then waits in that member's own line, and another member's request waits
   * for at most one of them. The service role (the backend's own functions)
   * is not held back.
   */
  private readonly inFlight = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(
    private readonly db: Database,
    private readonly options: RestOptions,
  ) {}

  /** Waits for the member's turn; the answer gives the turn back. */
  private async turn(caller: Caller, request: IncomingRequest, whole: boolean): Promise<() => void> {
    if (caller.role === "service_role") return () => undefined;
    const member =
      caller.role === "authenticated"
        ? `user:${String(caller.claims.sub)}`
        : `client:${request.clientAddress}`;
    // On the embedded database a read sent whole holds no lane, and is short
    // (a read that could run long is estimated, and sent in parts): a member
    // may have a few of them queued at once, beside one request of any kind.
    const postgres = this.db.kind === "postgres";
    const cap = postgres ? postgresPoolSize - 2 : whole ? wholeReadsPerMember : 1;
    const key = !postgres && whole ? `${member}:whole` : member;
    let entry = this.inFlight.get(key);
    if (!entry) {
      entry = { running: 0, waiting: [] };
      this.inFlight.set(key, entry);
    }
    const slot = entry;
    if (slot.running >= cap) await new Promise<void>((resolve) => slot.waiting.push(resolve));
    else slot.running += 1;
    return () => {
      const next = slot.waiting.shift();
      // The turn passes straight to the next waiting request, so running stays counted.
      if (next) next();
      else if (--slot.running === 0) this.inFlight.delete(key);
    };
  }

  /** Forget the schema cache; the next request reads the catalogue again. */
  reload(): void {
    this.cache = null;
  }

  private async schema(): Promise<SchemaCache> {
    if (!this.cache) this.cache = await loadSchemaCache(this.db);
    return this.cache;
  }

  async handle(request: IncomingRequest, subpath: string, caller: Caller): Promise<Reply> {
    const profile = request.headers["accept-profile"] ?? request.headers["content-profile"];
    if (profile && profile !== "public") {
      throw restError(406, "PGRST106", "The schema must be one of the following: public", null, null);
    }
    const segments = subpath.split("/").filter(Boolean).map(decodeURIComponent);
    for (const [name, value] of request.url.searchParams) refuseBadInput({ [name]: value }, "parameter");
    try {
      return await this.route(request, segments, caller);
    } catch (error) {
      // A name the cache does not know may be new (a migration ran since it
      // was read): read the catalogue once more before refusing.
      if (error instanceof HttpError && missCodes.has(String(error.payload.code)) && this.cache) {
        this.cache = null;
        return this.route(request, segments, caller);
      }
      throw error;
    }
  }

  private async route(request: IncomingRequest, segments: string[], caller: Caller): Promise<Reply> {
    if (segments.length === 2 && segments[0] === "rpc") {
      if (request.method !== "POST" && request.method !== "GET" && request.method !== "HEAD") {
        throw restError(405, "PGRST101", "Only GET, HEAD and POST are allowed for functions.");
      }
      return this.rpc(request, segments[1], caller);
    }
    if (segments.length !== 1) {
      throw restError(404, "PGRST125", `Invalid path specified in request URL`);
    }
    const relation = findRelation(await this.schema(), segments[0]);
    switch (request.method) {
      case "GET":
      case "HEAD":
        return this.read(request, relation, caller);
      case "POST":
        return this.insert(request, relation, caller);
      case "PATCH":
        return this.update(request, relation, caller);
      case "DELETE":
        return this.remove(request, relation, caller);
      default:
        throw restError(405, "PGRST117", `Unsupported HTTP method: ${request.method}`);
    }
  }

  // -------------------------------------------------------------------------
  // Reads
  // -------------------------------------------------------------------------

  private async read(request: IncomingRequest, relation: Relation, caller: Caller): Promise<Reply> {
    const builder = new SqlBuilder(await this.schema(), this.options.maxRows);
    const { node, embedFilters, embedOrder, embedPaging } = parseReadRequest(request, relation, builder);
    const list = builder.selectList(node, embedFilters, embedOrder, embedPaging);
    const from = `from public.${quoteIdent(relation.name)} ${node.alias}`;
    const where = renderWhere(builder, node);
    const wantsCount = /count=(exact|planned|estimated)/.test(request.headers["prefer"] ?? "");
    // Page and total in one statement: one round trip on the single-lane database.
    const page = `select ${list} ${from}${where}${builder.orderBy(relation, node.alias, node.order)}${builder.paging(node.limit, node.offset)}`;
    const sql = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n${
      wantsCount ? `, (select count(*)::int ${from}${where}) as total` : ""
    } from (${page}) _r`;
    const params = builder.params;
    const statement = { sql: this.sized(sql, wantsCount ? ["total"] : []), params };
    type Row = { body: string | null; size: number | null; n: number; total?: number };
    const row = this.checkSize(
      this.costLimit(caller, node) === null
        ? (await this.runRead<Row>(caller, request, statement))[0]
        : await this.run(
            caller,
            request,
            async (tx) => (await this.withinBudget(caller, tx, node, statement.sql, params)).rows[0],
          ),
    );
    const rows = row;
    const total = wantsCount ? (row.total ?? 0) : null;
    return this.readReply(request, rows.body, rows.n, node.offset ?? 0, total);
  }

  private readReply(
    request: IncomingRequest,
    body: string,
    n: number,
    offset: number,
    total: number | null,
  ): Reply {
    const range = n === 0 ? `*/${total ?? "*"}` : `${offset}-${offset + n - 1}/${total ?? "*"}`;
    if (total !== null && n === 0 && offset > 0 && offset >= total) {
      throw new HttpError(
        416,
        {
          code: "PGRST103",
          details: `An offset of ${offset} was requested, but there are only ${total} rows.`,
          hint: null,
          message: "Requested range not satisfiable",
        },
        { "content-range": `*/${total}` },
      );
    }
    const status = total !== null && n < total ? 206 : 200;
    const headers = { "content-type": jsonType, "content-range": range, "range-unit": "items" };
    if (wantsObject(request)) {
      if (n !== 1) {
        throw restError(
          406,
          "PGRST116",
          "Cannot coerce the result to a single JSON object",
          `The result contains ${n} rows`,
        );
      }
      return {
        status: 200,
        headers: { ...headers, "content-type": "application/vnd.pgrst.object+json; charset=utf-8" },
        body: request.method === "HEAD" ? null : body.slice(1, -1),
      };
    }
    return { status, headers, body: request.method === "HEAD" ? null : body };
  }

  // -------------------------------------------------------------------------
  // Writes (the app changes state through procedures; these serve tools and tests)
  // -------------------------------------------------------------------------

  private writeBody(request: IncomingRequest, relation: Relation): Record<string, unknown>[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(request.body) || "null");
    } catch {
      throw restError(400, "PGRST102", "Empty or invalid json", "The request body is not valid JSON.");
    }
    refuseBadInput(parsed);
    const rows = Array.isArray(parsed) ? parsed : [parsed];
    if (rows.some((r) => r === null || typeof r !== "object" || Array.isArray(r))) {
      throw restError(
        400,
        "PGRST102",
        "Empty or invalid json",
        "The body must be an object or an array of objects.",
      );
    }
    const records = rows as Record<string, unknown>[];
    const keys = parseColumnList(request.url.searchParams.get("columns")) ?? [
      ...new Set(records.flatMap((r) => Object.keys(r))),
    ];
    for (const key of keys) {
      if (!relation.columns.has(key)) {
        throw restError(
          400,
          "PGRST204",
          `Could not find the '${key}' column of '${relation.name}' in the schema cache`,
        );
      }
    }
    return records.map((r) => Object.fromEntries(keys.filter((k) => k in r).map((k) => [k, r[k]])));
  }

  private returning(request: IncomingRequest): boolean {
    return /return=representation/.test(request.headers["prefer"] ?? "");
  }

  private async insert(request: IncomingRequest, relation: Relation, caller: Caller): Promise<Reply> {
    const records = this.writeBody(request, relation);
    const builder = new SqlBuilder(await this.schema(), null);
    const keys = [...new Set(records.flatMap((r) => Object.keys(r)))];
    const columnDefs = keys.map((k) => `${quoteIdent(k)} ${relation.columns.get(k)?.type}`).join(", ");
    const target = keys.map(quoteIdent).join(", ");
    const body = builder.param(JSON.stringify(records));
    let upsert = "";
    if (/resolution=(merge|ignore)-duplicates/.test(request.headers["prefer"] ?? "")) {
      const conflictColumns = (parseColumnList(request.url.searchParams.get("on_conflict")) ?? ["id"]).map(
        (c) => quoteIdent(builder.column(relation, c).name),
      );
      const merge = /merge-duplicates/.test(request.headers["prefer"] ?? "");
      const updates = keys.map((k) => `${quoteIdent(k)} = excluded.${quoteIdent(k)}`).join(", ");
      upsert = ` on conflict (${conflictColumns.join(", ")}) do ${merge && updates ? `update set ${updates}` : "nothing"}`;
    }
    const insert =
      keys.length === 0
        ? `insert into public.${quoteIdent(relation.name)} default values`
        : `insert into public.${quoteIdent(relation.name)} (${target}) select ${target} from json_to_recordset(${body}::json) as _x(${columnDefs})`;
    return this.write(request, relation, caller, builder, `${insert}${upsert}`, 201);
  }

  private async update(request: IncomingRequest, relation: Relation, caller: Caller): Promise<Reply> {
    const [record] = this.writeBody(request, relation);
    const builder = new SqlBuilder(await this.schema(), null);
    const keys = Object.keys(record ?? {});
    if (keys.length === 0) return { status: 204 };
    const body = builder.param(JSON.stringify(record));
    const defs = keys.map((k) => `${quoteIdent(k)} ${relation.columns.get(k)?.type}`).join(", ");
    const sets = keys.map((k) => `${quoteIdent(k)} = _x.${quoteIdent(k)}`).join(", ");
    const alias = builder.nextAlias();
    const where = this.writeFilters(request, relation, builder, alias);
    const sql = `update public.${quoteIdent(relation.name)} ${alias} set ${sets} from json_to_record(${body}::json) as _x(${defs})${where}`;
    return this.write(request, relation, caller, builder, sql, 200, alias);
  }

  private async remove(request: IncomingRequest, relation: Relation, caller: Caller): Promise<Reply> {
    const builder = new SqlBuilder(await this.schema(), null);
    const alias = builder.nextAlias();
    const where = this.writeFilters(request, relation, builder, alias);
    const sql = `delete from public.${quoteIdent(relation.name)} ${alias}${where}`;
    return this.write(request, relation, caller, builder, sql, 200, alias);
  }

  private writeFilters(
    request: IncomingRequest,
    relation: Relation,
    builder: SqlBuilder,
    alias: string,
  ): string {
    const clauses = builder.where(relation, alias, parseWriteFilters(request.url.searchParams));
    return clauses.length ? ` where ${clauses.join(" and ")}` : "";
  }

  private async write(
    request: IncomingRequest,
    relation: Relation,
    caller: Caller,
    builder: SqlBuilder,
    statement: string,
    representationStatus: number,
    alias?: string,
  ): Promise<Reply> {
    const returning = this.returning(request);
    const created = request.method === "POST";
    let sql = statement;
    if (returning) {
      const select = parseSelect(request.url.searchParams.get("select"));
      const node: ReadNode = {
        relation,
        alias: "_w",
        items: select,
        filters: [],
        order: [],
        limit: null,
        offset: null,
      };
      const list = builder.selectList(node, [], new Map(), new Map());
      // A data-modifying WITH must stay at the top, so the size check reads a second WITH.
      sql = `with _w as (${statement} returning ${alias ? `${alias}.*` : "*"}), _b as (select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${list} from _w) _r) select ${this.sizedColumns()} from _b`;
    } else {
      sql = `with _w as (${statement} returning 1) select '[]'::text as body, 2::float8 as size, count(*)::int as n from _w`;
    }
    const params = builder.params;
    const row = this.checkSize(
      await this.run(
        caller,
        request,
        async (tx) =>
          (await tx.query<{ body: string | null; size: number | null; n: number }>(sql, params)).rows[0],
      ),
    );
    const range = row.n === 0 ? "*/*" : `0-${row.n - 1}/*`;
    if (!returning) return { status: created ? 201 : 204, headers: { "content-range": range } };
    if (wantsObject(request)) {
      if (row.n !== 1)
        throw restError(
          406,
          "PGRST116",
          "Cannot coerce the result to a single JSON object",
          `The result contains ${row.n} rows`,
        );
      return {
        status: representationStatus,
        headers: { "content-type": jsonType, "content-range": range },
        body: row.body.slice(1, -1),
      };
    }
    return {
      status: representationStatus,
      headers: { "content-type": jsonType, "content-range": range },
      body: row.body,
    };
  }

  // -------------------------------------------------------------------------
  // Remote procedures
  // -------------------------------------------------------------------------

  private async rpc(request: IncomingRequest, name: string, caller: Caller): Promise<Reply> {
    if (caller.role === "anon") {
      const wait = this.anonymousCalls.waitFor(request.clientAddress);
      if (wait > 0) {
        throw restError(
          429,
          "over_request_rate_limit",
          `Too many requests from this address. Try again in ${minutesText(wait)}.`,
        );
      }
      this.anonymousCalls.record(request.clientAddress);
    }
    let args: Record<string, unknown>;
    let rawBody: unknown = {};
    if (request.method === "POST") {
      const text = new TextDecoder().decode(request.body).trim();
      try {
        rawBody = text === "" ? {} : JSON.parse(text);
      } catch {
        throw restError(400, "PGRST102", "Empty or invalid json", "The request body is not valid JSON.");
      }
      refuseBadInput(rawBody);
      args =
        rawBody !== null && typeof rawBody === "object" && !Array.isArray(rawBody)
          ? (rawBody as Record<string, unknown>)
          : {};
    } else {
      args = parseQueryArguments(request.url.searchParams);
    }
    const cache = await this.schema();
    const routine = pickRoutine(cache, name, Object.keys(args));
    const builder = new SqlBuilder(cache, this.options.maxRows);
    const inputs = routine.args.filter((a) => a.mode === "i" || a.mode === "b" || a.mode === "v");
    // Arguments travel as one bound JSON value, turned into typed values by
    // json_to_record with the parameter types from the catalogue.
    let callExpr: string;
    let argsFrom = "";
    const fn = `public.${quoteIdent(routine.name)}`;
    if (inputs.length === 1 && inputs[0].name === "" && /^jsonb?$/.test(inputs[0].type)) {
      callExpr = `${fn}(${builder.param(JSON.stringify(rawBody))}::${inputs[0].type})`;
    } else {
      const given = inputs.filter((a) => a.name in args);
      checkArguments(`public.${routine.name}`, given, args);
      if (given.length === 0) {
        callExpr = `${fn}()`;
      } else {
        const defs = given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(", ");
        const named = given
          .map((a) => `${a.mode === "v" ? "variadic " : ""}${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`)
          .join(", ");
        const payload = builder.param(
          JSON.stringify(Object.fromEntries(given.map((a) => [a.name, args[a.name]]))),
        );
        callExpr = `${fn}(${named})`;
        argsFrom = `json_to_record(${payload}::json) as _a(${defs})`;
      }
    }
    const composite = routine.returnKind === "c" || routine.resultColumns.length > 0;
    if (routine.returnsSet) {
      return this.rpcSet(request, routine, builder, callExpr, argsFrom, caller);
    }
    const fromArgs = argsFrom ? ` from ${argsFrom}` : "";
    if (routine.returnType === "void") {
      await this.run(caller, request, (tx) => tx.query(`select ${callExpr}${fromArgs}`, builder.params));
      return { status: 204 };
    }
    // A composite result is called in FROM so the function runs once, not once per column.
    const sql = composite
      ? `select row_to_json(_r)::text as body from ${argsFrom ? `${argsFrom} cross join lateral ` : ""}${callExpr} _r`
      : `select to_json(${callExpr})::text as body${fromArgs}`;
    const rows = await this.run(
      caller,
      request,
      async (tx) => (await tx.query<{ body: string | null }>(sql, builder.params)).rows,
    );
    return { status: 200, headers: { "content-type": jsonType }, body: rows[0]?.body ?? "null" };
  }

  private async rpcSet(
    request: IncomingRequest,
    routine: RoutineInfo,
    builder: SqlBuilder,
    callExpr: string,
    argsFrom: string,
    caller: Caller,
  ): Promise<Reply> {
    const scalar = routine.resultColumns.length === 0;
    const relation: Relation = {
      name: routine.name,
      columns: new Map(routine.resultColumns.map((c) => [c.name, c])),
      uniqueKeys: [],
    };
    const argNames = new Set(routine.args.map((a) => a.name));
    const { node } = parseReadRequest(
      request,
      relation,
      builder,
      request.method === "POST" ? new Set() : argNames,
    );
    const lateral = argsFrom ? `${argsFrom} cross join lateral ` : "";
    let sql: string;
    if (scalar) {
      const source = `${lateral}${callExpr} as ${node.alias}(_v)`;
      sql = `select coalesce(json_agg(_r._v), '[]')::text as body, count(*)::int as n from (select ${node.alias}._v from ${source}${builder.paging(node.limit, node.offset)}) _r`;
    } else {
      const list = builder.selectList(node, [], new Map(), new Map());
      const where = renderWhere(builder, node);
      const order = builder.orderBy(relation, node.alias, node.order);
      sql = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${list} from ${lateral}${callExpr} ${node.alias}${where}${order}${builder.paging(node.limit, node.offset)}) _r`;
    }
    const result = this.checkSize(
      await this.run(
        caller,
        request,
        async (tx) =>
          (
            await tx.query<{ body: string | null; size: number | null; n: number }>(
              this.sized(sql),
              builder.params,
            )
          ).rows[0],
      ),
    );
    return this.readReply(request, result.body, result.n, node.offset ?? 0, null);
  }

  // -------------------------------------------------------------------------

  /** Runs fn in one transaction as the caller, with the settings PostgREST gives a request. */
  /**
   * Runs fn in one transaction as the caller, with the settings PostgREST
   * gives a request: read-only for GET and HEAD, bounded by the role's time-out
   * and by the client staying connected.
   */
  private async run<T>(
    caller: Caller,
    request: IncomingRequest,
    fn: (tx: Queryable) => Promise<T>,
  ): Promise<T> {
    return this.bounded(caller, request, false, (bounds) =>
      this.db.transaction(async (tx) => {
        // The request's own statement is sent right behind its settings,
        // without waiting for their answer (both go over one connection, in
        // order); if the settings fail, so does the statement.
        const context = setRequestContext(tx, caller, request, bounds.readOnly);
        const [, result] = await Promise.all([context, fn(tx)]);
        return result;
      }, bounds),
    );
  }

  /** A read of one statement, sent whole with the request's settings. */
  private async runRead<R>(caller: Caller, request: IncomingRequest, statement: Statement): Promise<R[]> {
    return this.bounded(caller, request, true, async (bounds) => {
      const [, rows] = await this.db.readBatch<R>([requestContext(caller, request, true), statement], bounds);
      return rows;
    });
  }

  /** Runs work under the caller's time limit and in the member's turn; a database error becomes the API's. */
  private async bounded<T>(
    caller: Caller,
    request: IncomingRequest,
    whole: boolean,
    work: (bounds: { timeoutMs: number | null; signal?: AbortSignal; readOnly: boolean }) => Promise<T>,
  ): Promise<T> {
    const timeoutMs = this.options.statementTimeouts[caller.role];
    const readOnly = request.method === "GET" || request.method === "HEAD";
    const asked = Date.now();
    const done = await this.turn(caller, request, whole);
    try {
      // The wait for the member's turn comes off the request's allowance.
      const left = timeoutMs === null ? null : Math.max(1, timeoutMs - (Date.now() - asked));
      return await work({ timeoutMs: left, signal: request.signal, readOnly });
    } catch (error) {
      throw toRestError(error, caller.role, timeoutMs);
    } finally {
      done();
    }
  }

  /** The cost budget a read is estimated against first; null when it is not estimated. */
  private costLimit(caller: Caller, node: ReadNode): number | null {
    const limit =
      this.options.readCostLimit === undefined ? defaultReadCostLimit : this.options.readCostLimit;
    return limit !== null && embedsAny(node) && caller.role !== "service_role" ? limit : null;
  }

  /**
   * Runs a member's read once the planner's estimate for it is within the
   * read budget, so a read that would run long is refused before it holds the
   * database (a hosted project's plan filter does the same). Only reads that
   * embed are estimated: their costs multiply, one table in each row of
   * another, while a read of one table costs at most a scan or two of it and
   * the estimate would cost most small reads a third of their time. The
   * backend's own functions are not held to the budget.
   */
  private async withinBudget(
    caller: Caller,
    tx: Queryable,
    node: ReadNode,
    sql: string,
    params: unknown[],
  ): Promise<{ rows: { body: string | null; size: number | null; n: number; total?: number }[] }> {
    const limit = this.costLimit(caller, node);
    if (limit !== null) {
      const { rows } = await tx.query<Record<string, unknown>>(`explain (format json) ${sql}`, params);
      const cost = planCost(Object.values(rows[0] ?? {})[0]);
      if (cost > limit) {
        throw restError(
          400,
          "54000",
          `This read would cost about ${Math.round(cost).toLocaleString("en-IN")}, more than the limit of ${limit.toLocaleString("en-IN")}. Ask for fewer rows or embedded resources, or filter them.`,
          null,
          "Read page by page, or embed fewer tables.",
        );
      }
    }
    return tx.query(sql, params);
  }

  /**
   * Wraps a statement answering (body, n, …) so the body comes back only when
   * within the answer limit: an oversized one never travels to this process.
   */
  private sized(sql: string, extra: string[] = []): string {
    return `select ${this.sizedColumns(extra)} from (${sql}) _b`;
  }

  private sizedColumns(extra: string[] = []): string {
    const limit = this.options.maxAnswerBytes ?? defaultMaxAnswerBytes;
    const more = extra.map((c) => `, _b.${c}`).join("");
    return `case when octet_length(_b.body) <= ${limit} then _b.body end as body, octet_length(_b.body)::float8 as size, _b.n${more}`;
  }

  private checkSize<R extends { body: string | null; size: number | null }>(row: R): R & { body: string } {
    if (row.body === null && row.size !== null) {
      const limit = this.options.maxAnswerBytes ?? defaultMaxAnswerBytes;
      throw restError(
        400,
        "54000",
        `The answer would be ${mebibytes(row.size)}, more than the limit of ${mebibytes(limit)}. Ask for fewer rows or columns, or read them page by page.`,
      );
    }
    return row as R & { body: string };
  }
}

/** Whether a read embeds another table anywhere. */
function embedsAny(node: ReadNode): boolean {
  return node.items.some((item) => item.kind !== "star" && item.kind !== "column");
}

/** The total cost of a plan as EXPLAIN (FORMAT JSON) gives it; a plan it cannot read costs nothing. */
function planCost(plan: unknown): number {
  const parsed: unknown = typeof plan === "string" ? JSON.parse(plan) : plan;
  const top = Array.isArray(parsed) ? (parsed[0] as { Plan?: { "Total Cost"?: unknown } }) : undefined;
  const cost = Number(top?.Plan?.["Total Cost"]);
  return Number.isFinite(cost) ? cost : 0;
}

function mebibytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

// The request's settings in one statement, so a request costs the embedded
// database's single lane one round trip for them. Read only is what SET
// TRANSACTION READ ONLY sets, made before the request's own statement runs.
const requestContextSql = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.method', $3, true), set_config('request.path', $4, true),
                set_config('request.headers', $5, true)`;
const readOnlyRequestContextSql = `${requestContextSql}, set_config('transaction_read_only', 'on', true)`;

/** The request's settings as one statement. */
function requestContext(caller: Caller, request: IncomingRequest, readOnly: boolean): Statement {
  return {
    sql: readOnly ? readOnlyRequestContextSql : requestContextSql,
    params: [
      caller.role,
      JSON.stringify(caller.claims),
      request.method,
      request.url.pathname,
      JSON.stringify(publicHeaders(request.headers)),
    ],
  };
}

async function setRequestContext(
  tx: Queryable,
  caller: Caller,
  request: IncomingRequest,
  readOnly: boolean,
): Promise<void> {
  const { sql, params } = requestContext(caller, request, readOnly);
  await tx.query(sql, params);
}

// Headers a function may read through request.headers; credentials stay out.
function publicHeaders(headers: Record<string, string>): Record<string, string> {
  const { authorization: _a, apikey: _k, cookie: _c, ...rest } = headers;
  return rest;
}

function wantsObject(request: IncomingRequest): boolean {
  return (request.headers["accept"] ?? "").includes("application/vnd.pgrst.object+json");
}

const missCodes = new Set(["PGRST205", "PGRST202", "42703", "PGRST200"]);

function pickRoutine(cache: SchemaCache, name: string, keys: string[]): RoutineInfo {
  const overloads = cache.functions.get(name) ?? [];
  const given = new Set(keys);
  for (const routine of overloads) {
    const inputs = routine.args.filter((a) => a.mode === "i" || a.mode === "b" || a.mode === "v");
    if (inputs.length === 1 && inputs[0].name === "" && /^jsonb?$/.test(inputs[0].type)) return routine;
    const names = new Set(inputs.map((a) => a.name));
    const required = inputs.slice(0, inputs.length - routine.defaults).map((a) => a.name);
    if (keys.every((k) => names.has(k)) && required.every((r) => given.has(r))) return routine;
  }
  const sorted = [...keys].sort();
  const near = closestName(
    name,
    [...cache.functions.keys()].filter((n) => n !== name),
  );
  throw restError(
    404,
    "PGRST202",
    `Could not find the function public.${name}${sorted.length ? `(${sorted.join(", ")})` : ""} in the schema cache`,
    `Searched for the function public.${name} ${sorted.length ? `with parameters ${sorted.join(", ")}` : "without parameters"} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    overloads.length > 0
      ? `Perhaps you meant to call the function public.${name}(${overloads[0].args
          .filter((a) => a.mode !== "o" && a.mode !== "t")
          .map((a) => a.name)
          .join(", ")})`
      : near
        ? `Perhaps you meant to call the function public.${near}`
        : null,
  );
}

interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** Maps a database error to PostgREST's status and body. */
function toRestError(error: unknown, role: DbRole, timeoutMs: number | null): Error {
  if (error instanceof HttpError) return error;
  const e = error as PgErrorLike;
  if (!e || typeof e.code !== "string" || !/^[0-9A-Z]{5}$/.test(e.code)) {
    return error instanceof Error ? error : new Error(String(error));
  }
  if (e.code === "57014" && timeoutMs !== null && /statement timeout/.test(e.message ?? "")) {
    return restError(
      500,
      "57014",
      `The request ran longer than the ${timeoutMs / 1000}-second limit and was stopped. Ask for less at a time.`,
      e.message ?? null,
    );
  }
  if (e.code === "25006") {
    // GET and HEAD run read-only, as PostgREST runs them.
    return restError(
      405,
      "25006",
      "This function changes data, so it must be called with POST.",
      e.message ?? null,
    );
  }
  return new HttpError(statusFor(e.code, role), {
    code: e.code,
    details: e.detail ?? null,
    hint: e.hint ?? null,
    message: e.message ?? "",
  });
}

function statusFor(code: string, role: DbRole): number {
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  if (code === "42501") return role === "anon" ? 401 : 403;
  const exact: Record<string, number> = {
    "23503": 409,
    "23505": 409,
    "25006": 405,
    "42883": 404,
    "42P01": 404,
    P0001: 400,
    "42P17": 500,
    // A request beyond what Postgres can plan (too many columns, too deep) is the request's fault.
    "54000": 400,
    "54001": 400,
    "54011": 400,
    "54023": 400,
  };
  if (code in exact) return exact[code];
  const byClass: Record<string, number> = {
    "08": 503,
    "09": 500,
    "0L": 403,
    "0P": 403,
    "25": 500,
    "28": 403,
    "2D": 500,
    "38": 500,
    "39": 500,
    "3B": 500,
    "40": 500,
    "53": 503,
    "54": 500,
    "55": 500,
    "57": 500,
    "58": 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}
