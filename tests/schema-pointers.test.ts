// The "replaced by" pointers npm run schema keeps in the migrations: above
// each older definition of a procedure, naming the next file that defines it.
import { describe, expect, it } from "vitest";
import { withPointers } from "../scripts/schema.ts";

/**
 * Builds one definition on two lines. The body can be varied so that two definitions of the same
 * name differ in text, as when a later migration replaces a procedure.
 */
const fn = (name: string, body = "select 1") =>
  `create or replace function ${name}()\nreturns int language sql as $$ ${body} $$;`;

// Each row lists the texts of the migrations in order and then the texts expected back. A pointer
// belongs to the older definition, so the last definition of a name carries none.
describe("replaced-by pointers", () => {
  it.each<[string, string[], string[]]>([
    [
      "a procedure defined again later points at the file that did",
      [fn("public.a"), fn("public.a", "select 2")],
      ["-- replaced by 0002_b\n" + fn("public.a"), fn("public.a", "select 2")],
    ],
    [
      "three definitions form a chain, each pointing at the next",
      [fn("private.x"), "", fn("private.x")],
      ["-- replaced by 0003_c\n" + fn("private.x"), "", fn("private.x")],
    ],
    [
      "an unqualified name is the public one; quotes and case do not matter",
      [fn("touch"), fn('"public"."TOUCH"')],
      ["-- replaced by 0002_b\n" + fn("touch"), fn('"public"."TOUCH"')],
    ],
    [
      "the same name in another schema is another procedure",
      [fn("public.a"), fn("private.a")],
      [fn("public.a"), fn("private.a")],
    ],
    [
      "a pointer already there is kept once; a wrong one is corrected",
      [
        "-- replaced by 0002_b\n" + fn("public.a"),
        fn("public.a") + "\n-- replaced by 0009_z\n" + fn("public.b"),
        fn("public.b"),
      ],
      [
        "-- replaced by 0002_b\n" + fn("public.a"),
        fn("public.a") + "\n-- replaced by 0003_c\n" + fn("public.b"),
        fn("public.b"),
      ],
    ],
    [
      "a pointer left above a procedure defined nowhere later goes",
      ["-- replaced by 0002_b\n" + fn("public.a"), fn("public.b")],
      [fn("public.a"), fn("public.b")],
    ],
    [
      "a definition written inside another one's body is left alone",
      [`do $$ begin\n  ${fn("public.a")}\nend $$;`, fn("public.a")],
      [`do $$ begin\n  ${fn("public.a")}\nend $$;`, fn("public.a")],
    ],
  ])("%s", (_, texts, expected) => {
    // Names the files by position: the first text becomes 0001_a.sql, the second 0002_b.sql, the
    // third 0003_c.sql. The expected pointers use these names without the extension. The letters
    // run out after three, so a row with four texts needs a longer string here.
    const files = texts.map((text, i) => ({ file: `000${i + 1}_${"abc"[i]}.sql`, text }));
    // Whole texts are compared, so a migration that needs no pointer must come back exactly as it
    // went in.
    expect(withPointers(files).map((m) => m.text)).toEqual(expected);
  });
});
