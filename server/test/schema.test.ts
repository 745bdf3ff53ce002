// `store/schema.ts` is what the query layer believes the tables are; the changes in
// `store/migrations/` are what they are. This holds one against the other on a new
// database: the same tables, the same columns, and for each column whether it may be
// null and whether the database fills it in (`Generated`).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import ts from 'typescript';
import { openStore, type Store } from '../src/store';
import { CHANGES, migrateToLatest } from '../src/store/migrations';
import { testStoreOptions } from './store';

const SRC = join(__dirname, '..', 'src', 'store');

type Column = { nullable: boolean; generated: boolean };
type Tables = Record<string, Record<string, Column>>;

/** The tables `schema.ts` declares: the members of `Database`, each an interface of columns. */
function declaredTables(): Tables {
  const file = ts.createSourceFile('schema.ts', readFileSync(join(SRC, 'schema.ts'), 'utf8'), ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const columnsOf = (name: string): Record<string, Column> => {
    const decl = interfaces.get(name);
    if (!decl) throw new Error(`schema.ts has no interface ${name}`);
    return Object.fromEntries(
      decl.members.filter(ts.isPropertySignature).map((p) => {
        let type = p.type!;
        const generated = ts.isTypeReferenceNode(type) && type.typeName.getText() === 'Generated';
        if (generated) type = (type as ts.TypeReferenceNode).typeArguments![0];
        const nullable = ts.isUnionTypeNode(type) && type.types.some((t) => t.getText() === 'null');
        return [p.name.getText(), { nullable, generated }];
      }),
    );
  };
  return Object.fromEntries(
    interfaces
      .get('Database')!
      .members.filter(ts.isPropertySignature)
      .map((p) => [p.name.getText(), columnsOf(p.type!.getText())]),
  );
}

/** The tables the changes made, as the database describes them. */
async function madeTables(store: Store): Promise<Tables> {
  const tables: Tables = {};
  if (store.kind === 'sqlite') {
    const names = store
      .sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'")
      .pluck()
      .all() as string[];
    for (const table of names) {
      const info = store.sqlite!.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(table) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      const rowid = info.filter((c) => c.pk > 0).length === 1 && info.some((c) => c.pk > 0 && c.type === 'INTEGER');
      tables[table] = Object.fromEntries(
        info.map((c) => [c.name, { nullable: c.notnull === 0 && c.pk === 0, generated: c.dflt_value !== null || (rowid && c.pk > 0) }]),
      );
    }
    return tables;
  }
  const rows = await sql<{
    table_name: string;
    column_name: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>`
    SELECT table_name, column_name, is_nullable, column_default, is_identity FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%'`.execute(store.db);
  for (const r of rows.rows)
    (tables[r.table_name] ??= {})[r.column_name] = {
      nullable: r.is_nullable === 'YES',
      generated: r.column_default !== null || r.is_identity === 'YES',
    };
  return tables;
}

describe('the tables the query layer expects', () => {
  it('are the tables the changes make, column for column', async () => {
    const store = await openStore(testStoreOptions());
    try {
      await migrateToLatest(store.db, store.kind);
      const made = await madeTables(store);
      const declared = declaredTables();
      // Table by table, so that a difference names its table.
      expect(Object.keys(made).sort()).toEqual(Object.keys(declared).sort());
      for (const table of Object.keys(declared)) expect({ [table]: made[table] }).toEqual({ [table]: declared[table] });
    } finally {
      await store.close();
    }
  });
});

describe('the changes', () => {
  it('are one file each, listed in order under the name of their file', () => {
    const files = readdirSync(join(SRC, 'migrations'))
      .filter((f) => /^\d{4}_/.test(f))
      .map((f) => f.replace(/\.ts$/, ''));
    const names = CHANGES.map(([name]) => name);
    expect(names).toEqual([...names].sort());
    expect(names).toEqual(files.sort());
  });
});
