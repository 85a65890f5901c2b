// The Node driver of the database library, whose statements the Node adapter keeps compiled.
declare module '@nozbe/watermelondb/adapters/sqlite/sqlite-node/Database' {
  const NodeSqliteDatabase: { prototype: object };
  export default NodeSqliteDatabase;
}
